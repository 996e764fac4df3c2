/** Caches of the service worker's own precache (the app's files), named by the build's worker. */
const precachePrefix = 'workbox-precache';

/**
 * Deletes every cache of this origin except the app's own files: whatever answers a service worker
 * kept there were the signed-out passenger's. Does nothing where the browser has no cache storage.
 */
export async function forgetCachedAnswers(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.filter((name) => !name.startsWith(precachePrefix)).map((name) => caches.delete(name)));
}
