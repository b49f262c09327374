/** Which tab's tooltip is up, and whether a finger brought it up (touch tooltips are larger). */
export interface ShownTooltip {
  readonly index: number;
  readonly touch: boolean;
}

const ENTER_DELAY_MS = 100;
const TOUCH_HOLD_MS = 700;
const TOUCH_LINGER_MS = 1500;
// Moving on from one tooltip to the next within this time shows the next one at once.
const NEXT_WITHOUT_DELAY_MS = 800;

/**
 * When a row of tooltips shows and hides: a long press shows one and it goes a while after the
 * finger lifts; a mouse shows one shortly after it comes over its owner and hides it as it
 * leaves; so do keyboard focus and blur. One tooltip is up at a time.
 */
export class TooltipTiming {
  private shown: ShownTooltip | undefined;
  private pending: number | undefined;
  private closedAt = Number.NEGATIVE_INFINITY;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private enterTimer: ReturnType<typeof setTimeout> | undefined;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onChange: (shown: ShownTooltip | undefined) => void) {}

  touchStart(index: number): void {
    clearTimeout(this.holdTimer);
    if (this.shown?.index === index) clearTimeout(this.leaveTimer);
    this.holdTimer = setTimeout(() => this.enter(index, true), TOUCH_HOLD_MS);
  }

  touchEnd(index: number): void {
    clearTimeout(this.holdTimer);
    this.leaveAfter(index, TOUCH_LINGER_MS);
  }

  /** A mouse coming over the owner, or keyboard focus reaching it. */
  pointAt(index: number): void {
    this.enter(index, false);
  }

  /** The mouse or the keyboard focus leaving the owner; another owner's tooltip stays. */
  pointAway(index: number): void {
    if (this.pending === index) clearTimeout(this.enterTimer);
    if (this.shown?.index === index) this.leaveAfter(index, 0);
  }

  /** Takes the tooltip down at once and forgets any that was on its way. */
  hide(): void {
    clearTimeout(this.holdTimer);
    clearTimeout(this.enterTimer);
    clearTimeout(this.leaveTimer);
    this.pending = undefined;
    this.close();
  }

  dispose(): void {
    clearTimeout(this.holdTimer);
    clearTimeout(this.enterTimer);
    clearTimeout(this.leaveTimer);
  }

  private enter(index: number, touch: boolean): void {
    clearTimeout(this.enterTimer);
    clearTimeout(this.leaveTimer);
    const next = this.shown !== undefined || Date.now() - this.closedAt < NEXT_WITHOUT_DELAY_MS;
    this.pending = index;
    if (next) this.show(index, touch);
    else this.enterTimer = setTimeout(() => this.show(index, touch), ENTER_DELAY_MS);
  }

  private show(index: number, touch: boolean): void {
    this.pending = undefined;
    if (this.shown?.index === index && this.shown.touch === touch) return;
    this.shown = { index, touch };
    this.onChange(this.shown);
  }

  /** Only that tab's own tooltip goes: another one's press or hover carries on. */
  private leaveAfter(index: number, delay: number): void {
    clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => {
      if (this.shown?.index === index) this.close();
    }, delay);
  }

  private close(): void {
    if (this.shown === undefined) return;
    this.shown = undefined;
    this.closedAt = Date.now();
    this.onChange(undefined);
  }
}
