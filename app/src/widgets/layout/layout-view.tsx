import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { useAppCubit } from '@/app/view/app-scope';
import { useRootNavigator } from '@/router/hooks';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { reportUncaughtError } from '@/utils/global-errors';
import { BottomBar, bottomBarEntries } from './bottom-bar';
import { LayoutCubit } from './cubit/layout-cubit';
import { useLayoutHooks } from './layout-hooks';

const alwaysVisible = { subscribe: () => () => undefined, getSnapshot: () => true };

/** The frame of the four tabs: the current tab's page above the floating bottom bar. */
export function LayoutView({ children }: { children?: ReactNode }) {
  const layoutCubit = useAppCubit(LayoutCubit);
  const navigator = useRootNavigator();
  const index = useCubitSelector(layoutCubit, (s) => s.index);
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
