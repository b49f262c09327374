import { ScrollController } from "../platform/scroll_controller";

const FOLLOW_DISTANCE = 400;
const FOLLOW_DELAY_MILLIS = 150;

/** The chat list's scroll state, apart from the page's view, which loads when the tab opens. */
export class ChatPageState {
  private constructor() {}

  static readonly _scrollController = new ScrollController();

  /**
   * Follows the end of the list while the reader is near it. The jump waits until the
   * message appended just before the call has been laid out, and goes to the end as it is then.
   */
  static scrollToBottom(): void {
    const controller = ChatPageState._scrollController;
    const position = controller.position;
    if (!position) return;
    if (position.maxScrollExtent - position.offset > FOLLOW_DISTANCE) return;
    setTimeout(() => {
      const now = controller.position;
      if (now) controller.jumpTo(now.maxScrollExtent);
    }, FOLLOW_DELAY_MILLIS);
  }
}
