import type { Socket as TcpSocket } from "node:net";
import { availableParallelism } from "node:os";
import { MessageChannel, Worker, type MessagePort } from "node:worker_threads";
import {
  ACTIVE,
  CONTROL_SLOTS,
  CURSOR,
  END,
  INDEX_BITS,
  INDEX_MASK,
  LAYOUT,
  NOT_DONE,
  TAGS,
  WAKE,
  STRIDE,
  resultOf,
  setWrite,
  takeChunks,
  writeOnce,
  type Layout,
} from "./descriptor_writes";

const BOOT = new URL("./socket_writer_boot.mjs", import.meta.url);
/** Below this many sockets, waking the threads costs more than it spares. */
const PARALLEL_FROM = 256;

/** The descriptor of a plain TCP socket with nothing of its own still to write, if it has one. */
function freeDescriptor(socket: TcpSocket): number | undefined {
  const fd = (socket as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
  const plain = (socket as { encrypted?: boolean }).encrypted !== true;
  const free = socket.writableLength === 0 && socket.writableCorked === 0 && !socket.destroyed;
  return plain && free && typeof fd === "number" && fd >= 0 ? fd : undefined;
}

/** What the kernel did not take now goes through the socket's own queue, which keeps the order. */
function writeRest(socket: TcpSocket, bytes: Buffer, written: number): void {
  if (written < bytes.length) socket.write(written > 0 ? bytes.subarray(written) : bytes);
}

/**
 * Writes many sockets their bytes at once, straight to their descriptors: one system call each,
 * without the stream's bookkeeping, and for a large fan-out spread over threads, because the
 * kernel's work per write is most of a broadcast's time and one thread does it one by one.
 */
export class SocketWriters {
  private readonly control = new Int32Array(new SharedArrayBuffer(CONTROL_SLOTS * 4));
  private readonly threads: { readonly port: MessagePort; alive: boolean }[] = [];
  private readonly ready: Promise<unknown>;
  private layout: Layout = { id: 0, writes: new Int32Array(0), bytes: new Uint8Array(0) };
  private tag = 0;

  constructor(
    threadCount = Math.min(3, availableParallelism() - 1),
    private readonly parallelFrom = PARALLEL_FROM,
  ) {
    const started: Promise<unknown>[] = [];
    for (let n = 0; n < threadCount; n++) {
      const { port1, port2 } = new MessageChannel();
      const worker = new Worker(BOOT, {
        workerData: { control: this.control, layouts: port2 },
        transferList: [port2],
      });
      worker.unref();
      const thread = { port: port1, alive: true };
      worker.on("error", () => (thread.alive = false));
      worker.on("exit", () => (thread.alive = false));
      started.push(
        new Promise((resolve) => {
          worker.once("message", resolve);
          worker.once("exit", resolve);
        }),
      );
      this.threads.push(thread);
    }
    this.ready = Promise.all(started);
  }

  /** Resolves once every thread can take writes; until then the game's thread does them. */
  whenReady(): Promise<unknown> {
    return this.ready;
  }

  /** Writes `bytes[n]` to `sockets[n]`, all of it before it returns or queued behind it. */
  write(sockets: readonly TcpSocket[], bytes: readonly Buffer[]): void {
    const direct: number[] = [];
    const fds: number[] = [];
    sockets.forEach((socket, n) => {
      const fd = freeDescriptor(socket);
      if (fd === undefined) {
        socket.write(bytes[n]!);
      } else {
        direct.push(n);
        fds.push(fd);
      }
    });
    const helpers =
      direct.length >= this.parallelFrom && direct.length < INDEX_MASK - 1024 ? this.helpers() : 0;
    if (helpers === 0) {
      direct.forEach((n, k) => {
        const bytesOfN = bytes[n]!;
        writeRest(sockets[n]!, bytesOfN, writeOnce(fds[k]!, bytesOfN, 0, bytesOfN.length));
      });
      return;
    }
    const layout = this.layoutFor(direct.map((n) => bytes[n]!));
    const offsets = new Map<Buffer, number>();
    let end = 0;
    direct.forEach((n, k) => {
      const share = bytes[n]!;
      let offset = offsets.get(share);
      if (offset === undefined) {
        offset = end;
        layout.bytes.set(share, offset);
        offsets.set(share, offset);
        end += share.length;
      }
      setWrite(layout, k, fds[k]!, offset, share.length);
    });
    this.round(layout, direct.length, helpers);
    direct.forEach((n, k) => {
      const share = bytes[n]!;
      let written = resultOf(layout, k);
      if (written === NOT_DONE) written = writeOnce(fds[k]!, share, 0, share.length);
      writeRest(sockets[n]!, share, written);
    });
  }

  /** A layout large enough for these writes and their distinct bytes, sent to the threads if new. */
  private layoutFor(shares: readonly Buffer[]): Layout {
    const byteCount = [...new Set(shares)].reduce((sum, share) => sum + share.length, 0);
    const { writes, bytes } = this.layout;
    if (writes.length >= shares.length * STRIDE && bytes.length >= byteCount) return this.layout;
    // Twice what is needed, so a crowd that grows does not bring a new layout every time.
    this.layout = {
      id: this.layout.id + 1,
      writes: new Int32Array(new SharedArrayBuffer(shares.length * 2 * STRIDE * 4)),
      bytes: new Uint8Array(new SharedArrayBuffer(byteCount * 2)),
    };
    for (const thread of this.threads) thread.port.postMessage(this.layout);
    return this.layout;
  }

  /** Threads to wake: a process held to fewer cores than it has threads gains nothing by more. */
  private helpers(): number {
    const alive = this.threads.filter((thread) => thread.alive).length;
    return Math.max(0, Math.min(alive, availableParallelism() - 1));
  }

  private round(layout: Layout, count: number, helpers: number): void {
    const { control } = this;
    this.tag = (this.tag % (TAGS - 1)) + 1;
    Atomics.store(control, END, count);
    Atomics.store(control, LAYOUT, layout.id);
    Atomics.store(control, CURSOR, this.tag << INDEX_BITS);
    Atomics.add(control, WAKE, 1);
    Atomics.notify(control, WAKE, helpers);
    takeChunks(control, (id) => (id === layout.id ? layout : undefined));
    Atomics.store(control, CURSOR, 0);
    // No time limit: a thread late with its chunk still writes it, so the game's thread writing
    // that chunk itself instead would send its bytes twice, or to a descriptor reused meanwhile.
    // A thread leaves a chunk only done, and its writes never block.
    for (let active; (active = Atomics.load(control, ACTIVE)) !== 0;) {
      Atomics.wait(control, ACTIVE, active);
    }
  }
}

let shared: SocketWriters | undefined;

/** One set of writer threads per process, started with the first server and shared by the rest. */
export function processWriters(): SocketWriters {
  return (shared ??= new SocketWriters());
}
