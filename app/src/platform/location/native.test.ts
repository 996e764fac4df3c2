/*
 * Drives the native location service with partial geolocation plugins, one per case, and checks
 * how plugin states, failures and error codes become the app's own. No device or shell is needed,
 * since the plugin is a constructor argument.
 */
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { LocationError } from './interface';
import { NativeLocationService } from './native';

/**
 * Both fields get the same state, though the service reads only the first.
 */
function status(location: PermissionState): PermissionStatus {
  return { location, coarseLocation: location };
}

/**
 * The service tells failures apart by the code property, so it is attached to an ordinary Error.
 */
function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The limits differ from the defaults of 15000 and 60000, so a case can tell that they are passed
 * on. A plugin method left out would not surface as a TypeError: the service catches it and
 * answers as for any other failure.
 */
function service(plugin: Partial<GeolocationPlugin>) {
  return new NativeLocationService(plugin as GeolocationPlugin, { timeoutMs: 5000, maximumAgeMs: 1000 });
}

describe('NativeLocationService', () => {
  // A plain "denied" is final, while both prompt states may still be asked about and so become the
  // milder "denied".
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ] as const)('maps the plugin’s %s to %s, for checking and for asking', async (state, expected) => {
    const requestPermissions = vi.fn(async () => status(state));
    const location = service({ checkPermissions: async () => status(state), requestPermissions });
    expect([await location.checkPermission(), await location.requestPermission()]).toEqual([expected, expected]);
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('answers an unknown state when location services are off', async () => {
    const off = async () => {
      throw pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.');
    };
    const location = service({ checkPermissions: off, requestPermissions: off });
    expect([await location.checkPermission(), await location.requestPermission()]).toEqual([
      'unableToDetermine',
      'unableToDetermine',
    ]);
  });

  it('reads the position with our accuracy and time limits', async () => {
    const getCurrentPosition = vi.fn(
      async () => ({ timestamp: 0, coords: { latitude: 4.65, longitude: -74.05 } }) as Position,
    );
    const position = await service({ getCurrentPosition }).getCurrentPosition();
    expect([position.latitude, position.longitude]).toEqual([4.65, -74.05]);
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 });
  });

  // The last two codes have no branch of their own and fall through to "unavailable".
  it.each([
    ['OS-PLUG-GLOC-0003', 'permission-denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'unavailable'],
    ['OS-PLUG-GLOC-0017', 'unavailable'],
  ])('turns the plugin error %s into %s', async (code, expected) => {
    const location = service({
      getCurrentPosition: async () => {
        throw pluginError(code, 'plugin says no');
      },
    });
    // Turns the rejection into a value to inspect; had the read succeeded, a position would arrive
    // here and fail the class check.
    const error = await location.getCurrentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).code).toBe(expected);
  });
});
