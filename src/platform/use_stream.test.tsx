/*
 * Drives the stream hooks through a small view that prints its list. Values are published from
 * outside React, delivery is awaited, and the printed text is compared. The last test looks at the
 * stream instead, to see that the view's listener comes and goes with it.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "./broadcast_stream";
import { useStream } from "./use_stream";

/**
 * A zero-delay timer inside act lets pending deliveries and the renders they cause finish before
 * the assertion.
 */
const delivered = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function Count({
  stream,
  onErrorValue,
}: {
  stream: BroadcastStream<string[]>;
  onErrorValue?: (error: unknown) => string[];
}) {
  const items = useStream(stream, ["initial"], onErrorValue);
  // An output element has the implicit role "status", by which the tests find it.
  return <output>{items.join(",")}</output>;
}

describe("useStream", () => {
  it("shows the initial value until the stream delivers, then the latest value", async () => {
    const stream = new BroadcastStream<string[]>();
    render(<Count stream={stream} />);
    expect(screen.getByRole("status")).toHaveTextContent("initial");

    stream.publish(["a"]);
    stream.publish(["a", "b"]);
    await delivered();
    expect(screen.getByRole("status")).toHaveTextContent("a,b");
  });

  it("redraws when the same list object is published again after a change", async () => {
    const stream = new BroadcastStream<string[]>();
    render(<Count stream={stream} />);
    const log = ["one"];
    stream.publish(log);
    await delivered();
    // The array is changed in place, so React would skip a state update holding the same
    // reference; the hook's new box around it forces the redraw.
    log.push("two");
    stream.publish(log);
    await delivered();
    expect(screen.getByRole("status")).toHaveTextContent("one,two");
  });

  it("keeps its value on an error unless the view maps errors", async () => {
    const stream = new BroadcastStream<string[]>();
    render(<Count stream={stream} />);
    render(<Count stream={stream} onErrorValue={() => ["failed"]} />);
    stream.publish(["fix"]);
    stream.publishError(new Error("refused"));
    await delivered();
    // Results come in document order, so the view rendered first, without an error mapping, is
    // `plain`.
    const [plain, mapped] = screen.getAllByRole("status");
    expect(plain).toHaveTextContent("fix");
    expect(mapped).toHaveTextContent("failed");
  });

  it("detaches from the stream when the view goes away", () => {
    const stream = new BroadcastStream<string[]>();
    const view = render(<Count stream={stream} />);
    expect(stream.hasListeners).toBe(true);
    view.unmount();
    expect(stream.hasListeners).toBe(false);
  });
});
