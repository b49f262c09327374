/** Runs `task` in a task of its own once the next frame has been painted; the result cancels it. */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `task` as the next frame begins, before that frame is drawn, so that what it changes is
 * drawn in that very frame; the result cancels it. For the second half of the user's own
 * action: a task would wait behind the frames of running animations while the browser favours
 * rendering after a touch, and a frame callback is part of that rendering.
 */
export function inTheNextFrame(task: () => void): () => void {
  const frame = requestAnimationFrame(task);
  return () => cancelAnimationFrame(frame);
}

/** The browser's queue of tasks by priority, where it has one. */
interface TaskScheduler {
  postTask(task: () => void, options: { readonly priority: "user-blocking" }): Promise<unknown>;
}

const taskScheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;

/**
 * Runs `task` in a task of its own, ahead of the page's other work where the browser can put
 * it there; the result cancels it. For the second half of the user's own action: a timer or a
 * message waits behind the frames of running animations while the browser favours rendering
 * after a touch.
 */
export function inATaskOfItsOwn(task: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };
  if (taskScheduler) {
    void taskScheduler.postTask(run, { priority: "user-blocking" });
  } else {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  }
  return () => {
    cancelled = true;
  };
}
