/*
 * Drives the local sign-in as a user would, through the real dialog outlet and root view context.
 * The helper types a name, finishes by button or key and returns what signIn resolved to; the
 * table checks that a confirmed name comes back trimmed, while a blank or cancelled one gives
 * undefined.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it } from "vitest";
import { DialogOutlet, rootViewContext } from "./dialogs";
import { LocalSignIn } from "./local_sign_in";

// The dialog loads at the first sign-in; compile it once here, not within a query's wait.
beforeAll(() => import("./display_name_dialog"), 60_000);

async function signInTyping(name: string, finish: "Sign in" | "Cancel" | "{Enter}" | "{Escape}") {
  render(<DialogOutlet />);
  const outcome = new LocalSignIn(rootViewContext).signIn();
  // signIn imports the dialog's code before showing it, so the field appears only some time after
  // the call.
  const field = await screen.findByRole("textbox", { name: "Display name" });
  if (name) await userEvent.type(field, name);
  if (finish.startsWith("{")) await userEvent.keyboard(finish);
  else await userEvent.click(screen.getByRole("button", { name: finish }));
  const account = await outcome;
  // Open dialogs are kept outside the component tree, so one left over would show up in the next
  // row's outlet.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  return account;
}

describe("LocalSignIn", () => {
  it.each([
    { typed: "Anna", finish: "Sign in", name: "Anna" },
    { typed: "  Anna de Vries ", finish: "{Enter}", name: "Anna de Vries" },
    { typed: "", finish: "Sign in", name: undefined },
    { typed: "   ", finish: "Sign in", name: undefined },
    { typed: "Anna", finish: "Cancel", name: undefined },
    { typed: "Anna", finish: "{Escape}", name: undefined },
  ] as const)("gives $name for '$typed' and $finish", async ({ typed, finish, name }) => {
    const signedIn = await signInTyping(typed, finish);
    expect(signedIn?.account.displayName).toBe(name);
    expect(signedIn?.handshake).toEqual(
      name === undefined
        ? undefined
        : { name, reclaimKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
    );
  });
});
