import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator, PageEntry } from './navigator';

/** The navigation operations a screen uses; `pop` and `pushReplacement` act for the screen's own page. */
export interface ScreenNavigator {
  /** Replaces the whole stack by the location's pages (switching tabs, back to a tab's root). */
  go(location: string, extra?: unknown): void;
  /** Opens the location on top; resolves with the result it is closed with (undefined otherwise). */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** Replaces the top page; nothing happens once this screen's page has left the stack. */
  pushReplacement(location: string, extra?: unknown): void;
  pushNamed<T = unknown>(name: string, params?: Record<string, string>, extra?: unknown): Promise<T | undefined>;
  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const PageContext = createContext<PageEntry | null>(null);

export function useRootNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs the app router above it');
  return navigator;
}

export function useNavigator(): ScreenNavigator {
  const navigator = useRootNavigator();
  const page = useContext(PageContext);
  const pageKey = page?.key;
  return useMemo(() => screenNavigator(navigator, pageKey), [navigator, pageKey]);
}

export function screenNavigator(navigator: AppNavigator, pageKey?: string): ScreenNavigator {
  return {
    go: (location, extra) => navigator.go(location, extra),
    push: (location, extra) => navigator.push(location, extra),
    pushReplacement: (location, extra) => navigator.pushReplacement(location, extra, pageKey),
    pushNamed: (name, params, extra) => navigator.pushNamed(name, params, extra),
    pop: (result) => navigator.pop(result, pageKey),
    canPop: () => navigator.canPop(),
  };
}

const empty: Readonly<Record<string, string>> = Object.freeze({});

/** The path parameters (":id") of this screen's location. */
export function useRouteParams(): Readonly<Record<string, string>> {
  return useContext(PageContext)?.params ?? empty;
}

/** The query parameters of this screen's location. */
export function useQueryParams(): Readonly<Record<string, string>> {
  return useContext(PageContext)?.query ?? empty;
}

/** The object passed along with the navigation (undefined when none, e.g. from a deep link). */
export function useRouteExtra<T>(): T | undefined {
  return useContext(PageContext)?.extra as T | undefined;
}

/**
 * Runs `onShown` each time this screen's page becomes the one on screen: when it opens on top and
 * again whenever the pages above it close (a tab shown anew, a screen coming back into view).
 */
export function usePageShown(onShown: () => void): void {
  const navigator = useRootNavigator();
  const pageKey = useContext(PageContext)?.key;
  const isShown = useSyncExternalStore(
    navigator.subscribe,
    () => pageKey !== undefined && navigator.topPage?.key === pageKey,
  );
  const callback = useRef(onShown);
  useLayoutEffect(() => {
    callback.current = onShown;
  });
  useEffect(() => {
    if (isShown) callback.current();
  }, [isShown]);
}
