import type { ViewContext } from "./dialogs";
import type { SignedIn, SignInService } from "./sign_in";

/**
 * Sign-in without an identity provider, for builds without a Google client ID: the user
 * just names themselves. Like Google's popup, it is the service's own screen.
 */
export class LocalSignIn implements SignInService {
  private readonly reclaimKey = randomKey();

  constructor(private readonly context: ViewContext) {}

  async signIn(): Promise<SignedIn | undefined> {
    // The dialog's code loads at the first sign-in, not with the app.
    const { DisplayNameDialog } = await import("./display_name_dialog");
    const name = await this.context.showDialog<string>((close) => (
      <DisplayNameDialog close={close} />
    ));
    const displayName = name?.trim();
    if (!displayName) return undefined;
    return {
      account: Object.freeze({ id: `local:${displayName}`, displayName }),
      handshake: { name: displayName, reclaimKey: this.reclaimKey },
    };
  }
}

// getRandomValues, unlike randomUUID, also works on a page served over plain HTTP.
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
