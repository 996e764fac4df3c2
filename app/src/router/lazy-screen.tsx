import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A screen whose code (and the libraries only it uses) is fetched the first time it is shown; the
 * page shows an empty frame meanwhile. A failed fetch (a phone that lost its connection) fails that
 * showing only, with the page's error message: a showing that starts `retryAfterMs` or more after
 * the failure fetches again. (React draws once more right after the failure; that drawing must
 * report it, not start another fetch, or a phone without connection would fetch in a loop.)
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  retryAfterMs = 1000,
): ComponentType {
  let failedAt: number | null = null;
  const attempt = (): LazyExoticComponent<ComponentType> =>
    lazy(() =>
      load().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          failedAt = Date.now();
          throw error;
        },
      ),
    );
  const state = { current: attempt() };
  return function LazyScreen() {
    if (failedAt !== null && Date.now() - failedAt >= retryAfterMs) {
      failedAt = null;
      state.current = attempt();
    }
    const Screen = state.current;
    return <Screen />;
  };
}
