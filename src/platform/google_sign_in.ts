/*
 * Signs the user in through Google's browser library: it loads the script, obtains an access token
 * from the popup, asks Google whose token it is, and returns the account with the token for the
 * handshake. An undefined result means that the user closed the popup; other failures reject. The
 * loaded library, the token client and the list of waiters are shared by all calls on one
 * instance, and the client's callbacks settle whoever is waiting at that moment.
 */
import type { Account, SignedIn, SignInService } from "./sign_in";

const LIBRARY_URL = "https://accounts.google.com/gsi/client";
const USER_INFO_URL = "https://www.googleapis.com/oauth2/v3/userinfo";
// The native sign-in kits hand out the account's id and name with any scope; on the web the
// token has to be granted for them.
const IDENTITY_SCOPES = ["openid", "profile"];

interface TokenResponse {
  readonly access_token?: string;
  readonly error?: string;
  readonly error_description?: string;
}

interface ClientError {
  readonly type?: string;
  readonly message?: string;
}

interface TokenClient {
  requestAccessToken(): void;
}

interface TokenClientConfig {
  readonly client_id: string;
  readonly scope: string;
  readonly callback: (response: TokenResponse) => void;
  readonly error_callback: (error: ClientError) => void;
}

interface GoogleOAuth2 {
  initTokenClient(config: TokenClientConfig): TokenClient;
}

declare global {
  interface Window {
    google?: { accounts?: { oauth2?: GoogleOAuth2 } };
  }
}

interface Waiter {
  readonly resolve: (token: string | undefined) => void;
  readonly reject: (error: Error) => void;
}

function loadLibrary(): Promise<GoogleOAuth2> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = LIBRARY_URL;
    script.async = true;
    script.onload = () => {
      // A load event shows only that the script has run, not that it defined the client, so each
      // level is checked.
      const oauth2 = window.google?.accounts?.oauth2;
      if (oauth2) resolve(oauth2);
      else reject(new Error("Google sign-in loaded without its OAuth 2 client"));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error("Google sign-in could not be loaded"));
    };
    document.head.append(script);
  });
}

async function fetchAccount(accessToken: string): Promise<Account> {
  const response = await fetch(USER_INFO_URL, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  // fetch also resolves for HTTP error statuses, so without this check an error body would be read
  // as account details.
  if (!response.ok) throw new Error(`Google account details unavailable (HTTP ${response.status})`);
  const info = (await response.json()) as { sub?: unknown; name?: unknown };
  // The cast above checks nothing at run time. A field of the wrong type becomes an empty string
  // here, as does a name of only spaces once trimmed, and both are refused below.
  const id = typeof info.sub === "string" ? info.sub : "";
  const displayName = typeof info.name === "string" ? info.name.trim() : "";
  if (!id) throw new Error("Google did not say which account signed in");
  if (!displayName) throw new Error("Google did not share the account's name");
  return Object.freeze({ id, displayName });
}

/**
 * Google Identity Services' token client in popup mode. The library is loaded at the first
 * sign-in. The access token goes only to Google, for the account's name, and to the game
 * server's handshake, so the server can check it itself: it is never logged or stored.
 */
export class GoogleSignIn implements SignInService {
  /**
   * Holds the promise rather than its result, so presses made while the script is still loading
   * share one load.
   */
  private library: Promise<GoogleOAuth2> | undefined;
  private client: TokenClient | undefined;
  // Every press of the button waits for the one popup that the library keeps open.
  private waiting: Waiter[] = [];

  constructor(
    private readonly clientId: string,
    private readonly scopes: readonly string[],
  ) {}

  async signIn(): Promise<SignedIn | undefined> {
    const accessToken = await this.requestAccessToken(await this.loadOnce());
    if (accessToken === undefined) return undefined;
    const account = await fetchAccount(accessToken);
    return { account, handshake: { googleAccessToken: accessToken } };
  }

  private loadOnce(): Promise<GoogleOAuth2> {
    // A failed load clears the field so that the next sign-in tries again; a kept rejection would
    // fail every later attempt. Rethrowing still lets the current callers see the error.
    this.library ??= loadLibrary().catch((error: unknown) => {
      this.library = undefined;
      throw error;
    });
    return this.library;
  }

  private requestAccessToken(oauth2: GoogleOAuth2): Promise<string | undefined> {
    // Made once and reused, so the callbacks must not belong to a single press; they go through
    // settle instead. Scopes are joined by spaces: ["a"] becomes "a openid profile".
    this.client ??= oauth2.initTokenClient({
      client_id: this.clientId,
      scope: [...this.scopes, ...IDENTITY_SCOPES].join(" "),
      callback: (response) => {
        if (response.access_token && !response.error)
          this.settle((w) => w.resolve(response.access_token));
        else this.settle((w) => w.reject(new Error(tokenErrorText(response))));
      },
      error_callback: (error) => {
        // Closing the popup is the user's choice, not a failure, so the waiters get undefined
        // instead of an error.
        if (error.type === "popup_closed") this.settle((w) => w.resolve(undefined));
        else
          this.settle((w) =>
            w.reject(
              new Error(`Google sign-in failed: ${error.type ?? error.message ?? "unknown"}`),
            ),
          );
      },
    });
    const client = this.client;
    return new Promise((resolve, reject) => {
      // Queued before the request is made, so that even an outcome arriving during the call finds
      // its waiter. With two presses pending, one answer settles both.
      this.waiting.push({ resolve, reject });
      try {
        client.requestAccessToken();
      } catch (error) {
        this.settle((w) => w.reject(error instanceof Error ? error : new Error(String(error))));
      }
    });
  }

  private settle(outcome: (waiter: Waiter) => void): void {
    // The list is replaced before any outcome runs, so each waiter is settled once and later
    // presses join a fresh list.
    const waiters = this.waiting;
    this.waiting = [];
    waiters.forEach(outcome);
  }
}

function tokenErrorText(response: TokenResponse): string {
  // Missing parts are dropped: "access_denied" without a description gives just that word, and
  // with neither part the text falls back to "no access token".
  const reason = [response.error, response.error_description].filter(Boolean).join(": ");
  return `Google sign-in failed: ${reason || "no access token"}`;
}
