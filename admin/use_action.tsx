/*
 * Sends one change to the server through `post` and keeps the answer as a success or an error,
 * with any faults, until the next run starts. `run` clears the old outcome before sending and sets
 * the new one once the answer is in. It also returns the raw answer, so a caller can act on it
 * while `OutcomeAlert` shows the stored outcome.
 */
import Alert from "@mui/material/Alert";
import { useState, type ReactNode } from "react";
import { errorOf, faultsOf, post, type ApiAnswer } from "./console_api";

export interface ActionOutcome {
  readonly severity: "success" | "error";
  readonly text: string;
  readonly faults: readonly string[];
}

/** One of the console's changes: sends it, and keeps what the server said about it. */
export function useAction() {
  const [pending, setPending] = useState(false);
  const [outcome, setOutcome] = useState<ActionOutcome>();

  async function run(path: string, body: unknown): Promise<ApiAnswer> {
    setPending(true);
    setOutcome(undefined);
    const answer = await post(path, body);
    setPending(false);
    const error = errorOf(answer);
    // The body's fields are untyped here, so a `message` that is missing or not a string gives the
    // text "Done.".
    const message = answer.body["message"];
    setOutcome(
      error !== undefined
        ? { severity: "error", text: error, faults: faultsOf(answer) }
        : {
            severity: "success",
            text: typeof message === "string" ? message : "Done.",
            faults: [],
          },
    );
    return answer;
  }

  return { run, pending, outcome, setOutcome };
}

export function OutcomeAlert(props: { readonly outcome: ActionOutcome | undefined }): ReactNode {
  const { outcome } = props;
  if (!outcome) return null;
  return (
    <Alert severity={outcome.severity} sx={{ mt: 1.5 }}>
      {outcome.text}
      {outcome.faults.length > 0 && (
        <ul aria-label="Faults" style={{ margin: "4px 0 0", paddingLeft: 20 }}>
          {outcome.faults.map((fault, index) => (
            <li key={index}>{fault}</li>
          ))}
        </ul>
      )}
    </Alert>
  );
}
