import { lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

/** A screen loaded on first use, whose code can also be asked for ahead of its first showing. */
export type LazyScreen = ComponentType & {
  /** Fetches the screen's code; a showing that starts once it is in draws the screen at once. */
  preload(): Promise<void>;
};

/**
 * A screen whose code (and the libraries only it uses) is fetched the first time it is shown (or
 * `preload`ed); the page shows an empty frame meanwhile. A failed fetch (a phone that lost its
 * connection) fails that showing only, with the page's error message: a showing that starts
 * `retryAfterMs` or more after the failure fetches again. (React draws once more right after the
 * failure; that drawing must report it, not start another fetch, or a phone without connection
 * would fetch in a loop.)
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  retryAfterMs = 1000,
): LazyScreen {
  let failedAt: number | null = null;
  let loaded: ComponentType | null = null;
  let fetching: Promise<ComponentType> | null = null;
  const fetchScreen = (): Promise<ComponentType> =>
    (fetching ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        failedAt = Date.now();
        fetching = null;
        throw error;
      },
    ));
  const attempt = (): LazyExoticComponent<ComponentType> =>
    lazy(() => fetchScreen().then((screen) => ({ default: screen })));
  const state = { current: attempt() };
  function LazyScreen() {
    // Chosen once per showing: switching from the lazy wrapper to the screen itself would draw it anew.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Ready = ready;
      return <Ready />;
    }
    if (failedAt !== null && Date.now() - failedAt >= retryAfterMs) {
      failedAt = null;
      state.current = attempt();
    }
    const Screen = state.current;
    return <Screen />;
  }
  return Object.assign(LazyScreen, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  });
}
