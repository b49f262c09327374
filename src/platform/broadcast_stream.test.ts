/*
 * Pins down how a stream hands events on: in a later microtask, in publication order, and only to
 * listeners that were attached at publication and still are at delivery. The delivery tests
 * publish synchronously, then await a timer so that the queued microtasks have run before the
 * arrays and mocks are read. The last test needs no such wait, because the hooks for the first and
 * last listener run synchronously inside listen and detach.
 */
import { describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "./broadcast_stream";

/**
 * A timer callback runs only after the microtask queue has been emptied, so one wait covers every
 * value published before it, however many there are.
 */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("BroadcastStream", () => {
  it("delivers to every listener after publish returns, in publication order", async () => {
    const stream = new BroadcastStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    stream.listen((value) => first.push(value));
    stream.listen((value) => second.push(value));

    stream.publish(1);
    stream.publish(2);
    expect(first).toEqual([]);

    await delivered();
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
  });

  it("keeps no current value: a late listener sees only later values, an unheard value is lost", async () => {
    const stream = new BroadcastStream<string>();
    // The listener set is empty here, so publish returns without queuing anything that the
    // listener below could still receive.
    stream.publish("nobody listens");
    const seen: string[] = [];
    stream.listen((value) => seen.push(value));
    await delivered();
    expect(seen).toEqual([]);

    stream.publish("heard");
    await delivered();
    expect(seen).toEqual(["heard"]);
  });

  it("does not hand a value published before attaching to a listener attached before delivery", async () => {
    const stream = new BroadcastStream<string>();
    const early: string[] = [];
    stream.listen((value) => early.push(value));
    stream.publish("a");
    const late: string[] = [];
    // The recipients were copied when "a" was published, so this listener is missing from that
    // copy even though it is attached before the microtask runs.
    stream.listen((value) => late.push(value));
    await delivered();
    expect(early).toEqual(["a"]);
    expect(late).toEqual([]);
  });

  it("stops delivering to a detached listener, even a value already published", async () => {
    const stream = new BroadcastStream<number>();
    const kept: number[] = [];
    const dropped: number[] = [];
    stream.listen((value) => kept.push(value));
    const detach = stream.listen((value) => dropped.push(value));
    stream.publish(1);
    detach();
    // The second call finds its record already gone and returns early. The 1 published before
    // detaching is dropped as well, because delivery checks again that a recipient is still
    // attached.
    detach();
    stream.publish(2);
    await delivered();
    expect(kept).toEqual([1, 2]);
    expect(dropped).toEqual([]);
  });

  it("treats the same function attached twice as two listeners", async () => {
    const stream = new BroadcastStream<number>();
    const onData = vi.fn();
    const detachFirst = stream.listen(onData);
    stream.listen(onData);
    // Removes only the record of the first listen call, so 7 arrives once. A set of the bare
    // functions would be empty by now and give 0 calls.
    detachFirst();
    stream.publish(7);
    await delivered();
    expect(onData).toHaveBeenCalledTimes(1);
  });

  it("carries error events to listeners that take them, in order with values", async () => {
    const stream = new BroadcastStream<number>();
    const events: unknown[] = [];
    stream.listen(
      (value) => events.push(value),
      (error) => events.push(error),
    );
    const withoutErrorHandler = vi.fn();
    stream.listen(withoutErrorHandler);
    const failure = new Error("refused");

    stream.publish(1);
    stream.publishError(failure);
    stream.publish(2);
    await delivered();
    expect(events).toEqual([1, failure, 2]);
    expect(withoutErrorHandler.mock.calls).toEqual([[1], [2]]);
  });

  it("keeps delivering to later listeners when one throws", async () => {
    const stream = new BroadcastStream<number>();
    // The stream falls back to console.error where reportError is missing. The spy records that
    // call and keeps the expected failure out of the test output.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("broken view");
    stream.listen(() => {
      throw failure;
    });
    const after = vi.fn();
    stream.listen(after);
    stream.publish(1);
    await delivered();
    expect(after).toHaveBeenCalledWith(1);
    expect(logged).toHaveBeenCalledWith(failure);
    logged.mockRestore();
  });

  it("runs its source only while somebody listens", () => {
    const onFirstListen = vi.fn();
    const onLastLeave = vi.fn();
    const stream = new BroadcastStream<number>({ onFirstListen, onLastLeave });
    const detachA = stream.listen(() => {});
    const detachB = stream.listen(() => {});
    expect(onFirstListen).toHaveBeenCalledTimes(1);
    detachA();
    // A repeated detach must not count as B leaving: one listener remains, so the source has to
    // keep running until detachB.
    detachA();
    expect(onLastLeave).not.toHaveBeenCalled();
    detachB();
    expect(onLastLeave).toHaveBeenCalledTimes(1);
    stream.listen(() => {});
    expect(onFirstListen).toHaveBeenCalledTimes(2);
  });
});
