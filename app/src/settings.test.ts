/*
 * Checks how the settings are read by handing `readAppSettings` plain objects in place of the
 * build's environment, so no `VITE_*` variable has to be set. The address helpers get an explicit
 * origin for the same reason: the results do not depend on the page running the tests.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUrl, readAppSettings, webSocketUrl } from './settings';

describe('settings', () => {
  it('defaults to the embedded backend on the page’s own origin', () => {
    const s = readAppSettings({});
    expect(s).toMatchObject({
      backend: 'embedded',
      docstoreUrl: '/__docstore',
      identityUrl: '/__identity',
      mapsApiKey: 'sandbox-maps-key',
    });
    // The scheme follows the origin: https gives wss, and http would give ws.
    expect(webSocketUrl(s.docstoreUrl, 'https://movra.co')).toBe('wss://movra.co/__docstore');
    expect(absoluteUrl(s.functionsBaseUrl, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/functions');
  });

  it('takes each VITE_ value, ignoring blanks, and refuses an unknown backend', () => {
    const s = readAppSettings({
      VITE_BACKEND: 'hosted',
      VITE_MAPS_BASE_URL: 'https://maps.example.co',
      VITE_APP_VERSION: '  ',
    });
    // The version of two spaces is trimmed to nothing and falls back to 1.0.0.
    expect([s.backend, s.mapsBaseUrl, s.appVersion]).toEqual(['hosted', 'https://maps.example.co', '1.0.0']);
    expect(() => readAppSettings({ VITE_BACKEND: 'cloud' })).toThrow('VITE_BACKEND');
  });

  it('chooses the vendor map with its own key or the maps key, and refuses unknown choices and patch numbers', () => {
    expect(readAppSettings({})).toMatchObject({ mapView: 'leaflet', codePushPatchNumber: null, analyticsApiKey: '' });
    // With no key of its own, the map view takes over `k1`.
    expect(readAppSettings({ VITE_MAP_VIEW: 'google-maps', VITE_MAPS_API_KEY: 'k1' }).mapViewApiKey).toBe('k1');
    expect(readAppSettings({ VITE_MAPS_API_KEY: 'k1', VITE_MAP_VIEW_API_KEY: 'k2' }).mapViewApiKey).toBe('k2');
    expect(() => readAppSettings({ VITE_MAP_VIEW: 'maplibre' })).toThrow('VITE_MAP_VIEW');
    // A sign, a decimal point and letters each fail the digits-only pattern.
    for (const patch of ['-1', '1.5', 'two']) {
      expect(() => readAppSettings({ VITE_CODE_PUSH_PATCH_NUMBER: patch })).toThrow('VITE_CODE_PUSH_PATCH_NUMBER');
    }
  });

  it('gives a native build the in-app browser unless told otherwise, and refuses an unknown shell', () => {
    expect([readAppSettings({}).shell, readAppSettings({}).webView]).toEqual(['web', 'frame']);
    const native = readAppSettings({ VITE_SHELL: 'native' });
    expect([native.shell, native.webView]).toEqual(['native', 'native-shell']);
    // The shell merely picks the default web view; an explicit value wins.
    expect(readAppSettings({ VITE_SHELL: 'native', VITE_WEB_VIEW: 'frame' }).webView).toBe('frame');
    expect(() => readAppSettings({ VITE_SHELL: 'desktop' })).toThrow('VITE_SHELL');
  });
});
