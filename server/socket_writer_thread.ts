// Runs inside a writer thread of SocketWriters: takes chunks of each round of writes.
import {
  parentPort,
  receiveMessageOnPort,
  workerData,
  type MessagePort,
} from "node:worker_threads";
import { WAKE, takeChunks, type Layout } from "./descriptor_writes";

const { control, layouts } = workerData as { control: Int32Array; layouts: MessagePort };
let layout: Layout | undefined;

/** The layout of that id, from those the game's thread has sent since, if it has come. */
function layoutFor(id: number): Layout | undefined {
  for (let message; layout?.id !== id && (message = receiveMessageOnPort(layouts));) {
    layout = message.message as Layout;
  }
  return layout?.id === id ? layout : undefined;
}

parentPort!.postMessage("ready");
let seen = Atomics.load(control, WAKE);
for (;;) {
  Atomics.wait(control, WAKE, seen);
  // Read before taking chunks: a round opened meanwhile then does not wait for the one after it.
  seen = Atomics.load(control, WAKE);
  takeChunks(control, layoutFor);
}
