/*
 * Asks for the organiser's password and tells its parent once the server accepts it; the parent
 * then swaps this page for the console. Until then the page shows one message at most: the notice
 * it was given, or the error of the last attempt in its place.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState, type FormEvent, type ReactNode } from "react";
import { useAction } from "./use_action";

export function SignInPage(props: {
  /**
   * Why the last session ended, if there is something to say; it gives way as soon as an attempt
   * has an outcome.
   */
  readonly notice: string | undefined;
  readonly onSignedIn: () => void;
}): ReactNode {
  const [password, setPassword] = useState("");
  const { run, pending, outcome } = useAction();

  async function signIn(event: FormEvent) {
    event.preventDefault();
    const answer = await run("session", { password });
    // Emptied whatever the answer, so a refused password is typed afresh, and the button stays
    // disabled until something is entered.
    setPassword("");
    if (answer.ok) props.onSignedIn();
  }

  return (
    <Paper
      component="form"
      onSubmit={signIn}
      elevation={3}
      sx={{ maxWidth: 380, mx: "auto", mt: "15vh", p: 4, display: "grid", gap: 2 }}
    >
      <Typography variant="h5" component="h1">
        Kavra Go console
      </Typography>
      {props.notice && !outcome && <Alert severity="info">{props.notice}</Alert>}
      <TextField
        label="Password"
        type="password"
        autoComplete="current-password"
        autoFocus
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <Button type="submit" variant="contained" disabled={pending || password === ""}>
        Sign in
      </Button>
      {outcome?.severity === "error" && <Alert severity="error">{outcome.text}</Alert>}
    </Paper>
  );
}
