export interface CaptureLogRow {
  readonly at: string;
  readonly player: string;
  /** Empty for a player who is no longer in the roster. */
  readonly team: string;
  /** Empty when the capturer was not signed in. */
  readonly capturedBy: string;
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV cell: quoted when it must be, and never read as a formula by a spreadsheet. */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The capture log as RFC 4180 CSV, a header line first, lines ended by CRLF. */
export function captureLogCsv(rows: readonly CaptureLogRow[]): string {
  const lines = [
    ["Time", "Player", "Team", "Captured by"],
    ...rows.map((row) => [row.at, row.player, row.team, row.capturedBy]),
  ];
  return lines.map((cells) => cells.map(csvCell).join(",") + "\r\n").join("");
}
