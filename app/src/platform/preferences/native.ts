import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './interface';
import { WebPreferences, type KeyValueBackend } from './web';

type Store = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The device's preferences in the shell's preferences plugin (the platform's own key-value store,
 * which the system keeps with the app's data). The plugin answers asynchronously while reads here
 * are synchronous: opening loads every value of ours once; after that reads come from memory and
 * each write goes to memory and to the plugin, resolving to false (and leaving the value as it
 * was) when the plugin refuses it.
 */
export async function openNativePreferences(store: Store, prefix = 'movra.pref.'): Promise<Preferences> {
  const { keys } = await store.keys();
  const ours = keys.filter((key) => key.startsWith(prefix));
  const values = await Promise.all(ours.map(async (key) => [key, (await store.get({ key })).value] as const));
  const cache = new Map<string, string>();
  for (const [key, value] of values) if (value !== null) cache.set(key, value);

  const backend: KeyValueBackend = {
    getItem: (key) => cache.get(key) ?? null,
    async setItem(key, value) {
      const before = cache.get(key);
      cache.set(key, value);
      try {
        await store.set({ key, value });
      } catch (error) {
        // Put back what the device still holds, unless a later write has replaced it meanwhile.
        if (cache.get(key) === value) restore(key, before);
        throw error;
      }
    },
    async removeItem(key) {
      const before = cache.get(key);
      cache.delete(key);
      try {
        await store.remove({ key });
      } catch (error) {
        if (!cache.has(key)) restore(key, before);
        throw error;
      }
    },
  };
  function restore(key: string, value: string | undefined): void {
    if (value === undefined) cache.delete(key);
    else cache.set(key, value);
  }
  return WebPreferences.over(backend, prefix);
}
