// Interface placeholder: the chat log and sign-in are being built.
import type { Message } from "./model/Message";
import { BroadcastStream } from "./platform/broadcast_stream";
import type { Account } from "./platform/sign_in";

export class ChatHelper {
  private constructor() {}
  static messages: Message[] = [];
  static messageStream: BroadcastStream<Message[]> = new BroadcastStream();
  private static _currentUser: Account | undefined;
  static get currentUser(): Account | undefined {
    return ChatHelper._currentUser;
  }
  static init(): void {}
  static addMesssage(message: Message): void {
    ChatHelper.messages.push(message);
    ChatHelper.messageStream.publish(ChatHelper.messages);
  }
  static async handleSignIn(): Promise<Account | undefined> {
    return undefined;
  }
}
