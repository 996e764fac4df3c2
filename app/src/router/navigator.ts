import type { ComponentType } from 'react';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { resolveRedirects } from './guard';
import { buildPath, matchPattern, parseLocation } from './location';

const { log } = logger('navigator');

/**
 * The path-based navigator: one root stack of pages, where the tab shell is one entry holding a
 * page stack of its own. Every operation runs the guard on its destination first.
 */

export interface RouteDefinition<Screen = ComponentType> {
  /** The full pattern ("/chooseSchedule/:id", "/loginOptions/loginWithPhoneNumber"). */
  readonly path: string;
  /** Name for `pushNamed` and for screen views. */
  readonly name?: string;
  /** Pattern of the parent route, for child routes ("/loginOptions"). */
  readonly parent?: string;
  /** Shown inside the tab shell instead of full screen. */
  readonly shell?: boolean;
  readonly transition?: 'slide' | 'fade' | 'none';
  readonly screen: Screen;
}

export interface PageEntry<Screen = ComponentType> {
  readonly key: string;
  readonly location: string;
  readonly pathname: string;
  /** The matched pattern; null for a location that matches no path (the error page). */
  readonly pattern: string | null;
  readonly route: RouteDefinition<Screen> | null;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

export type StackEntry<Screen = ComponentType> =
  | { readonly kind: 'page'; readonly key: string; readonly page: PageEntry<Screen> }
  | { readonly kind: 'shell'; readonly key: string; readonly pages: readonly PageEntry<Screen>[] };

export type NavigationKind = 'go' | 'push' | 'pushReplacement' | 'pop';

export interface NavigatorOptions<Screen> {
  routes: readonly RouteDefinition<Screen>[];
  /** Redirect for a destination pattern (null: no match); null lets the navigation through. */
  redirect: (pattern: string | null, location: string) => string | null;
  /** Called whenever a page of the root stack becomes the visible one. */
  onRootPageShown?: (page: PageEntry<Screen>) => void;
}

let keySeed = 0;
const nextKey = (prefix: string) => `${prefix}-${++keySeed}`;

export class AppNavigator<Screen = ComponentType> {
  private stack: readonly StackEntry<Screen>[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly changeListeners = new Set<(kind: NavigationKind) => void>();

  constructor(private readonly options: NavigatorOptions<Screen>) {}

  // ---- reading -------------------------------------------------------------------------------

  get entries(): readonly StackEntry<Screen>[] {
    return this.stack;
  }

  /** For `useSyncExternalStore`. */
  getSnapshot = (): readonly StackEntry<Screen>[] => this.stack;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called after every change of the stacks, with the operation that caused it. */
  addChangeListener(listener: (kind: NavigationKind) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The page the passenger sees. */
  get topPage(): PageEntry<Screen> | null {
    const top = this.stack[this.stack.length - 1];
    if (!top) return null;
    return top.kind === 'page' ? top.page : (top.pages[top.pages.length - 1] ?? null);
  }

  get location(): string {
    return this.topPage?.location ?? '/';
  }

  contains(pageKey: string): boolean {
    return this.stack.some((e) =>
      e.kind === 'page' ? e.page.key === pageKey : e.pages.some((p) => p.key === pageKey),
    );
  }

  /** Whether the location's page shows inside the tab layout (a main tab). */
  opensInShell(location: string): boolean {
    return this.match(parseLocation(location).pathname)?.route.shell === true;
  }

  canPop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (top?.kind === 'shell' && top.pages.length > 1) return true;
    return this.stack.length > 1;
  }

  // ---- operations ----------------------------------------------------------------------------

  /** Replaces the whole stack by the pages `location` resolves to (a child route brings its parent). */
  go(location: string, extra?: unknown): void {
    const target = this.guarded(location);
    if (target === null) return;
    const chain = this.resolveChain(target, extra);
    const previous = this.stack;
    const next: StackEntry<Screen>[] = [];
    for (const page of chain) {
      if (page.route?.shell) {
        const last = next[next.length - 1];
        if (last?.kind === 'shell') next[next.length - 1] = { ...last, pages: [...last.pages, page] };
        else
          next.push({
            kind: 'shell',
            key: previous.find((e) => e.kind === 'shell')?.key ?? nextKey('shell'),
            pages: [page],
          });
      } else {
        next.push({ kind: 'page', key: page.key, page });
      }
    }
    // Pages that stay at the same place with the same location keep their identity (and state).
    const kept = next.map((entry, i) => keepIdentity(entry, previous[i]));
    this.replaceStack(kept, 'go');
  }

  /** Puts the location's page on top; resolves with the result it is popped with (undefined otherwise). */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const target = this.guarded(location);
    if (target === null) return Promise.resolve(undefined);
    const page = this.makePage(target, extra);
    const result = new Promise<T | undefined>((resolve) => this.results.set(page.key, resolve as (v: unknown) => void));
    const top = this.stack[this.stack.length - 1];
    if (page.route?.shell && top?.kind === 'shell') {
      this.replaceStack([...this.stack.slice(0, -1), { ...top, pages: [...top.pages, page] }], 'push');
    } else if (page.route?.shell) {
      this.replaceStack([...this.stack, { kind: 'shell', key: nextKey('shell'), pages: [page] }], 'push');
    } else {
      this.replaceStack([...this.stack, { kind: 'page', key: page.key, page }], 'push');
    }
    return result;
  }

