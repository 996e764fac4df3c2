import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { openNativePreferences } from './native';

/** The plugin's store as a map; `refuse` makes writes fail like a full disk. */
function fakeStore(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const state = { refuse: false };
  const store: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'> = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      if (state.refuse) throw new Error('disk full');
      data.set(key, value);
    },
    remove: async ({ key }) => {
      if (state.refuse) throw new Error('disk full');
      data.delete(key);
    },
  };
  return { data, state, store };
}

describe('openNativePreferences', () => {
  it('reads what an earlier run stored, and writes through to the plugin', async () => {
    const { data, store } = fakeStore({
      'movra.pref.showOnboarding': '{"t":"bool","v":false}',
      'movra.pref.count': '{"t":"int","v":2}',
      'someone.else': 'x',
    });
    const preferences = await openNativePreferences(store);
    expect([preferences.getBool('showOnboarding'), preferences.getInt('count'), preferences.getString('else')]).toEqual(
      [false, 2, null],
    );
    expect(await preferences.setString('fcm_token', 'abc')).toBe(true);
    expect(await preferences.remove('count')).toBe(true);
    expect(Object.fromEntries(data)).toEqual({
      'movra.pref.showOnboarding': '{"t":"bool","v":false}',
      'movra.pref.fcm_token': '{"t":"string","v":"abc"}',
      'someone.else': 'x',
    });
  });

  it('answers false and keeps the old value when the plugin refuses a write', async () => {
    const { state, store } = fakeStore({ 'movra.pref.fcm_token': '{"t":"string","v":"old"}' });
    const preferences = await openNativePreferences(store);
    state.refuse = true;
    expect(await preferences.setString('fcm_token', 'new')).toBe(false);
    expect(await preferences.setBool('fresh', true)).toBe(false);
    expect(await preferences.remove('fcm_token')).toBe(false);
    expect([preferences.getString('fcm_token'), preferences.containsKey('fresh')]).toEqual(['old', false]);
  });
});
