/*
 * Lets the organiser wipe the club's progress, guarded by a dialog in which a word must be typed.
 * Opening the dialog sends nothing; submitting its form does, and that is possible once the typed
 * text matches. The outcome then appears on the card itself, not in the dialog.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState, type FormEvent, type ReactNode } from "react";
import { ConsoleCard } from "./card";
import { OutcomeAlert, useAction } from "./use_action";

/**
 * Compared exactly, so "reset" or "RESET " with a trailing space leaves the button disabled. The
 * dialog's text is built from the same constant and so follows a change here.
 */
const CONFIRMATION = "RESET";

export function ResetCard(): ReactNode {
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState("");
  const { run, pending, outcome } = useAction();

  // The button's disabled state already holds back a wrong word and a second request while one is
  // pending, so this handler does not check again.
  async function reset(event: FormEvent) {
    event.preventDefault();
    // Sends what was typed and not the constant, so the server receives the organiser's own
    // confirmation.
    await run("reset", { confirmation: typed });
    // Closes after a refusal too, since the alert that explains it lies on the card behind the
    // dialog.
    setOpen(false);
    // Emptied so that the next reset has to be confirmed by typing the word again.
    setTyped("");
  }

  return (
    <ConsoleCard title="Reset progress">
      <Typography sx={{ mb: 1 }}>
        Forget every unlocked player, for a new game. A backup of the progress is made first.
      </Typography>
      <Button variant="outlined" color="error" onClick={() => setOpen(true)}>
        Reset progress…
      </Button>
      <OutcomeAlert outcome={outcome} />
      <Dialog open={open} onClose={() => setOpen(false)}>
        <form onSubmit={(event) => void reset(event)}>
          <DialogTitle>Reset the club&apos;s progress?</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ mb: 2 }}>
              Every unlocked player is locked again, in every app at once. A backup is made first.
              Type {CONFIRMATION} to confirm.
            </DialogContentText>
            <TextField
              label="Confirmation"
              autoFocus
              fullWidth
              autoComplete="off"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)}>Cancel</Button>
            <Button
              type="submit"
              color="error"
              variant="contained"
              disabled={pending || typed !== CONFIRMATION}
            >
              Reset progress
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </ConsoleCard>
  );
}
