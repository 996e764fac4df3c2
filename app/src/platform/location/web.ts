/*
 * Turns the browser's callback-style position reading into promises, and its permission answers
 * into the app's own states. The constructor settles which browser objects are used, and the
 * methods work from those. Asking for permission runs through the position read and falls back on
 * the permission check when the failure does not settle the matter, which works because browser
 * errors are translated to LocationError first.
 */
import { LatLng } from '@/utils/geo';
import { LocationError, type LocationPermission, type LocationService } from './interface';

export interface WebLocationOptions {
  /** Milliseconds before a position request gives up (default 15 s). */
  timeoutMs?: number;
  /** Oldest cached position accepted, in milliseconds (default 1 minute). */
  maximumAgeMs?: number;
  geolocation?: Geolocation;
  permissions?: Permissions;
}

/**
 * The browser's Geolocation API. Browsers have no separate "ask" call: asking is reading a
 * position, which shows the browser's prompt while the permission is still undecided.
 */
export class WebLocationService implements LocationService {
  private readonly timeoutMs: number;
  private readonly maximumAgeMs: number;
  private readonly geolocation: Geolocation | undefined;
  private readonly permissions: Permissions | undefined;

  constructor(options: WebLocationOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.maximumAgeMs = options.maximumAgeMs ?? 60_000;
    // The typeof test avoids a ReferenceError where there is no navigator at all; both services
    // are then undefined unless given in the options.
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.geolocation = options.geolocation ?? nav?.geolocation;
    this.permissions = options.permissions ?? nav?.permissions;
  }

  async checkPermission(): Promise<LocationPermission> {
    // Without geolocation no prompt can ever appear, so the answer is the final one.
    if (!this.geolocation) return 'deniedForever';
    if (!this.permissions) return 'unableToDetermine';
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      return fromBrowserState(status.state);
    } catch {
      // Some browsers cannot answer for geolocation: the prompt will tell.
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'deniedForever';
    try {
      // The position itself is dropped; only success or failure matters. The wait can last as long
      // as the prompt and the time limit allow.
      await this.getCurrentPosition();
      return 'whileInUse';
    } catch (error) {
      if (error instanceof LocationError && error.code === 'permission-denied') return 'deniedForever';
      // A time-out or an unreadable position says nothing about the permission: it may have been
      // granted just before, in which case the check can still answer "whileInUse".
      return this.checkPermission();
    }
  }

  getCurrentPosition(): Promise<LatLng> {
    // A local constant keeps its narrowed type inside the callback below, which a property would
    // not.
    const geolocation = this.geolocation;
    if (!geolocation)
      return Promise.reject(new LocationError('unavailable', 'Location is not available on this device'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(new LatLng(position.coords.latitude, position.coords.longitude)),
        (error) => reject(toLocationError(error)),
        { enableHighAccuracy: true, timeout: this.timeoutMs, maximumAge: this.maximumAgeMs },
      );
    });
  }
}

function fromBrowserState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  // The remaining state is "prompt", still undecided, which the app calls "denied" because it may
  // be asked for.
  return 'denied';
}

function toLocationError(error: GeolocationPositionError): LocationError {
  // The codes are compared with the constants carried by the error object itself, so no global
  // error class is needed.
  if (error.code === error.PERMISSION_DENIED)
    return new LocationError('permission-denied', 'Location permission denied');
  if (error.code === error.TIMEOUT) return new LocationError('timeout', 'Location request timed out');
  return new LocationError('unavailable', error.message || 'Position unavailable');
}
