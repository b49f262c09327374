/** The signed-in account; of it the app reads only the display name. */
export interface Account {
  readonly id: string;
  readonly displayName: string;
}

/**
 * One interactive sign-in: the chosen account, undefined when the user cancelled, or a
 * rejection when anything else went wrong.
 */
export interface SignInService {
  signIn(): Promise<Account | undefined>;
}
