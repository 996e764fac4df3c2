/*
 * Checks the navigation map from outside: which page the app opens on, which screen each address
 * shows, who the guard turns back, and which screen views are recorded. Each check builds a fresh
 * AppRouter over in-memory preferences and a fixed signed-in state, then drives its navigator and
 * reads the resulting stack. The address checks run from one table, which is also compared with
 * the real route table, so a path added to or removed from only one of them fails.
 */
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { WebPreferences } from '@/platform/preferences/web';
import { AppRouter, screenViewName } from './app-router';

// A screen loaded on first use keeps what it loads, so the test can load it and name the screen.
vi.mock('@/router/lazy-screen', () => ({
  // Vitest hoists this mock above the imports, so the route table is built with it. The import
  // runs only when `loadScreen` is called; the component itself draws nothing.
  lazyScreen: <M>(load: () => Promise<M>, pick: (module: M) => ComponentType) =>
    Object.assign(() => null, { loadScreen: async () => pick(await load()) }),
}));

/** The name of the screen a row shows, loading it first when it loads on first use. */
async function screenName(screen: ComponentType): Promise<string> {
  const lazy = screen as ComponentType & { loadScreen?: () => Promise<ComponentType> };
  // Screens imported directly, such as OnboardingView, have no `loadScreen` and give their own
  // name. For a lazy one the name is that of the function `pick` returns, so the inner function of
  // ChooseScheduleScreen has to keep its name.
  return (lazy.loadScreen ? await lazy.loadScreen() : screen).name;
}

/**
 * Passing null for `showOnboarding` leaves the preference unset, which the router treats like
 * true.
 */
function router(showOnboarding: boolean | null, signedIn: boolean, startLocation: string | null = null) {
  const preferences = WebPreferences.inMemory();
  // Not awaited, so the value must be readable as soon as `setBool` returns: the AppRouter
  // constructor below reads it synchronously.
  if (showOnboarding !== null) void preferences.setBool('showOnboarding', showOnboarding);
  const views: string[] = [];
  // The router only compares `currentUser` with null, so a bare object is enough.
  const auth = { currentUser: signedIn ? ({ uid: 'u' } as never) : null };
  // The constructor already navigates, so `views` also catches whatever the first page records.
  const appRouter = new AppRouter(preferences, auth, { logScreenView: (name) => views.push(name) }, startLocation);
  return { appRouter, views };
}

/** Every address of the app: the path it matches, the screen it shows, and who reaches it. */
const routeRows = [
  ['/link', '/link', 'LinkPage', 'public'],
  ['/onboarding', '/onboarding', 'OnboardingView', 'public'],
  ['/loginOptions', '/loginOptions', 'LoginOptionsView', 'public'],
  ['/loginOptions/loginWithPhoneNumber', '/loginOptions/loginWithPhoneNumber', 'PhoneLoginView', 'public'],
  ['/maintenance', '/maintenance', 'MaintenanceView', 'passenger'],
  ['/forceUpdate', '/forceUpdate', 'ForceUpdateView', 'passenger'],
  ['/editProfile', '/editProfile', 'EditProfileView', 'passenger'],
  ['/routePicker', '/routePicker', 'RoutePickerView', 'tab'],
  ['/scheduledReservation', '/scheduledReservation', 'ScheduleReservationView', 'tab'],
  ['/reservationHistory', '/reservationHistory', 'ReservationHistoryView', 'tab'],
  ['/profile', '/profile', 'ProfileView', 'tab'],
  ['/chooseSchedule/r1', '/chooseSchedule/:id', 'ChooseScheduleScreen', 'passenger'],
  ['/reservationHistory/o1', '/reservationHistory/:id', 'ReservationDetailView', 'passenger'],
  ['/businessRoute', '/businessRoute', 'BusinessRouteView', 'passenger'],
  ['/businessRouteCheckout', '/businessRouteCheckout', 'BusinessRouteCheckoutView', 'passenger'],
  ['/chooseStop', '/chooseStop', 'ChooseStopView', 'passenger'],
  ['/cart', '/cart', 'CartView', 'passenger'],
  ['/checkout', '/checkout', 'CheckoutView', 'passenger'],
  ['/successfulCheckout', '/successfulCheckout', 'SuccessfulCheckoutView', 'passenger'],
  ['/paymentMethods', '/paymentMethods', 'PaymentMethods', 'passenger'],
  ['/addCreditCard', '/addCreditCard', 'AddCreditCardView', 'passenger'],
  ['/requestRoute', '/requestRoute', 'RequestRouteView', 'passenger'],
  ['/nequiRecharge', '/nequiRecharge', 'NequiRechargeView', 'passenger'],
  ['/topUpNequiWebView', '/topUpNequiWebView', 'TopUpNequiWebView', 'passenger'],
  ['/nequiNotAvailable', '/nequiNotAvailable', 'NequiNotAvailableView', 'passenger'],
  ['/transactionHistory', '/transactionHistory', 'TransactionHistoryView', 'passenger'],
  ['/transactionHistory/t1', '/transactionHistory/:id', 'TransactionDetailView', 'passenger'],
] as const;

