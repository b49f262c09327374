/*
 * Tells whether new spawns appear and lets the organiser pause or resume them. The button asks the
 * server for the opposite of the state shown; its text and label change when the parent passes the
 * new state.
 */
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ConsoleCard } from "./card";
import type { ConsoleState } from "./console_state";
import { OutcomeAlert, useAction } from "./use_action";

/**
 * Typed over every spawning state, so adding one without a text here fails to compile.
 */
const STATE_TEXTS: Readonly<Record<ConsoleState["spawning"], string>> = {
  running: "Running: new wild players and power-ups appear.",
  paused: "Paused: nothing new appears; those on the map stay until they leave or are caught.",
  complete: "Finished: every player of the club is unlocked.",
};

export function SpawningCard(props: { readonly spawning: ConsoleState["spawning"] }): ReactNode {
  const { spawning } = props;
  const { run, pending, outcome } = useAction();
  // A finished game counts as not paused, so its button reads "Pause spawning" but is disabled.
  const paused = spawning === "paused";
  return (
    <ConsoleCard title="Spawning">
      <Typography sx={{ mb: 1 }}>{STATE_TEXTS[spawning]}</Typography>
      <Button
        variant="outlined"
        disabled={pending || spawning === "complete"}
        onClick={() => void run("spawning", { paused: !paused })}
      >
        {paused ? "Resume spawning" : "Pause spawning"}
      </Button>
      <OutcomeAlert outcome={outcome} />
    </ConsoleCard>
  );
}
