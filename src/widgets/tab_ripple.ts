import { inTheNextFrame } from "../platform/after_paint";

/** The press circle's radius in CSS pixels, as drawn; a press scales it to its reach. */
export const PRESS_RADIUS = 128;

const GROW = { duration: 550, easing: "cubic-bezier(0.4, 0, 0.2, 1)", fill: "forwards" } as const;

interface Size {
  readonly width: number;
  readonly height: number;
}

const sizes = new WeakMap<Element, Size>();
let sizeWatcher: ResizeObserver | undefined;

/**
 * Keeps `tab`'s size as the browser reports it after a layout, so that a touch reads no layout
 * to size its ripple.
 */
export function watchSize(tab: Element): () => void {
  if (typeof ResizeObserver !== "function") return () => undefined;
  sizeWatcher ??= new ResizeObserver((entries) => {
    for (const { target, borderBoxSize } of entries) {
      const box = borderBoxSize[0];
      if (box) sizes.set(target, { width: box.inlineSize, height: box.blockSize });
    }
  });
  sizeWatcher.observe(tab);
  return () => sizeWatcher?.unobserve(tab);
}

/** A finger lifted sooner makes a quick tap, whose ripple is drawn with the tap's click. */
export const QUICK_TAP_MS = 80;
/** How long a quick tap's ripple waits for the tap's click, should none come. */
export const CLICK_WAIT_MS = 100;

/** A touch's ripple not grown yet: its finger is down, or its quick tap awaits the click. */
interface WaitingRipple {
  readonly grow: () => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * A tab's touch ripple: a circle that grows from the touch point out to the tab's farthest
 * corner, and a fade of its clip once the finger lifts. Both are animations of transform and
 * opacity on layers of their own, which the compositor runs: a touch changes no style rule and
 * lays nothing out. A quick tap's ripple is drawn in the frame that answers its click, and no
 * frame is drawn for it between the lift and the click, which that frame would hold back.
 *
 * Each step is taken as the next frame begins, not in the touch's own task. An animation started
 * there leaves the style out of date, and Chromium brings style and pre-paint up to date again
 * for the hit test of every event after it in the tap, which holds back the click.
 */
export class TabRipple {
  private press: Animation | undefined;
  private fade: Animation | undefined;
  /** Waiting for the next frame, oldest first. */
  private readonly steps: (() => void)[] = [];
  private touch: WaitingRipple | undefined;
  private tap: WaitingRipple | undefined;

  constructor(
    private readonly clip: HTMLElement,
    private readonly circle: HTMLElement,
  ) {}

  /** Grows a ripple from `x`, `y` in the tab, dropping one still on screen. */
  start(tab: Element, x: number, y: number): void {
    this.dropWaiting();
    this.queue(() => this.startNow(tab, x, y));
  }

  /** As `start`, for a finger: its ripple grows once the finger has stayed, or with its click. */
  startByTouch(tab: Element, x: number, y: number): void {
    this.dropWaiting();
    const grow = () => this.startNow(tab, x, y);
    const timer = setTimeout(() => {
      this.touch = undefined;
      this.queue(grow);
    }, QUICK_TAP_MS);
    this.touch = { grow, timer };
  }

  /** Fades the ripple out as it goes on growing, and takes it away once faded. */
  end(): void {
    const touch = this.touch;
    if (touch) {
      clearTimeout(touch.timer);
      this.touch = undefined;
      this.tap = { grow: touch.grow, timer: setTimeout(() => this.clicked(), CLICK_WAIT_MS) };
      return;
    }
    // A quick tap's lift is held with its press; the leave after it has nothing left to end.
    if (this.tap) return;
    this.queue(() => this.endNow());
  }

  /** The tab was clicked: a quick tap's ripple is drawn in the frame that answers the click. */
  clicked(): void {
    const tap = this.tap;
    if (!tap) return;
    clearTimeout(tap.timer);
    this.tap = undefined;
    this.queue(tap.grow);
    this.queue(() => this.endNow());
  }

  /** A new press replaces a ripple that has not been drawn yet. */
  private dropWaiting(): void {
    if (this.touch) clearTimeout(this.touch.timer);
    if (this.tap) clearTimeout(this.tap.timer);
    this.touch = undefined;
    this.tap = undefined;
  }

  /** In the order asked for, so that a quick tap's lift still follows its press. */
  private queue(step: () => void): void {
    this.steps.push(step);
    if (this.steps.length > 1) return;
    inTheNextFrame(() => {
      for (const next of this.steps.splice(0)) next();
    });
  }

  private startNow(tab: Element, x: number, y: number): void {
    const size = sizes.get(tab);
    if (!size || typeof this.circle.animate !== "function") return;
    this.clear();
    const reach = Math.hypot(Math.max(x, size.width - x), Math.max(y, size.height - y)) + 1;
    const at = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
    this.press = this.circle.animate(
      [
        { transform: `${at} scale(0)`, opacity: 0.1 },
        { transform: `${at} scale(${reach / PRESS_RADIUS})`, opacity: 0.3 },
      ],
      GROW,
    );
  }

  private endNow(): void {
    if (!this.press || this.fade) return;
    const fade = this.clip.animate([{ opacity: 1 }, { opacity: 0 }], GROW);
    this.fade = fade;
    fade.onfinish = () => {
      if (this.fade === fade) this.clear();
    };
  }

  private clear(): void {
    this.press?.cancel();
    this.fade?.cancel();
    this.press = undefined;
    this.fade = undefined;
  }
}
