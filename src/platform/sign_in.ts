/** The signed-in account; of it the app reads only the display name. */
export interface Account {
  readonly id: string;
  readonly displayName: string;
}

/**
 * What the game server's handshake carries so that it knows who is talking. A Google token
 * is kept in memory only, for the handshake and the client's own reconnections.
 */
export type HandshakeAuth = { readonly googleAccessToken: string } | { readonly name: string };

export interface SignedIn {
  readonly account: Account;
  readonly handshake: HandshakeAuth;
}

/**
 * One interactive sign-in: the chosen account with its handshake, undefined when the user
 * cancelled, or a rejection when anything else went wrong.
 */
export interface SignInService {
  signIn(): Promise<SignedIn | undefined>;
}
