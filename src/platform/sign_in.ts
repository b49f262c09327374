/** The signed-in account; of it the app reads only the display name. */
export interface Account {
  readonly id: string;
  readonly displayName: string;
}

/**
 * What the game server's handshake carries so that it knows who is talking. A Google token
 * is kept in memory only, for the handshake and the client's own reconnections. A local
 * name comes with this page's reclaim key, which lets a reconnection take the name back from
 * a connection of the same page that the server has not yet seen drop.
 */
export type HandshakeAuth =
  { readonly googleAccessToken: string } | { readonly name: string; readonly reclaimKey: string };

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