  /** The same as `push`, with the location built from a route name and its path parameters. */
  pushNamed<T = unknown>(name: string, params: Record<string, string> = {}, extra?: unknown): Promise<T | undefined> {
    return this.push<T>(this.namedLocation(name, params), extra);
  }

  namedLocation(name: string, params: Record<string, string> = {}): string {
    const route = this.options.routes.find((r) => r.name === name);
    if (!route) throw new Error(`No route named "${name}"`);
    return buildPath(route.path, params);
  }

  /**
   * Replaces the top page by the location's page. From a screen (`fromPageKey`), a page that has
   * already left the stack replaces nothing.
   */
  pushReplacement(location: string, extra?: unknown, fromPageKey?: string): void {
    if (fromPageKey !== undefined && !this.contains(fromPageKey)) return;
    const target = this.guarded(location);
    if (target === null) return;
    const page = this.makePage(target, extra);
    const top = this.stack[this.stack.length - 1];
    const below = this.stack.slice(0, -1);
    const asEntry = (): StackEntry<Screen> =>
      page.route?.shell
        ? { kind: 'shell', key: nextKey('shell'), pages: [page] }
        : { kind: 'page', key: page.key, page };
    if (!top) {
      this.replaceStack([asEntry()], 'pushReplacement');
    } else if (page.route?.shell && top.kind === 'shell') {
      this.settle(top.pages[top.pages.length - 1], undefined);
      this.replaceStack([...below, { ...top, pages: [...top.pages.slice(0, -1), page] }], 'pushReplacement');
    } else if (page.route?.shell && top.kind === 'page' && below[below.length - 1]?.kind === 'shell') {
      // A tab's path from a full-screen page right above the shell goes back into that shell rather
      // than opening a second one; when the shell already shows that location, it is simply revealed.
      const shell = below[below.length - 1] as Extract<StackEntry<Screen>, { kind: 'shell' }>;
      const shown = shell.pages[shell.pages.length - 1];
      this.settle(top.page, undefined);
      const pages = shown?.location === page.location ? shell.pages : [...shell.pages, page];
      this.replaceStack([...below.slice(0, -1), { ...shell, pages }], 'pushReplacement');
    } else {
      this.settleEntry(top);
      this.replaceStack([...below, asEntry()], 'pushReplacement');
    }
  }

  /** Closes the top page, handing `result` to whoever pushed it. Does nothing when nothing can be closed. */
  pop(result?: unknown, fromPageKey?: string): void {
    if (fromPageKey !== undefined && this.topPage?.key !== fromPageKey) {
      if (!this.contains(fromPageKey)) return;
    }
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.kind === 'shell' && top.pages.length > 1) {
      this.settle(top.pages[top.pages.length - 1], result);
      this.replaceStack([...this.stack.slice(0, -1), { ...top, pages: top.pages.slice(0, -1) }], 'pop');
      return;
    }
    if (this.stack.length <= 1) {
      log('pop: there is no page to close');
      return;
    }
    if (top.kind === 'page') this.settle(top.page, result);
    else this.settleEntry(top, result);
    this.replaceStack(this.stack.slice(0, -1), 'pop');
  }

