import { describe, expect, it } from 'vitest';
import { WebPreferences } from './web';

describe('WebPreferences', () => {
  it('reads a value back only as the type it was stored with', async () => {
    const preferences = WebPreferences.inMemory();
    await preferences.setBool('showOnboarding', false);
    await preferences.setString('fcm_token', 'abc');
    await preferences.setInt('count', 3);
    expect([preferences.getBool('showOnboarding'), preferences.getString('showOnboarding')]).toEqual([false, null]);
    expect([preferences.getString('fcm_token'), preferences.getInt('count'), preferences.getBool('missing')]).toEqual([
      'abc',
      3,
      null,
    ]);
    await expect(preferences.setInt('count', 1.5)).rejects.toThrow('must be an integer');
    await preferences.remove('fcm_token');
    expect(preferences.containsKey('fcm_token')).toBe(false);
  });
});
