/**
 * Registers the worker the build writes beside index.html (vite-plugin-pwa's `sw.js`). The app
 * calls it once its first screen is up: the worker's precache downloads the whole shell, which
 * would otherwise share a slow network with the first screen.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch((error: unknown) => {
    // Without a worker the app works as before; it only does not open offline.
    console.log(`Service worker not registered: ${String(error)}`);
  });
}
