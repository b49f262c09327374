/*
 * Asks for a name and passes the typed text to close, or passes nothing when the user cancels,
 * presses Escape or taps outside. The text goes out as typed, possibly empty or padded with
 * spaces, so trimming and refusing a blank name is left to the caller.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useState, type ReactNode } from "react";
import type { CloseDialog } from "./dialogs";

export function DisplayNameDialog({ close }: { readonly close: CloseDialog<string> }): ReactNode {
  const [name, setName] = useState("");
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the sign-in that waits for the result.
          event.preventDefault();
          close(name);
        }}
      >
        <DialogTitle>Sign in to the chat</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Display name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "words", autoComplete: "nickname" } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button type="submit">Sign in</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
