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
