import { describe, expect, it } from 'vitest';
import { WebPreferences } from '@/platform/preferences/web';
import { AppRouter, screenViewName } from './app-router';

function router(showOnboarding: boolean | null, signedIn: boolean) {
  const preferences = WebPreferences.inMemory();
  if (showOnboarding !== null) void preferences.setBool('showOnboarding', showOnboarding);
  const views: string[] = [];
  const auth = { currentUser: signedIn ? ({ uid: 'u' } as never) : null };
  const appRouter = new AppRouter(preferences, auth, { logScreenView: (name) => views.push(name) });
  return { appRouter, views };
}

describe('AppRouter', () => {
  it.each([
    [null, false, '/onboarding'],
    [true, false, '/onboarding'],
    [false, false, '/loginOptions'],
    [false, true, '/routePicker'],
    [null, true, '/routePicker'],
  ])('with showOnboarding %s and signed in %s opens on %s', (showOnboarding, signedIn, location) => {
    expect(router(showOnboarding, signedIn).appRouter.navigator.location).toBe(location);
  });

  it('records screen views of named and plain root pages, never for the tab shell', () => {
    const { appRouter, views } = router(false, true);
    void appRouter.navigator.push('/maintenance');
    void appRouter.navigator.pushNamed('/reservationHistory/:id', { id: 'o1' });
    expect(views).toEqual(['/maintenance', '/reservationHistory/:id']);
  });

  it('names "/" as root', () => {
    expect(screenViewName({ route: { path: '/', screen: null } } as never)).toBe("root ('/')");
    expect(screenViewName({ route: { path: ' ', screen: null } } as never)).toBeNull();
  });

  it('has the 27 paths, with the four tabs in the shell', async () => {
    const { appRoutes } = await import('./routes');
    expect(appRoutes).toHaveLength(27);
    expect(appRoutes.filter((r) => r.shell).map((r) => r.path)).toEqual([
      '/routePicker',
      '/scheduledReservation',
      '/reservationHistory',
      '/profile',
    ]);
  });
});
