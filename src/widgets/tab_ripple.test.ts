/*
 * Checks where a tab's ripple grows, when it waits, and what cancels it. The ripple gets fake
 * elements that record their animations, and a stubbed ResizeObserver supplies the tab's size,
 * without which no circle is drawn. Ripple steps run as a frame begins, so the tests act, await a
 * frame and then read the recorded lists. A fade ends here only when a test calls its `onfinish`.
 */
import { afterEach, expect, it, vi } from "vitest";
import { CLICK_WAIT_MS, PRESS_RADIUS, TabRipple, QUICK_TAP_MS, watchSize } from "./tab_ripple";

interface FakeAnimation {
  readonly keyframes: Keyframe[];
  readonly cancel: ReturnType<typeof vi.fn>;
  onfinish: (() => void) | null;
}

/** An element whose animations are recorded, not run. */
function animated(): { element: HTMLElement; animations: FakeAnimation[] } {
  const animations: FakeAnimation[] = [];
  const element = {
    animate(keyframes: Keyframe[]) {
      const animation: FakeAnimation = { keyframes, cancel: vi.fn(), onfinish: null };
      animations.push(animation);
      // The recorded object is the one handed back, so a `cancel` call or an `onfinish` set by the
      // ripple shows up in the list.
      return animation;
    },
  } as unknown as HTMLElement;
  return { element, animations };
}

/** A tab of `width` by `height` whose size the browser has reported. */
function reportedTab(width: number, height: number): Element {
  const tab = document.createElement("button");
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly report: ResizeObserverCallback) {}
      /**
       * Reports at once, so the size is stored before `watchSize` returns. `watchSize` keeps one
       * observer for the whole module, so the first one made serves later tabs too; the calls here
       * all pass 100 by 56.
       */
      observe(target: Element) {
        const borderBoxSize = [{ inlineSize: width, blockSize: height }];
        this.report([{ target, borderBoxSize } as unknown as ResizeObserverEntry], this as never);
      }
      unobserve() {}
    },
  );
  watchSize(tab);
  return tab;
}

afterEach(() => vi.unstubAllGlobals());

const nextFrame = () => new Promise(requestAnimationFrame);

/** A ripple on a reported tab, with its clip's and circle's animations recorded. */
function rippleOnTab() {
  const tab = reportedTab(100, 56);
  const clip = animated();
  const circle = animated();
  return { tab, clip, circle, ripple: new TabRipple(clip.element, circle.element) };
}

it.each([
  { touch: "the centre", x: 50, y: 28, farthest: Math.hypot(50, 28) },
  { touch: "the top left corner", x: 0, y: 0, farthest: Math.hypot(100, 56) },
  { touch: "near the right edge", x: 90, y: 10, farthest: Math.hypot(90, 46) },
])(
  "a touch at $touch grows the circle from there to the farthest corner",
  async ({ x, y, farthest }) => {
    const tab = reportedTab(100, 56);
    const circle = animated();
    new TabRipple(animated().element, circle.element).start(tab, x, y);
    expect(circle.animations).toEqual([]);
    await nextFrame();
    const [grow] = circle.animations;
    const [from, to] = grow!.keyframes as { transform: string }[];
    expect(from!.transform).toBe(`translate(${x}px, ${y}px) scale(0)`);
    const scale = Number(/scale\(([\d.]+)\)/.exec(to!.transform)![1]);
    expect(scale * PRESS_RADIUS).toBeGreaterThanOrEqual(farthest);
    expect(scale * PRESS_RADIUS).toBeLessThan(farthest + 2);
  },
);

it("a press during the last one's fade is not taken away when that fade ends", async () => {
  const { tab, clip, circle, ripple } = rippleOnTab();
  // A quick tap: press, lift and the touch's leave, all before a frame.
  ripple.start(tab, 10, 10);
  ripple.end();
  // Both lifts queue a fade step, but the second finds a fade already running and returns, so one
  // clip animation is recorded.
  ripple.end();
  await nextFrame();
  expect(circle.animations).toHaveLength(1);
  expect(clip.animations).toHaveLength(1);
  const [firstGrow] = circle.animations;
  const [firstFade] = clip.animations;

  ripple.start(tab, 60, 30);
  await nextFrame();
  expect(firstGrow!.cancel).toHaveBeenCalled();
  expect(firstFade!.cancel).toHaveBeenCalled();
  // The old fade is no longer the ripple's current one, so its late finish must leave the second
  // circle alone.
  firstFade!.onfinish?.();
  expect(circle.animations[1]!.cancel).not.toHaveBeenCalled();

  ripple.end();
  await nextFrame();
  clip.animations[1]!.onfinish?.();
  expect(circle.animations[1]!.cancel).toHaveBeenCalled();
});

it("a lift with no press before it fades nothing", async () => {
  const clip = animated();
  new TabRipple(clip.element, animated().element).end();
  await nextFrame();
  expect(clip.animations).toEqual([]);
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Both rows end in `clicked`: the first calls it directly, the second lets the 100 ms wait timer
// call it.
it.each([
  { drawnAfter: "its click", release: (ripple: TabRipple) => ripple.clicked() },
  { drawnAfter: "a wait, when no click comes", release: () => sleep(CLICK_WAIT_MS + 20) },
])("a quick tap's ripple waits for $drawnAfter, then grows and fades", async ({ release }) => {
  const { tab, clip, circle, ripple } = rippleOnTab();
  // Press, lift and the touch's leave, all before a frame.
  ripple.startByTouch(tab, 30, 20);
  ripple.end();
  // The first lift turned the touch into a waiting tap, so this one returns without queueing a
  // fade.
  ripple.end();
  await nextFrame();
  expect([circle.animations, clip.animations]).toEqual([[], []]);

  await release(ripple);
  await nextFrame();
  expect(circle.animations).toHaveLength(1);
  expect(clip.animations).toHaveLength(1);
});

it("a finger that stays grows its ripple while it is down, and fades it once lifted", async () => {
  const { tab, clip, circle, ripple } = rippleOnTab();
  ripple.startByTouch(tab, 30, 20);
  // Past 80 ms the hold timer has queued the growth and forgotten the touch, so the later lift
  // fades directly and `clicked` finds no tap to draw.
  await sleep(QUICK_TAP_MS + 20);
  await nextFrame();
  expect(circle.animations).toHaveLength(1);
  expect(clip.animations).toEqual([]);

  ripple.end();
  ripple.clicked();
  await nextFrame();
  expect(circle.animations).toHaveLength(1);
  expect(clip.animations).toHaveLength(1);
});
