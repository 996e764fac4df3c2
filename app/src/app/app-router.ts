import type { ComponentType } from 'react';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { Analytics } from '@/platform/analytics/interface';
import type { AuthService } from '@/platform/auth/interface';
import type { Preferences } from '@/platform/preferences/interface';
import { guardRedirect } from '@/router/guard';
import type { LazyScreen } from '@/router/lazy-screen';
import { matchPattern, parseLocation } from '@/router/location';
import { AppNavigator, type PageEntry } from '@/router/navigator';
import { appRoutes } from './routes';

const { log } = logger('app-router');

/** What the analytics observer records for a page: its name, "root ('/')" for "/", nothing when blank. */
export function screenViewName(page: PageEntry): string | null {
  const name = page.route?.name ?? page.route?.path ?? null;
  if (name === null || name.trim() === '') return null;
  return name === '/' ? "root ('/')" : name;
}

/** Whether the app starts on onboarding (until it has been seen on this device), not on the sign-in options. */
export function opensOnOnboarding(preferences: Pick<Preferences, 'getBool'>): boolean {
  return preferences.getBool('showOnboarding') !== false;
}

/**
 * Asks for the code of the screen at `location` when it loads on first use; settles once it is in
 * (or its fetch failed: the showing then tells). Nothing to wait for otherwise.
 */
export function preloadScreen(location: string): Promise<void> {
  const { pathname } = parseLocation(location);
  const route = appRoutes.find((r) => matchPattern(r.path, pathname) !== null);
  const screen = route?.screen as Partial<LazyScreen> | undefined;
  return screen?.preload?.() ?? Promise.resolve();
}

/**
 * The navigation map, built once at start-up: the route table, the guard on every navigation,
 * the analytics observer on the root stack, and the initial location from "showOnboarding". A
 * signed-in passenger whose page was opened at a main tab's address starts on that tab, so the
 * first screen drawn is the one asked for (other addresses are pushed over the first screen as
 * deep links).
 */
export class AppRouter {
  readonly initialLocation: string;
  readonly navigator: AppNavigator<ComponentType>;

  constructor(
    private readonly preferences: Preferences,
    auth: Pick<AuthService, 'currentUser'>,
    analytics: Pick<Analytics, 'logScreenView'> | null = null,
    startLocation: string | null = null,
  ) {
    this.initialLocation = opensOnOnboarding(this.preferences) ? '/onboarding' : '/loginOptions';
    this.navigator = new AppNavigator<ComponentType>({
      routes: appRoutes,
      redirect: (pattern) => {
        log(`redirect: ${pattern ?? ''}`);
        return guardRedirect(pattern, auth.currentUser !== null);
      },
      onRootPageShown: (page) => {
        const name = screenViewName(page);
        if (name !== null) analytics?.logScreenView(name);
      },
    });
    const startsOnTab =
      startLocation !== null && auth.currentUser !== null && this.navigator.opensInShell(startLocation);
    this.navigator.go(startsOnTab ? startLocation : this.initialLocation);
  }

  /** Settles once the code of every page the navigator starts with is in, so they draw in the first frame. */
  firstScreensLoaded(): Promise<void> {
    const pages = this.navigator.entries.flatMap((e) => (e.kind === 'page' ? [e.page] : e.pages));
    return Promise.all(pages.map((page) => preloadScreen(page.location))).then(() => undefined);
  }
}
