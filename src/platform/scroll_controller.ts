/** What a controller reads and moves of a scrolling element; every HTMLElement has it. */
export type Scrollable = Pick<
  HTMLElement,
  "scrollHeight" | "clientHeight" | "scrollTop" | "isConnected" | "getClientRects"
>;

export interface ScrollPosition {
  /** Scroll height minus client height, in CSS pixels. */
  readonly maxScrollExtent: number;
  readonly offset: number;
}

/** A handle on the one scrolling element attached to it, if any. */
export class ScrollController {
  private attached: Scrollable | undefined;

  attach(list: Scrollable): void {
    this.attached = list;
  }

  /** Only the element that is attached can detach itself, so a late cleanup cannot drop its successor. */
  detach(list: Scrollable): void {
    if (this.attached === list) this.attached = undefined;
  }

  /** Absent while nothing is attached or the attached element has no layout box (not displayed). */
  get position(): ScrollPosition | undefined {
    const list = this.attached;
    if (!list?.isConnected || list.getClientRects().length === 0) return undefined;
    return {
      maxScrollExtent: Math.max(0, list.scrollHeight - list.clientHeight),
      offset: list.scrollTop,
    };
  }

  jumpTo(offset: number): void {
    if (this.attached) this.attached.scrollTop = offset;
  }
}
