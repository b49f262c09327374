import { act, render, screen, waitFor } from "@testing-library/react";
import { useState, type ComponentType, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { prefetchablePage } from "./prefetchable_page";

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
    prefetchWhenIdle();
    await waitFor(() => expect(load).toHaveBeenCalledOnce());

    render(<Page />);
    expect(await screen.findByText(/^map page/)).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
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
