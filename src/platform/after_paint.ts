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

/** The browser's queue of tasks by priority, where it has one. */
interface TaskScheduler {
  postTask(task: () => void, options: { readonly priority: "user-blocking" }): Promise<unknown>;
}

const taskScheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;

/**
 * As `afterNextPaint`, for the second half of the user's own action: a timer there can wait
 * behind several frames while the browser favours rendering after a touch, and even a message
 * waits behind the frames of running animations, so the task goes first in the queue as
 * blocking the user, or else is posted as a message.
 */
export function rightAfterNextPaint(task: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };
  const frame = requestAnimationFrame(() => {
    if (taskScheduler) {
      void taskScheduler.postTask(run, { priority: "user-blocking" });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
