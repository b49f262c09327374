import { GoogleSignIn } from "../../src/platform/google_sign_in";

/** One Google sign-in service, kept like the chat's; each button press records its outcome. */
const service = new GoogleSignIn("kavra-test.apps.googleusercontent.com", ["email"]);
const outcomes: unknown[] = [];

document.getElementById("sign-in")!.addEventListener("click", () => {
  service.signIn().then(
    (signedIn) => outcomes.push({ account: signedIn?.account ?? null }),
    (error: unknown) =>
      outcomes.push({ error: error instanceof Error ? error.message : String(error) }),
  );
});

Object.assign(window, { outcomes });
