import type { LatLng } from '@/utils/geo';

/**
 * The state of the app's permission to read the device position. "denied" may still be asked for;
 * "deniedForever" can only be changed by the passenger in the device or browser settings.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** The device-location service: permission and current position. */
export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the passenger (when the platform still may) and answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; fails when it cannot be read (no permission, location off, time-out). */
  getCurrentPosition(): Promise<LatLng>;
}

export class LocationError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}
