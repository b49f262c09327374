import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";

export interface PrefetchablePage {
  /** Shows the page, at once if its code is in, else once it has come. */
  readonly Page: ComponentType;
  /** Fetches the page's code when the browser has nothing else to do. */
  readonly prefetchWhenIdle: () => void;
}

/** After the next frame has been painted, once the browser has nothing else to do. */
function afterPaintWhenIdle(task: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 5000 });
      else setTimeout(task, 500);
    }),
  );
}

/** A page whose code stays out of the first load, fetched ahead of the first visit. */
export function prefetchablePage(
  load: () => Promise<{ default: ComponentType }>,
): PrefetchablePage {
  let loaded: ComponentType | undefined;
  let loading: Promise<{ default: ComponentType }> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed prefetch leaves the first visit to try again.
        loading = undefined;
        throw error;
      },
    ));
  const LazyPage = lazy(loadOnce);

  function Page(): ReactNode {
    // Chosen once per visit, so code arriving during a visit does not make the page anew.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <LazyPage />
      </Suspense>
    );
  }

  return {
    Page,
    prefetchWhenIdle: () => afterPaintWhenIdle(() => void loadOnce().catch(() => undefined)),
  };
}
