import { withoutBidiControls } from "./bidi_controls";
import { checkGoogleToken, type GoogleCheckSettings } from "./google_identity";
import { Texts } from "./texts";

/** Who a connection is: `id` is "google:" plus the account's id, or "local:" plus the name. */
export interface Identity {
  readonly id: string;
  readonly displayName: string;
}

export type Verdict = { readonly identity: Identity } | { readonly refusal: string };

/** What the handshake asked for, once checked as far as it can be before the connection is up. */
export type HandshakeClaim =
  | { readonly kind: "none" }
  | { readonly kind: "checked"; readonly verdict: Verdict }
  | { readonly kind: "local"; readonly name: string };

// The app's own sender of the welcome lines.
const RESERVED_NAMES = ["Tamsker"];
const MAX_NAME_LENGTH = 100;

/** Names that look alike on screen compare alike. */
function nameKey(name: string): string {
  return withoutBidiControls(name).trim().toLowerCase();
}

/** Local names, each held by at most one live connection. */
export class LocalNames {
  private readonly holders = new Map<string, string>();
  private readonly keys = new Map<string, string>();

  claim(connection: string, name: string): Verdict {
    const displayName = name.trim();
    const key = nameKey(displayName);
    if (key === "" || [...displayName].length > MAX_NAME_LENGTH) {
      return { refusal: Texts.unreadableName };
    }
    if (RESERVED_NAMES.some((reserved) => nameKey(reserved) === key)) {
      return { refusal: Texts.reservedName(displayName) };
    }
    const holder = this.holders.get(key);
    if (holder !== undefined && holder !== connection) {
      return { refusal: Texts.nameTaken(displayName) };
    }
    this.release(connection);
    this.holders.set(key, connection);
    this.keys.set(connection, key);
    return { identity: { id: `local:${displayName}`, displayName } };
  }

  release(connection: string): void {
    const key = this.keys.get(connection);
    if (key === undefined) return;
    this.keys.delete(connection);
    this.holders.delete(key);
  }
}

export interface IdentitySettings {
  /** Without one, the server takes local names; with one, Google accounts only. */
  readonly google: GoogleCheckSettings | undefined;
}

/** Signs connections in from their handshake's `auth`; a failed sign-in leaves them unsigned. */
export class Identities {
  private readonly localNames = new LocalNames();

  constructor(private readonly settings: IdentitySettings) {}

  /** The slow part, run while the connection is being made, so no event of it is read before. */
  async check(auth: unknown): Promise<HandshakeClaim> {
    const fields =
      typeof auth === "object" && auth !== null ? (auth as Record<string, unknown>) : {};
    const token = fields["googleAccessToken"];
    const name = fields["name"];
    if (token === undefined && name === undefined) return { kind: "none" };
    const { google } = this.settings;
    if (token !== undefined) {
      if (!google) return refused(Texts.googleNotOffered);
      if (typeof token !== "string") return refused(Texts.googleTokenInvalid);
      return { kind: "checked", verdict: await checkGoogleToken(token, google) };
    }
    if (google) return refused(Texts.googleOnly);
    if (typeof name !== "string") return refused(Texts.unreadableName);
    return { kind: "local", name };
  }

  /** Undefined when the handshake claimed nobody. */
  signIn(connection: string, claim: HandshakeClaim): Verdict | undefined {
    switch (claim.kind) {
      case "none":
        return undefined;
      case "checked":
        return claim.verdict;
      case "local":
        return this.localNames.claim(connection, claim.name);
    }
  }

  signOut(connection: string): void {
    this.localNames.release(connection);
  }
}

function refused(refusal: string): HandshakeClaim {
  return { kind: "checked", verdict: { refusal } };
}
