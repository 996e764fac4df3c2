/*
 * Opens the native shell against fake Capacitor plugins and checks what the caller gets back:
 * loaded preferences, the launch link, the status bar colours and, for one backend only, push
 * messaging. The fakes share one hoisted object, because Vitest moves the mocks above the imports
 * and their factories could not otherwise reach it. That object is not reset between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativePushMessaging } from '../push-messaging/native';
import { openNativeShell } from './native-services';

// The shell's plugins as small fakes: what start-up asks of each at opening.
const calls = vi.hoisted(() => ({ statusBar: [] as unknown[], stored: new Map<string, string>() }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async () => ({ remove: async () => {} }),
    getLaunchUrl: async () => ({ url: 'movra://app/chooseSchedule/abc?date=2025-01-31' }),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Backed by the shared map, so a test can store a value before the shell opens; a key that was
    // not set reads as null.
    keys: async () => ({ keys: [...calls.stored.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: calls.stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void calls.stored.set(key, value),
    remove: async ({ key }: { key: string }) => void calls.stored.delete(key),
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    // Both setters push to one list, so the test sees their order as well as their values.
    setStyle: async (o: unknown) => void calls.statusBar.push(o),
    setBackgroundColor: async (o: unknown) => void calls.statusBar.push(o),
  },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => {} } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: async () => ({ completed: true }) } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: { addListener: async () => ({}) } }));

describe('openNativeShell', () => {
  it('loads the stored preferences, keeps the launch link for the app and colours the status bar', async () => {
    // Must come before the opening, which loads the preferences. The stored key carries a prefix
    // that getBool's caller leaves out.
    calls.stored.set('movra.pref.showOnboarding', '{"t":"bool","v":false}');
    const shell = await openNativeShell('embedded');
    expect(shell.preferences.getBool('showOnboarding')).toBe(false);
    const links: string[] = [];
    // Subscribes only after the opening has finished, so the link must have been held until now.
    shell.platform.deepLinks.links.subscribe((link) => links.push(link));
    expect(links).toEqual(['movra://app/chooseSchedule/abc?date=2025-01-31']);
    // The exact list holds because the shell has been opened once so far; the openings in the next
    // test add to it.
    expect(calls.statusBar).toEqual([{ style: 'LIGHT' }, { color: '#F9FAFC' }]);
  });

  it('takes push to the system only with the hosted backend', async () => {
    // The embedded backend leaves the push key out altogether.
    expect((await openNativeShell('embedded')).platform.push).toBeUndefined();
    expect((await openNativeShell('hosted')).platform.push).toBeInstanceOf(NativePushMessaging);
  });
});
