// Interface placeholder: the chat page and its scroll follower are being built.
export class ChatPageState {
  static scrollToBottom(): void {}
}
