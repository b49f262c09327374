import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchFigure, BenchRow } from "./bench_row";
import { PHONE_SLOWDOWN } from "./browser_bench";

/** Runs every bench/*.bench.ts in name order, or those whose names hold an argument; one table. */
const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as {
    default: () => Promise<BenchRow[]>;
  };
  rows.push(...(await module.default()));
}

const shown = (figure: BenchFigure | undefined, unit: string) =>
  figure ? `${figure.value.toLocaleString("en-US", { maximumFractionDigits: 2 })} ${unit}` : "";
const withinBudget = (row: BenchRow) =>
  row.withinBudget && (row.atPhoneSpeed?.withinBudget ?? true);

const table = rows.map((row) => ({
  benchmark: row.name,
  result: shown(row, row.unit),
  budget: row.budget,
  [`at ${PHONE_SLOWDOWN}× CPU`]: shown(row.atPhoneSpeed, row.unit),
  [`budget at ${PHONE_SLOWDOWN}×`]: row.atPhoneSpeed?.budget ?? "",
  verdict: withinBudget(row) ? "within budget" : "OVER BUDGET",
}));
console.table(table);
// Lighthouse leaves handles open after its runs; once the table is out, nothing is left to wait for.
process.exit(rows.every(withinBudget) ? 0 : 1);
