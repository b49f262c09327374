import fs from "node:fs";

// One round of writes, shared by the game's thread and its writer threads: each takes chunks of
// the round's writes until none is left. The game's thread waits for the round to end, so no
// descriptor in it can be closed, written or reused meanwhile.

/** Slots of the control array. */
export const WAKE = 0;
/** The round's tag in the high bits, the next write to take in the low; tag 0 is closed. */
export const CURSOR = 1;
export const END = 2;
/** Threads between taking a chunk and having written it. */
export const ACTIVE = 3;
export const LAYOUT = 4;
export const CONTROL_SLOTS = 5;

export const INDEX_BITS = 20;
export const INDEX_MASK = (1 << INDEX_BITS) - 1;
export const TAGS = 1 << 10;
const CHUNK = 64;

/** Each write is a descriptor, its bytes' offset and length in `bytes`, and what came of it. */
const FD = 0;
const OFFSET = 1;
const LENGTH = 2;
const RESULT = 3;
export const STRIDE = 4;
/** Not taken by any thread: the game's thread writes it itself. */
export const NOT_DONE = -(2 ** 31);
export const FAILED = -1;

/** Where a round's writes and their bytes are; a larger round brings a new one. */
export interface Layout {
  readonly id: number;
  readonly writes: Int32Array;
  readonly bytes: Uint8Array;
}

/** Bytes written, or FAILED: the kernel took none now or the socket has failed. */
export function writeOnce(fd: number, bytes: Uint8Array, offset: number, length: number): number {
  try {
    return fs.writeSync(fd, bytes, offset, length);
  } catch {
    return FAILED;
  }
}

export function setWrite(layout: Layout, n: number, fd: number, offset: number, length: number) {
  const at = n * STRIDE;
  layout.writes[at + FD] = fd;
  layout.writes[at + OFFSET] = offset;
  layout.writes[at + LENGTH] = length;
  layout.writes[at + RESULT] = NOT_DONE;
}

export function resultOf(layout: Layout, n: number): number {
  return layout.writes[n * STRIDE + RESULT]!;
}

function writeRange({ writes, bytes }: Layout, start: number, end: number): void {
  for (let at = start * STRIDE; at < end * STRIDE; at += STRIDE) {
    writes[at + RESULT] = writeOnce(
      writes[at + FD]!,
      bytes,
      writes[at + OFFSET]!,
      writes[at + LENGTH]!,
    );
  }
}

/**
 * Takes and writes chunks of the open round until it has none left. `layoutFor` gives the layout
 * of that id, or nothing if this thread does not hold it: it then stops and leaves its chunk to
 * the game's thread.
 */
export function takeChunks(control: Int32Array, layoutFor: (id: number) => Layout | undefined) {
  for (;;) {
    Atomics.add(control, ACTIVE, 1);
    const claim = Atomics.add(control, CURSOR, CHUNK);
    const start = claim & INDEX_MASK;
    const end = Math.min(start + CHUNK, Atomics.load(control, END));
    const open = claim >>> INDEX_BITS !== 0 && start < end;
    let layout: Layout | undefined;
    try {
      layout = open ? layoutFor(Atomics.load(control, LAYOUT)) : undefined;
      if (layout) writeRange(layout, start, end);
    } finally {
      // Whatever happens, the game's thread must not wait for this chunk for ever.
      if (Atomics.sub(control, ACTIVE, 1) === 1) Atomics.notify(control, ACTIVE);
    }
    if (!layout) return;
  }
}
