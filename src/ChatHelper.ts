import { settings } from "./config";
import { Message } from "./model/Message";
import { ChatPageState } from "./pages/chat_page_state";
import { BroadcastStream } from "./platform/broadcast_stream";
import { rootViewContext } from "./platform/dialogs";
import { GoogleSignIn } from "./platform/google_sign_in";
import { LocalSignIn } from "./platform/local_sign_in";
import type { Account, HandshakeAuth, SignInService } from "./platform/sign_in";

const HOST_NAME = "Tamsker";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The chat log of this run and the signed-in account that writes in it. */
export class ChatHelper {
  private constructor() {}

  private static _messages: Message[] = [];
  private static _messageStream = new BroadcastStream<readonly Message[]>();
  private static _currentUser: Account | undefined;
  private static _googleSignIn: SignInService | undefined;
  private static readonly _signInStream = new BroadcastStream<HandshakeAuth>();

  /** The live log, oldest first; it only ever grows, in place. */
  static get messages(): readonly Message[] {
    return ChatHelper._messages;
  }

  /** Publishes `messages` itself after every append. */
  static get messageStream(): BroadcastStream<readonly Message[]> {
    return ChatHelper._messageStream;
  }

  static get currentUser(): Account | undefined {
    return ChatHelper._currentUser;
  }

  /** The handshake of each successful sign-in, for the game server link to connect with. */
  static get signInStream(): BroadcastStream<HandshakeAuth> {
    return ChatHelper._signInStream;
  }

  static init(): void {
    ChatHelper._messageStream = new BroadcastStream();
    const welcome = new Message(new Date(), HOST_NAME, "Welcome to Kavra Go!");
    const signInHelp = new Message(
      new Date(),
      HOST_NAME,
      `If you have any trouble signing in here, please retry after signing in at\n${settings.webClientAddress}`,
    );
    ChatHelper._messages = [welcome, signInHelp];
  }

  static addMesssage(message: Message): void {
    ChatHelper._messages.push(message);
    ChatHelper._messageStream.publish(ChatHelper._messages);
    ChatPageState.scrollToBottom();
  }

  /** The account, or absent when the user cancelled or the sign-in failed (logged). Never rejects. */
  static async handleSignIn(): Promise<Account | undefined> {
    try {
      ChatHelper._googleSignIn ??= ChatHelper._createSignIn();
      const signedIn = await ChatHelper._googleSignIn.signIn();
      // A cancel in a second, overlapping sign-in must not undo the first one's account.
      if (!signedIn) return undefined;
      ChatHelper._currentUser = signedIn.account;
      ChatHelper._signInStream.publish(signedIn.handshake);
      return signedIn.account;
    } catch (error) {
      console.log(errorText(error));
      return undefined;
    }
  }

  private static _createSignIn(): SignInService {
    return settings.googleClientId
      ? new GoogleSignIn(settings.googleClientId, ["email"])
      : new LocalSignIn(rootViewContext);
  }
}
