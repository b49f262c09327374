/*
 * Checks on fake timers that the host replaces a shown toast, times each one afresh and draws a
 * repeated text again.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Toast } from "./toast";
import { ToastHost } from "./toast_host";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function show(text: string): Promise<void> {
  // The async act lets the published request reach the host and its state update render before the
  // caller asserts.
  await act(async () => Toast.show(text));
}

it("shows one toast at a time, a new one replacing the old, each for 2 seconds", async () => {
  render(<ToastHost />);
  await show("Captured Anna");
  expect(screen.getByRole("alert")).toHaveTextContent("Captured Anna");

  await act(async () => vi.advanceTimersByTime(1500));
  await show("Too far away");
  expect(screen.getAllByRole("alert").map((toast) => toast.textContent)).toEqual(["Too far away"]);

  // The second toast is now 1900 ms old and still up, though the first would have ended at 2000 of
  // these 3400 ms. The next 200 ms pass its limit; the 500 after that let the closing transition
  // finish.
  await act(async () => vi.advanceTimersByTime(1900));
  expect(screen.getByRole("alert")).toHaveTextContent("Too far away");
  await act(async () => vi.advanceTimersByTime(200));
  await act(async () => vi.advanceTimersByTime(500));
  expect(screen.queryByRole("alert")).not.toBeInTheDocument();
});

it("shows the same text again when it is requested again", async () => {
  render(<ToastHost />);
  await show("Hello");
  await act(async () => vi.advanceTimersByTime(3000));
  await show("Hello");
  expect(screen.getByRole("alert")).toHaveTextContent("Hello");
});
