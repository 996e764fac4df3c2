import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { useRootNavigator } from '@/router/hooks';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { reportUncaughtError } from '@/utils/global-errors';
import { BottomBar, bottomBarEntries } from './bottom-bar';
import { LayoutCubit } from './cubit/layout-cubit';
import { useLayoutHooks } from './layout-hooks';

const alwaysVisible = { subscribe: () => () => undefined, getSnapshot: () => true };

/**
 * The frame of the four tabs: the current tab's page above the floating bottom bar. `shownPath` is
 * the route of the page on screen inside the shell; the bar selects its tab however the page was
 * reached (the bar, an address, a reload, a page closing above the shell).
 */
export function LayoutView({ shownPath = null, children }: { shownPath?: string | null; children?: ReactNode }) {
  const layoutCubit = useAppCubit(LayoutCubit);
  const navigator = useRootNavigator();
  const selected = useCubitSelector(layoutCubit, (s) => s.index);
  const shownIndex = bottomBarEntries.findIndex((entry) => entry.path === shownPath);
  const index = shownIndex >= 0 ? shownIndex : selected;
  useEffect(() => {
    if (shownIndex >= 0) layoutCubit.setIndex(shownIndex);
  }, [layoutCubit, shownIndex]);
  const layoutHooks = useLayoutHooks();
  const visibility = layoutHooks.barVisibility ?? alwaysVisible;
  const barVisible = useSyncExternalStore(visibility.subscribe, visibility.getSnapshot, visibility.getSnapshot);

  const onSelect = useCallback(
    (i: number) => {
      const entry = bottomBarEntries[i];
      if (!entry) return;
      const open = () => {
        navigator.go(entry.path);
        layoutCubit.setIndex(i);
      };
      const before = i === 1 ? layoutHooks.beforeScheduledReservation : null;
      if (!before) {
        open();
        return;
      }
      Promise.resolve()
        .then(before)
        .then(open, (error: unknown) => {
          reportUncaughtError(error);
          open();
        });
    },
    [navigator, layoutCubit, layoutHooks],
  );

  return (
    <div className="layout-view">
      <div className="layout-view__page">{children}</div>
      {barVisible && <BottomBar selectedIndex={index} onSelect={onSelect} />}
    </div>
  );
}
