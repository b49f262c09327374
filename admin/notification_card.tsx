/*
 * Sends a text the organiser types to the server as a notification for the players. The text lives
 * in this card, while the shared action hook holds the request's progress and the outcome shown
 * below the form. Blank text cannot be sent, nor can a second one while the first is pending.
 */
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { useState, type FormEvent, type ReactNode } from "react";
import { ConsoleCard } from "./card";
import { OutcomeAlert, useAction } from "./use_action";

const MAX_LENGTH = 200;

export function NotificationCard(): ReactNode {
  const [text, setText] = useState("");
  const { run, pending, outcome } = useAction();

  async function send(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the console.
    event.preventDefault();
    // A refused text stays in the field, to be corrected or sent again.
    if ((await run("notification", { text })).ok) setText("");
  }

  return (
    <ConsoleCard title="Notify every player">
      <form onSubmit={send} style={{ display: "flex", gap: 8, alignItems: "start" }}>
        <TextField
          label="Notification"
          size="small"
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { maxLength: MAX_LENGTH } }}
          helperText={`${[...text].length}/${MAX_LENGTH}`}
        />
        <Button type="submit" variant="contained" disabled={pending || text.trim() === ""}>
          Send
        </Button>
      </form>
      <OutcomeAlert outcome={outcome} />
    </ConsoleCard>
  );
}
