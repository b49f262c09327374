import { act, render, screen, waitFor } from "@testing-library/react";
import { useState, type ComponentType, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "./broadcast_stream";
import { prefetchablePage, prefetchOnceTheFirstScreenIsUp } from "./prefetchable_page";

let pagesMade = 0;

function MapPage(): ReactNode {
  const [made] = useState(() => ++pagesMade);
  return <p>map page {made}</p>;
}

const module = { default: MapPage as ComponentType };

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("prefetchablePage", () => {
  beforeEach(() => vi.stubGlobal("requestIdleCallback", (task: () => void) => setTimeout(task)));
  afterEach(() => vi.unstubAllGlobals());

  it("fetches the code after the next paint, so the first visit shows the page at once", async () => {
    const load = vi.fn(() => Promise.resolve(module));
    const { Page, prefetchWhenIdle } = prefetchablePage(load);
    prefetchWhenIdle();
    expect(load).not.toHaveBeenCalled();
    await waitFor(() => expect(load).toHaveBeenCalledOnce());
    await act(() => load.mock.results[0]!.value);

    render(<Page />);
    expect(screen.getByText(/^map page/)).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it("leaves a failed prefetch to the first visit, which fetches again", async () => {
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(module);
    const { Page, prefetchWhenIdle } = prefetchablePage(load);
    await expect(prefetchWhenIdle()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledOnce();

    render(<Page />);
    expect(await screen.findByText(/^map page/)).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("rehearses the page once its code is in, and settles after the rehearsal", async () => {
    const rehearsal = deferred<void>();
    const rehearse = vi.fn(() => rehearsal.promise);
    const { prefetchWhenIdle } = prefetchablePage(async () => ({ ...module, rehearse }));
    let settled = false;
    const prefetched = prefetchWhenIdle().then(() => (settled = true));
    await waitFor(() => expect(rehearse).toHaveBeenCalledOnce());
    await new Promise((done) => setTimeout(done));
    expect(settled).toBe(false);
    rehearsal.resolve();
    await prefetched;
  });

  it("rehearses no page that has been shown already", async () => {
    const rehearse = vi.fn(() => Promise.resolve());
    const { Page, prefetchWhenIdle } = prefetchablePage(async () => ({ ...module, rehearse }));
    render(<Page />);
    await prefetchWhenIdle();
    expect(rehearse).not.toHaveBeenCalled();
  });

  it("settles when a rehearsal fails, and the page is still shown", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const rehearse = (): Promise<void> => {
      throw new Error("no layout");
    };
    const { Page, prefetchWhenIdle } = prefetchablePage(async () => ({ ...module, rehearse }));
    await prefetchWhenIdle();
    expect(log).toHaveBeenCalledWith("Rehearsal failed: Error: no layout");
    render(<Page />);
    expect(screen.getByText(/^map page/)).toBeInTheDocument();
  });

  it("keeps the page it made when the code comes in during the visit", async () => {
    const code = deferred<typeof module>();
    const { Page, prefetchWhenIdle } = prefetchablePage(() => code.promise);
    const { rerender } = render(<Page />);
    prefetchWhenIdle();
    await act(async () => code.resolve(module));
    const shown = await screen.findByText(/^map page/);
    rerender(<Page />);
    expect(screen.getByText(/^map page/)).toBe(shown);
    expect(shown.textContent).toBe(`map page ${pagesMade}`);
  });
});

describe("prefetchOnceTheFirstScreenIsUp", () => {
  afterEach(() => vi.useRealTimers());

  function setUp() {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const firstAnswer = new BroadcastStream<string>();
    const codes = [deferred<void>(), deferred<void>()];
    const pages = codes.map((code) => ({
      Page: MapPage,
      prefetchWhenIdle: vi.fn(() => code.promise),
    }));
    const afterwards = vi.fn();
    const callOff = prefetchOnceTheFirstScreenIsUp(pages, firstAnswer, afterwards);
    const prefetches = () =>
      pages.map((page) => vi.mocked(page.prefetchWhenIdle).mock.calls.length);
    return { firstAnswer, callOff, prefetches, codes, afterwards };
  }

  it("waits for the first answer, then fetches every page once, whatever comes after", async () => {
    const { firstAnswer, prefetches } = setUp();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(prefetches()).toEqual([0, 0]);
    firstAnswer.publish("teams");
    await vi.advanceTimersByTimeAsync(499);
    expect(prefetches()).toEqual([0, 0]);
    expect(firstAnswer.hasListeners).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefetches()).toEqual([1, 1]);
    firstAnswer.publish("teams again");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prefetches()).toEqual([1, 1]);
  });

  it("runs what comes afterwards once every page's code is in or has failed", async () => {
    const { firstAnswer, codes, afterwards } = setUp();
    firstAnswer.publish("teams");
    await vi.advanceTimersByTimeAsync(500);
    codes[1]!.resolve();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(afterwards).not.toHaveBeenCalled();
    codes[0]!.resolve();
    await vi.waitFor(() => expect(afterwards).toHaveBeenCalledOnce());
  });

  it("stops waiting for an answer that does not come", async () => {
    const { firstAnswer, prefetches } = setUp();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(prefetches()).toEqual([1, 1]);
    expect(firstAnswer.hasListeners).toBe(false);
  });

  it.each([
    { when: "before the first answer", answered: false },
    { when: "while the first answer settles", answered: true },
  ])("fetches nothing once called off $when", async ({ answered }) => {
    const { firstAnswer, callOff, prefetches, afterwards } = setUp();
    if (answered) {
      firstAnswer.publish("teams");
      await vi.advanceTimersByTimeAsync(100);
    }
    callOff();
    expect(firstAnswer.hasListeners).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prefetches()).toEqual([0, 0]);
    expect(afterwards).not.toHaveBeenCalled();
  });
});
