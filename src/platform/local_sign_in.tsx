import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useState, type ReactNode } from "react";
import type { CloseDialog, ViewContext } from "./dialogs";
import type { SignedIn, SignInService } from "./sign_in";

/**
 * Sign-in without an identity provider, for builds without a Google client ID: the user
 * just names themselves. Like Google's popup, it is the service's own screen.
 */
export class LocalSignIn implements SignInService {
  constructor(private readonly context: ViewContext) {}

  async signIn(): Promise<SignedIn | undefined> {
    const name = await this.context.showDialog<string>((close) => (
      <DisplayNameDialog close={close} />
    ));
    const displayName = name?.trim();
    if (!displayName) return undefined;
    return {
      account: Object.freeze({ id: `local:${displayName}`, displayName }),
      handshake: { name: displayName },
    };
  }
}

function DisplayNameDialog({ close }: { readonly close: CloseDialog<string> }): ReactNode {
  const [name, setName] = useState("");
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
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
