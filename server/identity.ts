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
  | { readonly kind: "local"; readonly name: string; readonly reclaimKey: string | undefined };

// The app's own sender of the welcome lines.
const RESERVED_NAMES = ["Tamsker"];
const MAX_NAME_LENGTH = 100;

/** Names that look alike on screen compare alike. */
function nameKey(name: string): string {
  return withoutBidiControls(name).trim().toLowerCase();
}

interface Holder {
  readonly connection: string;
  readonly reclaimKey: string | undefined;
}

/**
 * Local names, each held by at most one live connection. A phone that lost its network
 * comes back before the server has noticed the old connection is gone; the page's reclaim
 * key, known only to that page, lets it take its name back from that connection.
 */
export class LocalNames {
  private readonly holders = new Map<string, Holder>();
  private readonly keys = new Map<string, string>();

  constructor(private readonly onReclaimed: (from: string) => void = () => {}) {}

  claim(connection: string, name: string, reclaimKey?: string): Verdict {
    const displayName = name.trim();
    const key = nameKey(displayName);
    if (key === "" || [...displayName].length > MAX_NAME_LENGTH) {
      return { refusal: Texts.unreadableName };
    }
    if (RESERVED_NAMES.some((reserved) => nameKey(reserved) === key)) {
      return { refusal: Texts.reservedName(displayName) };
    }
    const holder = this.holders.get(key);
    if (holder && holder.connection !== connection) {
      const reclaims = reclaimKey !== undefined && reclaimKey === holder.reclaimKey;
      if (!reclaims) return { refusal: Texts.nameTaken(displayName) };
      this.release(holder.connection);
      this.onReclaimed(holder.connection);
    }
    this.release(connection);
    this.holders.set(key, { connection, reclaimKey });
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
  private readonly verdicts = new Map<string, Verdict>();
  private readonly localNames = new LocalNames((from) => this.verdicts.delete(from));

  constructor(private readonly settings: IdentitySettings) {}

  /** The slow part, run while the connection is being made, so no event of it is read before. */
  async check(auth: unknown): Promise<HandshakeClaim> {
    const fields =
      typeof auth === "object" && auth !== null ? (auth as Record<string, unknown>) : {};
    const token = fields["googleAccessToken"];
    const name = fields["name"];
    const reclaimKey = fields["reclaimKey"];
    if (token === undefined && name === undefined) return { kind: "none" };
    const { google } = this.settings;
    if (token !== undefined) {
      if (!google) return refused(Texts.googleNotOffered);
      if (typeof token !== "string") return refused(Texts.googleTokenInvalid);
      return { kind: "checked", verdict: await checkGoogleToken(token, google) };
    }
    if (google) return refused(Texts.googleOnly);
    if (typeof name !== "string") return refused(Texts.unreadableName);
    const key =
      typeof reclaimKey === "string" && reclaimKey.length >= 16 && reclaimKey.length <= 100
        ? reclaimKey
        : undefined;
    return { kind: "local", name, reclaimKey: key };
  }

  /** Undefined when the handshake claimed nobody. */
  signIn(connection: string, claim: HandshakeClaim): Verdict | undefined {
    const verdict = this.verdictFor(connection, claim);
    if (verdict) this.verdicts.set(connection, verdict);
    return verdict;
  }

  /** The connection's sign-in as it stands now: a reclaimed name is gone from its old holder. */
  verdictOf(connection: string): Verdict | undefined {
    return this.verdicts.get(connection);
  }

  identityOf(connection: string): Identity | undefined {
    const verdict = this.verdicts.get(connection);
    return verdict && "identity" in verdict ? verdict.identity : undefined;
  }

  signOut(connection: string): void {
    this.verdicts.delete(connection);
    this.localNames.release(connection);
  }

  private verdictFor(connection: string, claim: HandshakeClaim): Verdict | undefined {
    switch (claim.kind) {
      case "none":
        return undefined;
      case "checked":
        return claim.verdict;
      case "local":
        return this.localNames.claim(connection, claim.name, claim.reclaimKey);
    }
  }
}

function refused(refusal: string): HandshakeClaim {
  return { kind: "checked", verdict: { refusal } };
}
