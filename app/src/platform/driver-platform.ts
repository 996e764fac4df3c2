import type { AuthService } from '@/platform/auth/interface';
import { backendServices } from '@/platform/backend-services';
import { WebConnectivity } from '@/platform/connectivity/web';
import type { DocumentStore } from '@/platform/docstore/interface';
import type { LocationService } from '@/platform/location/interface';
import { WebLocationService } from '@/platform/location/web';
import type { AppSettings } from '@/settings';

/** What the driver's page needs of the outside world, chosen from the same settings as the app's. */
export interface DriverPlatform {
  readonly auth: AuthService;
  readonly documentStore: DocumentStore;
  readonly connectivity: WebConnectivity;
  readonly location: LocationService;
  /** Local storage, under keys of the driver's page only. */
  readonly device: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Keeps the screen on where the browser allows it; the returned function lets it sleep again. */
  keepScreenOn(): () => void;
}

/** The driver's keys in the page's storage: a driver's session never becomes the passenger app's. */
function driverStorage(storage: Storage): DriverPlatform['device'] {
  const key = (name: string) => `movra.driver:${name}`;
  return {
    getItem: (name) => storage.getItem(key(name)),
    setItem: (name, value) => storage.setItem(key(name), value),
    removeItem: (name) => storage.removeItem(key(name)),
  };
}

/** A screen wake lock, asked for again when the page comes back to the front (the browser drops it). */
function keepScreenOn(): () => void {
  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
  if (!wakeLock) return () => {};
  let sentinel: WakeLockSentinel | null = null;
  let released = false;
  const request = () => {
    if (released || document.visibilityState !== 'visible') return;
    wakeLock.request('screen').then(
      (lock) => (sentinel = lock),
      // Refused (battery saver, no user gesture yet): the screen may then sleep.
      () => {},
    );
  };
  document.addEventListener('visibilitychange', request);
  request();
  return () => {
    released = true;
    document.removeEventListener('visibilitychange', request);
    void sentinel?.release();
  };
}

export async function createDriverPlatform(s: AppSettings): Promise<DriverPlatform> {
  const connectivity = new WebConnectivity();
  const device = driverStorage(window.localStorage);
  const { auth, documentStore } = await backendServices(s, connectivity, device);
  return {
    auth,
    documentStore,
    connectivity,
    location: new WebLocationService({ maximumAgeMs: 2000 }),
    device,
    keepScreenOn,
  };
}
