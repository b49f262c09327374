import { BroadcastStream } from "./broadcast_stream";

export interface ToastRequest {
  /** Distinct per call, so the same text shown twice restarts the toast. */
  readonly id: number;
  readonly text: string;
}

let nextId = 1;

/** One toast at a time for 2 seconds; a new one replaces the one shown. The host draws it. */
export const Toast = {
  displayMillis: 2000,
  requests: new BroadcastStream<ToastRequest>(),
  show(text: string): void {
    Toast.requests.publish({ id: nextId++, text });
  },
};
