import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import type { Detach } from "./broadcast_stream";
import { whenIdle, whenIdleAfterNextPaint } from "./when_idle";

/** A page's module, as its dynamic import gives it. */
export interface PageModule {
  readonly default: ComponentType;
  /**
   * Runs the page's own code once where nobody sees it, for the browser to compile it; settles
   * once all it made is gone. Only code that has run is compiled, and then at its first run.
   */
  readonly rehearse?: () => Promise<void>;
}

export interface PrefetchablePage {
  /** Shows the page, at once if its code is in, else once it has come. */
  readonly Page: ComponentType;
  /**
   * Fetches the page's code when the browser has nothing else to do, then rehearses the page
   * unless it has been shown by then; settles once that is done or has failed.
   */
  readonly prefetchWhenIdle: () => Promise<void>;
  /** Whether the page's code is in, so that showing the page waits for nothing. */
  readonly isLoaded: () => boolean;
}

/** At the latest, and where the browser cannot say when it is idle. */
const IDLE_WAIT = [5000, 500] as const;

/** A page whose code stays out of the first load, fetched ahead of the first visit. */
export function prefetchablePage(load: () => Promise<PageModule>): PrefetchablePage {
  let loaded: ComponentType | undefined;
  let loading: Promise<PageModule> | undefined;
  let shown = false;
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
    const [Loaded] = useState(() => {
      shown = true;
      return loaded;
    });
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <LazyPage />
      </Suspense>
    );
  }

  /** A rehearsal after the first visit would only compete with the page itself. */
  const rehearseWhenIdle = ({ rehearse }: PageModule) =>
    new Promise<void>((done) => {
      if (!rehearse || shown) return done();
      whenIdle(
        () => {
          if (shown) return done();
          // A failed rehearsal only leaves the compiling to the first visit.
          Promise.resolve()
            .then(rehearse)
            .catch((error: unknown) => console.log(`Rehearsal failed: ${String(error)}`))
            .finally(done);
        },
        ...IDLE_WAIT,
      );
    });

  return {
    Page,
    isLoaded: () => loaded !== undefined,
    prefetchWhenIdle: () =>
      new Promise((settled) =>
        whenIdleAfterNextPaint(
          () =>
            loadOnce()
              .then(rehearseWhenIdle)
              .then(
                () => settled(),
                () => settled(),
              ),
          ...IDLE_WAIT,
        ),
      ),
  };
}

/** Without a first answer the loading view is the first screen, up for good. */
const FIRST_SCREEN_WITHOUT_ANSWER_MS = 3_000;
/**
 * A frame reaches the screen a while after the page has drawn it, and the code's requests,
 * short as they are, would otherwise still belong to the first screen.
 */
const SETTLE_AFTER_FIRST_ANSWER_MS = 500;

/**
 * Fetches the pages' code in idle time once the first screen is up: shortly after the first
 * value of `firstAnswer` (what the first screen waits for), or a while after the start if none
 * comes. Fetched sooner, the code would share a slow network with that answer and its frame.
 * `afterwards` runs once every page's code is in or has failed, so what it fetches finds that
 * code in the HTTP cache instead of racing it. Returns a function that calls it all off if the
 * fetch has not started.
 */
export function prefetchOnceTheFirstScreenIsUp(
  pages: readonly Pick<PrefetchablePage, "prefetchWhenIdle">[],
  firstAnswer: { listen(onData: () => void): Detach },
  afterwards: () => void = () => undefined,
): Detach {
  const prefetch = () =>
    void Promise.all(pages.map((page) => page.prefetchWhenIdle())).then(afterwards);
  let timer = setTimeout(() => {
    detach();
    prefetch();
  }, FIRST_SCREEN_WITHOUT_ANSWER_MS);
  const detach = firstAnswer.listen(() => {
    detach();
    clearTimeout(timer);
    timer = setTimeout(prefetch, SETTLE_AFTER_FIRST_ANSWER_MS);
  });
  return () => {
    detach();
    clearTimeout(timer);
  };
}
