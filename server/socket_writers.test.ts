/*
 * Real TCP connections on the loopback address check that SocketWriters keeps bytes whole, in
 * order and with the right receiver. Both tests run twice, once without writer threads and once
 * with two. The connected helper pairs each server socket with its client, and the tests write to
 * the first and compare what arrives at the second.
 */
import { readSync } from "node:fs";
import { connect, createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { SocketWriters } from "./socket_writers";

interface Pair {
  /** The server's end, written to. */
  readonly socket: Socket;
  /** The client's end. */
  readonly peer: Socket;
  /** Resolves with everything the peer got once it has `length` bytes. */
  got(length: number): Promise<Buffer>;
}

let server: Server | undefined;
const pairs: Pair[] = [];

afterEach(async () => {
  // The sockets go first because the server's close callback waits until its connections have
  // ended.
  pairs.splice(0).forEach(({ socket, peer }) => (socket.destroy(), peer.destroy()));
  await new Promise((resolve) => server?.close(resolve));
});

async function connected(count: number): Promise<Pair[]> {
  const accepted: Socket[] = [];
  server = createServer((socket) => {
    // Without a listener, an error event such as that of a reset connection would be thrown and
    // end the run.
    socket.on("error", () => {});
    accepted.push(socket);
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  for (let n = 0; n < count; n++) {
    const peer = connect(port, "127.0.0.1");
    peer.on("error", () => {});
    const chunks: Buffer[] = [];
    let length = 0;
    let waiting = () => {};
    peer.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      waiting();
    });
    await new Promise((resolve) => peer.once("connect", resolve));
    // The client may see its connection before the server's callback has run. Waiting here before
    // the next connect keeps accepted[n] the other end of this peer.
    while (accepted.length <= n) await new Promise((resolve) => setImmediate(resolve));
    const got = (wanted: number) =>
      new Promise<Buffer>((resolve) => {
        // Checked again on each arrival and once right away, for bytes that came earlier. The
        // count runs from the start of the connection, and a new call to got replaces the one
        // waiting.
        waiting = () => {
          if (length >= wanted) resolve(Buffer.concat(chunks));
        };
        waiting();
      });
    pairs.push({ socket: accepted[n]!, peer, got });
  }
  return pairs;
}

/** Reads the socket's descriptor until the kernel has nothing more for it, bypassing its stream. */
function readWhatIsThere(peer: Socket): Buffer {
  const fd = (peer as unknown as { _handle: { fd: number } })._handle.fd;
  const chunks: Buffer[] = [];
  for (;;) {
    const chunk = Buffer.alloc(1024 * 1024);
    let length: number;
    try {
      // The descriptor does not block, so reading throws once nothing is left, which ends the
      // loop. Bytes taken here never reach the peer's data events, so got does not count them.
      length = readSync(fd, chunk);
    } catch {
      return Buffer.concat(chunks);
    }
    chunks.push(chunk.subarray(0, length));
  }
}

/**
 * The second argument is the socket count from which threads are used; 1 lets even the two-socket
 * test use them, given more than one core.
 */
const WRITERS = [
  ["on the game's thread", () => new SocketWriters(0, 1)],
  ["spread over threads", () => new SocketWriters(2, 1)],
] as const;

describe.each(WRITERS)("socket writes %s", (_, make) => {
  it("gives each socket its own bytes, whole, and the others theirs when one has failed", async () => {
    const writers = make();
    await writers.whenReady();
    const all = await connected(200);
    const shared = Buffer.from("for everyone");
    // Sockets 0, 3, 6 and so on get their own text and the others one shared Buffer, which the
    // threaded path stores once. Socket 7, reset below, is among the sharers.
    const bytes = all.map((_, n) => (n % 3 === 0 ? Buffer.from(`only for ${n}`) : shared));
    all[7]!.peer.resetAndDestroy();
    writers.write(
      all.map((pair) => pair.socket),
      bytes,
    );
    for (const [n, pair] of all.entries()) {
      if (n !== 7) expect((await pair.got(bytes[n]!.length)).toString()).toBe(bytes[n]!.toString());
    }
  });

  it("sends what the kernel did not take before anything written after it", async () => {
    const writers = make();
    await writers.whenReady();
    const [slow, other] = await connected(2);
    const big = Buffer.alloc(16 * 1024 * 1024, "a");
    const next = Buffer.from("next");
    const sockets = [slow!.socket, other!.socket];
    writers.write(sockets, [big, next]);
    // Proves that the kernel took just part of the 16 MiB, without which the order would not be
    // tested.
    expect(slow!.socket.writableLength).toBeGreaterThan(0);
    // The peer reads what the kernel holds before the server's loop can write more of the rest:
    // the kernel has room again while the socket's own queue still holds bytes.
    const early = readWhatIsThere(slow!.peer);
    // The slow socket still has queued bytes, so this write must join its queue; straight to the
    // descriptor, "next" would land in the middle of the big buffer.
    writers.write(sockets, [next, next]);
    const late = await slow!.got(big.length + next.length - early.length);
    expect(Buffer.concat([early, late]).equals(Buffer.concat([big, next]))).toBe(true);
    expect((await other!.got(8)).toString()).toBe("nextnext");
  });
});
