interface Hold {
  readonly animation: Animation;
  readonly sliding: boolean;
  transform: string;
}

const holds = new WeakMap<HTMLElement, Hold>();

/**
 * Holds `element` at `transform` by a finished animation that fills forwards. A transform
 * that an animation sets moves the element's layer without repainting or layerizing anything,
 * where one set by its style does both at every move. Finished, it asks for no work on later
 * frames, where a running animation that never moves is restyled on every one.
 */
export function holdAt(element: HTMLElement, transform: string): void {
  const held = holds.get(element);
  if (held && !held.sliding) {
    if (held.transform === transform) return;
    (held.animation.effect as KeyframeEffect).setKeyframes([{ transform }, { transform }]);
    held.transform = transform;
    return;
  }
  release(element);
  const animation = element.animate([{ transform }, { transform }], {
    duration: 0,
    fill: "forwards",
  });
  holds.set(element, { animation, sliding: false, transform });
}

/** Moves a held element to `transform` as the zoom animation's own transition would. */
export function slideTo(element: HTMLElement, transform: string): void {
  const { transitionDuration, transitionTimingFunction } = getComputedStyle(element);
  const from = holds.get(element)?.transform ?? transform;
  release(element);
  const animation = element.animate([{ transform: from }, { transform }], {
    duration: parseFloat(transitionDuration) * 1000,
    easing: transitionTimingFunction,
    fill: "forwards",
  });
  holds.set(element, { animation, sliding: true, transform });
}

export function release(element: HTMLElement): void {
  holds.get(element)?.animation.cancel();
  holds.delete(element);
}