  // ---- internals -----------------------------------------------------------------------------

  /** The location after the guard; null when the navigation stopped (redirect loop). */
  private guarded(location: string): string | null {
    try {
      return resolveRedirects(location, (loc) =>
        this.options.redirect(this.match(parseLocation(loc).pathname)?.pattern ?? null, loc),
      );
    } catch (error) {
      log(`Navigation to ${location} stopped: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  private match(
    pathname: string,
  ): { route: RouteDefinition<Screen>; pattern: string; params: Record<string, string> } | null {
    for (const route of this.options.routes) {
      const params = matchPattern(route.path, pathname);
      if (params) return { route, pattern: route.path, params };
    }
    return null;
  }

  private makePage(location: string, extra: unknown): PageEntry<Screen> {
    const { pathname, query } = parseLocation(location);
    const m = this.match(pathname);
    return {
      key: nextKey('page'),
      location,
      pathname,
      pattern: m?.pattern ?? null,
      route: m?.route ?? null,
      params: m?.params ?? {},
      query,
      extra,
    };
  }

  /** The pages `go` shows: the route's ancestors first, the object passed along only to the last. */
  private resolveChain(location: string, extra: unknown): PageEntry<Screen>[] {
    const leaf = this.makePage(location, extra);
    const chain = [leaf];
    let parent = leaf.route?.parent;
    while (parent) {
      const parentPage = this.makePage(buildPath(parent, leaf.params), undefined);
      chain.unshift(parentPage);
      parent = parentPage.route?.parent;
    }
    return chain;
  }

  private settle(page: PageEntry<Screen> | undefined, result: unknown): void {
    if (!page) return;
    const resolve = this.results.get(page.key);
    this.results.delete(page.key);
    resolve?.(result);
  }

  private settleEntry(entry: StackEntry<Screen>, topResult?: unknown): void {
    if (entry.kind === 'page') {
      this.settle(entry.page, topResult);
      return;
    }
    entry.pages.forEach((p, i) => this.settle(p, i === entry.pages.length - 1 ? topResult : undefined));
  }

  private replaceStack(next: readonly StackEntry<Screen>[], kind: NavigationKind): void {
    const before = this.stack;
    const beforeTop = before[before.length - 1];
    const removed = new Set<string>();
    for (const e of before) {
      if (e.kind === 'page') removed.add(e.page.key);
      else e.pages.forEach((p) => removed.add(p.key));
    }
    for (const e of next) {
      if (e.kind === 'page') removed.delete(e.page.key);
      else e.pages.forEach((p) => removed.delete(p.key));
    }
    for (const key of removed) {
      const resolve = this.results.get(key);
      this.results.delete(key);
      resolve?.(undefined);
    }
    this.stack = next;
    const top = next[next.length - 1];
    if (top?.kind === 'page' && (beforeTop?.kind !== 'page' || beforeTop.page.key !== top.page.key)) {
      this.options.onRootPageShown?.(top.page);
    }
    for (const listener of [...this.changeListeners]) listener(kind);
    for (const listener of [...this.listeners]) listener();
  }
}

function keepIdentity<S>(entry: StackEntry<S>, old: StackEntry<S> | undefined): StackEntry<S> {
  if (!old) return entry;
  if (
    entry.kind === 'page' &&
    old.kind === 'page' &&
    old.page.location === entry.page.location &&
    old.page.extra === entry.page.extra
  ) {
    return old;
  }
  if (entry.kind === 'shell' && old.kind === 'shell') {
    const pages = entry.pages.map((p, i) =>
      old.pages[i]?.location === p.location && p.extra === undefined ? old.pages[i] : p,
    );
    return { ...entry, key: old.key, pages };
  }
  return entry;
}