describe('AppRouter', () => {
  // The signed-in rows end on the route picker through the guard: with null the router first asks
  // for '/onboarding', with false for '/loginOptions', and both are public paths closed to a
  // signed-in passenger.
  it.each([
    [null, false, '/onboarding'],
    [true, false, '/onboarding'],
    [false, false, '/loginOptions'],
    [false, true, '/routePicker'],
    [null, true, '/routePicker'],
  ])('with showOnboarding %s and signed in %s opens on %s', (showOnboarding, signedIn, location) => {
    expect(router(showOnboarding, signedIn).appRouter.navigator.location).toBe(location);
  });

  // Opened at an address: a signed-in passenger starts on the tab it names (drawn first, nothing
  // under it); any other address starts as before and comes as a deep link over the first screen.
  it.each([
    ['/reservationHistory', true, ['/reservationHistory']],
    ['/profile', true, ['/profile']],
    ['/reservationHistory', false, ['/onboarding']],
    ['/transactionHistory', true, ['/routePicker']],
    ['/maintenance', true, ['/routePicker']],
    ['/a-path-with-no-screen', true, ['/routePicker']],
  ])('opened at %s, signed in %s, the stack starts as %j', (start, signedIn, stack) => {
    const { navigator } = router(null, signedIn, start).appRouter;
    // A page entry holds one page and a shell entry a list, so both are flattened, bottom first.
    // Comparing the whole list also proves that nothing lies underneath.
    const locations = navigator.entries.flatMap((e) => (e.kind === 'page' ? [e.page] : e.pages).map((p) => p.location));
    expect(locations).toEqual(stack);
  });

  it('records screen views of named and plain root pages, never for the tab shell', () => {
    const { appRouter, views } = router(false, true);
    void appRouter.navigator.push('/maintenance');
    void appRouter.navigator.pushNamed('/reservationHistory/:id', { id: 'o1' });
    // The start on '/routePicker' is a tab and adds nothing. The second page is recorded under its
    // route name, with ':id' and not 'o1'.
    expect(views).toEqual(['/maintenance', '/reservationHistory/:id']);
  });

  it('names "/" as root', () => {
    expect(screenViewName({ route: { path: '/', screen: null } } as never)).toBe("root ('/')");
    // A blank path counts as no name, so nothing would be logged.
    expect(screenViewName({ route: { path: ' ', screen: null } } as never)).toBeNull();
  });

  // Each address reaches its screen for a signed-in passenger; the guard turns a signed-out one
  // back to the sign-in options except on the public paths (and a signed-in one away from them).
  it.each(routeRows)('%s shows %s (%s, %s)', async (address, pattern, screen, access) => {
    const signedIn = router(false, true).appRouter.navigator;
    const signedOut = router(false, false).appRouter.navigator;
    const shown = access === 'public' ? signedOut : signedIn;
    shown.go(address);
    const page = shown.topPage!;
    // For '/chooseSchedule/r1' the location keeps the id while the pattern stays
    // '/chooseSchedule/:id'.
    expect([page.location, page.pattern]).toEqual([address, pattern]);
    expect(await screenName(page.route!.screen)).toBe(screen);
    expect(shown.entries.at(-1)!.kind).toBe(access === 'tab' ? 'shell' : 'page');

    const turnedAway = access === 'public' ? signedIn : signedOut;
    turnedAway.go(address);
    expect(turnedAway.location).toBe(access === 'public' ? '/routePicker' : '/loginOptions');
  });

  it('has a row for every path above and nothing else; an unknown address matches none', async () => {
    const { appRoutes } = await import('./routes');
    // Sorted because the two tables list paths in different orders; a duplicate path would still
    // show, as lengths must match.
    expect(appRoutes.map((r) => r.path).sort()).toEqual(routeRows.map(([, pattern]) => pattern).sort());
    const navigator = router(false, true).appRouter.navigator;
    navigator.go('/noExiste');
    // The address is kept rather than redirected, and the null route is what makes the router view
    // fall back to NotFoundPage.
    expect([navigator.location, navigator.topPage!.pattern, navigator.topPage!.route]).toEqual([
      '/noExiste',
      null,
      null,
    ]);
  });
});
