/*
 * Replaces the roster in two steps, each a request of its own. Choosing a file sends its text to
 * be checked, and a good answer turns it into a candidate with a summary of what would change.
 * Confirming sends the same text again to take effect. The candidate and the outcome alert share
 * one place: while a candidate waits, the alert is hidden.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState, type ChangeEvent, type ReactNode } from "react";
import { ConsoleCard } from "./card";
import { OutcomeAlert, useAction } from "./use_action";

interface Candidate {
  readonly fileName: string;
  /**
   * Kept from the check, so the roster confirmed is the one that was checked even if the file on
   * disk changes in between.
   */
  readonly text: string;
  readonly summary: string;
}

/**
 * Gives "1 team" but "0 teams" and "2 teams".
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/**
 * For 2 teams, 30 players, 1 keeping and nobody leaving it gives "2 teams, 30 players. 1 unlocked
 * player keeps their progress." Names in the leaving list add a last sentence; an answer without
 * that list counts as nobody leaving.
 */
function summaryText(body: Readonly<Record<string, unknown>>): string {
  const leaving = Array.isArray(body["leaving"]) ? (body["leaving"] as string[]) : [];
  return [
    `${plural(Number(body["teams"]), "team")}, ${plural(Number(body["players"]), "player")}.`,
    `${plural(Number(body["keeping"]), "unlocked player")} ${Number(body["keeping"]) === 1 ? "keeps" : "keep"} their progress.`,
    leaving.length > 0
      ? `No longer counted (their captures stay stored): ${leaving.join(", ")}.`
      : "",
  ].join(" ");
}

/** A new roster is checked first and takes effect only when the organiser confirms it. */
export function RosterCard(): ReactNode {
  const [candidate, setCandidate] = useState<Candidate>();
  const { run, pending, outcome } = useAction();

  async function choose(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // An input reports no change when the same file is picked twice, so it is emptied to let a
    // corrected file be chosen again. The file must be taken first, because this clears the list.
    event.target.value = "";
    // Dropped before the new check starts, so an earlier roster cannot be confirmed while another
    // is being read or after that one is refused.
    setCandidate(undefined);
    if (!file) return;
    const text = await file.text();
    const answer = await run("roster/check", { roster: text });
    if (answer.ok) setCandidate({ fileName: file.name, text, summary: summaryText(answer.body) });
  }

  async function replace() {
    if (!candidate) return;
    await run("roster", { roster: candidate.text });
    // Cleared after success and refusal alike, which brings the outcome alert into view.
    setCandidate(undefined);
  }

  return (
    <ConsoleCard title="Roster">
      <Typography sx={{ mb: 1 }}>
        Replace the club&apos;s roster with a JSON file of teams and players.
      </Typography>
      <Button variant="outlined" component="label" disabled={pending}>
        Choose roster file
        <input
          type="file"
          accept=".json,application/json"
          hidden
          aria-label="Roster file"
          onChange={(event) => void choose(event)}
        />
      </Button>
      {candidate ? (
        <Alert
          severity="info"
          sx={{ mt: 1.5 }}
          action={
            <Stack direction="row" spacing={1}>
              <Button color="inherit" size="small" onClick={() => setCandidate(undefined)}>
                Cancel
              </Button>
              <Button
                color="primary"
                variant="contained"
                size="small"
                disabled={pending}
                onClick={() => void replace()}
              >
                Replace roster
              </Button>
            </Stack>
          }
        >
          <b>{candidate.fileName}</b> is valid. {candidate.summary}
        </Alert>
      ) : (
        <OutcomeAlert outcome={outcome} />
      )}
    </ConsoleCard>
  );
}
