/**
 * The browser's history as the app's screen stack: the root screen never goes back, and
 * each screen pushed over it (a dialog) is closed by one back action.
 *
 * One spare history entry is kept above the app's own. Every back action pops it; we put it
 * back at once and hand the back action to the topmost overlay, if there is one.
 */
const overlays: Array<() => void> = [];
let installed = false;

function pushSpareEntry(): void {
  history.pushState({ kavraGo: "back-guard" }, "");
}

function onPopState(): void {
  pushSpareEntry();
  overlays.at(-1)?.();
}

export const ScreenStack = {
  install(): void {
    if (installed) return;
    installed = true;
    pushSpareEntry();
    window.addEventListener("popstate", onPopState);
    // Chromium skips entries pushed without a user gesture when the back button is pressed,
    // so the spare entry is pushed once more on the first touch or key press. A touch lends
    // the page its activation only when the finger lifts, hence pointerup, not pointerdown.
    const renewWithGesture = () => {
      window.removeEventListener("pointerup", renewWithGesture, true);
      window.removeEventListener("keydown", renewWithGesture, true);
      pushSpareEntry();
    };
    window.addEventListener("pointerup", renewWithGesture, true);
    window.addEventListener("keydown", renewWithGesture, true);
  },

  /** Registers an overlay's back handler; the returned function removes it again. */
  push(onBack: () => void): () => void {
    const entry = () => onBack();
    overlays.push(entry);
    return () => {
      const index = overlays.lastIndexOf(entry);
      if (index >= 0) overlays.splice(index, 1);
    };
  },

  get depth(): number {
    return overlays.length;
  },
};
