export interface StreamListener<T> {
  readonly onData: (value: T) => void;
  readonly onError?: (error: unknown) => void;
}

export type Detach = () => void;

// reportError is a browser global; Node and happy-dom lack it.
function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else console.error(error);
}

type Event<T> =
  | { readonly kind: "data"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown };

/**
 * A multi-listener stream without replay and without a current value. Listeners are
 * called in a later microtask, in publication order; a listener attached after a value was
 * published does not get it, and one that detached before delivery does not either.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private readonly onFirstListen: (() => void) | undefined;
  private readonly onLastLeave: (() => void) | undefined;

  /** The hooks let a source run only while somebody listens (the position watch does). */
  constructor(hooks: { onFirstListen?: () => void; onLastLeave?: () => void } = {}) {
    this.onFirstListen = hooks.onFirstListen;
    this.onLastLeave = hooks.onLastLeave;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Detach {
    // A fresh record per call, so the same function can be attached twice and detached once.
    const listener: StreamListener<T> = { onData, onError };
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.onFirstListen?.();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.onLastLeave?.();
    };
  }

  publish(value: T): void {
    this.deliver({ kind: "data", value });
  }

  publishError(error: unknown): void {
    this.deliver({ kind: "error", error });
  }

  private deliver(event: Event<T>): void {
    // Values published with nobody listening are lost.
    if (this.listeners.size === 0) return;
    const recipients = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of recipients) {
        if (!this.listeners.has(listener)) continue;
        try {
          if (event.kind === "data") listener.onData(event.value);
          else listener.onError?.(event.error);
        } catch (error) {
          // One failing view must not starve the listeners after it.
          reportListenerError(error);
        }
      }
    });
  }
}
