import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { LatLng } from '@/utils/geo';
import { LocationError, type LocationPermission, type LocationService } from './interface';

export interface NativeLocationOptions {
  /** Milliseconds before a position request gives up (default 15 s). */
  timeoutMs?: number;
  /** Oldest cached position accepted, in milliseconds (default 1 minute). */
  maximumAgeMs?: number;
}

type Geolocation = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

/**
 * The device position through the shell's geolocation plugin. The system asks the passenger once
 * (Android may ask again after a first refusal); a refusal the system will not ask about again is
 * "deniedForever", to be changed in the device settings. Location services turned off make the
 * permission calls fail: the state is then unknown, and reading a position fails as unavailable.
 */
export class NativeLocationService implements LocationService {
  private readonly timeoutMs: number;
  private readonly maximumAgeMs: number;

  constructor(
    private readonly geolocation: Geolocation,
    options: NativeLocationOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.maximumAgeMs = options.maximumAgeMs ?? 60_000;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return fromPluginState((await this.geolocation.checkPermissions()).location);
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return fromPluginState((await this.geolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch {
      return 'unableToDetermine';
    }
  }

  async getCurrentPosition(): Promise<LatLng> {
    try {
      const position = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: this.timeoutMs,
        maximumAge: this.maximumAgeMs,
      });
      return new LatLng(position.coords.latitude, position.coords.longitude);
    } catch (error) {
      throw toLocationError(error);
    }
  }
}

function fromPluginState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  // "prompt" and "prompt-with-rationale": the system may still ask.
  return 'denied';
}

/** The plugin's error codes: OS-PLUG-GLOC-0003 refused, 0010 too slow; the rest cannot read one. */
function toLocationError(error: unknown): LocationError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'OS-PLUG-GLOC-0003') return new LocationError('permission-denied', 'Location permission denied');
  if (code === 'OS-PLUG-GLOC-0010') return new LocationError('timeout', 'Location request timed out');
  return new LocationError('unavailable', message || 'Position unavailable');
}
