import {
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { syncBrowserHistory } from '@/router/browser-history';
import { gatePaths } from '@/router/guard';
import { LayoutView } from '@/widgets/layout/layout-view';
import { NavigatorContext, PageContext } from '@/router/hooks';
import { PageErrorBoundary } from './page-error-boundary';
import type { AppNavigator, PageEntry, StackEntry } from '@/router/navigator';
import { NotFoundPage } from './not-found-page';

/**
 * Draws the navigator's stacks: every page stays mounted (so it keeps its state) and only the top
 * one is shown and reachable; the pages below are hidden from sight, focus and screen readers.
 */
export function RouterView({ navigator }: { navigator: AppNavigator<ComponentType> }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  // Installed here, below the configuration wrapper, so it runs before the wrapper pushes the
  // page's own address as a deep link (children's effects run first).
  useEffect(
    () => syncBrowserHistory(navigator, window, (page) => page.pattern !== null && gatePaths.has(page.pattern)),
    [navigator],
  );
  return (
    <NavigatorContext.Provider value={navigator as AppNavigator}>
      <div className="nav-root">
        {entries.map((entry, i) => (
          <Layer key={entry.key} visible={i === entries.length - 1} transition={transitionOf(entry)} first={i === 0}>
            {entry.kind === 'page' ? (
              <PageView page={entry.page} />
            ) : (
              <LayoutView shownPath={entry.pages[entry.pages.length - 1]?.pattern ?? null}>
                <ShellStack pages={entry.pages} />
              </LayoutView>
            )}
          </Layer>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function ShellStack({ pages }: { pages: readonly PageEntry<ComponentType>[] }) {
  return (
    <div className="nav-shell-stack">
      {pages.map((page, i) => (
        <Layer key={page.key} visible={i === pages.length - 1} transition={i === 0 ? 'none' : 'slide'} first={i === 0}>
          <PageView page={page} />
        </Layer>
      ))}
    </div>
  );
}

/** One page: its screen (which may be a `lazy` one), with its own error boundary. */
function PageView({ page }: { page: PageEntry<ComponentType> }) {
  const Screen = page.route?.screen ?? NotFoundPage;
  const navigator = useContext(NavigatorContext)!;
  return (
    <PageContext.Provider value={page}>
      <PageErrorBoundary navigator={navigator} pageKey={page.key}>
        <Suspense fallback={<div className="ion-page" aria-busy="true" />}>
          <Screen />
        </Suspense>
      </PageErrorBoundary>
    </PageContext.Provider>
  );
}

function Layer({
  visible,
  transition,
  first,
  children,
}: {
  visible: boolean;
  transition: 'slide' | 'fade' | 'none';
  first: boolean;
  children: ReactNode;
}) {
  const animation = first || transition === 'none' ? '' : ` nav-layer--${transition}`;
  const ref = useRef<HTMLDivElement>(null);
  const wasVisible = useRef(visible);
  // A page that comes to the front takes the focus (unless a control inside it already has it),
  // so keyboard and screen-reader users continue on the page they now see.
  useEffect(() => {
    const el = ref.current;
    if (visible && (!wasVisible.current || !first) && el && !el.contains(document.activeElement)) {
      el.focus({ preventScroll: true });
    }
    wasVisible.current = visible;
  }, [visible, first]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={`nav-layer${animation}`}
      hidden={!visible}
      inert={!visible}
      aria-hidden={visible ? undefined : true}
    >
      {children}
    </div>
  );
}

function transitionOf(entry: StackEntry<ComponentType>): 'slide' | 'fade' | 'none' {
  if (entry.kind === 'shell') return 'none';
  return entry.page.route?.transition ?? 'slide';
}
