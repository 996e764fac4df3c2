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
    expect(webSocketUrl(s.docstoreUrl, 'https://movra.co')).toBe('wss://movra.co/__docstore');
    expect(absoluteUrl(s.functionsBaseUrl, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/functions');
  });

  it('takes each VITE_ value, ignoring blanks, and refuses an unknown backend', () => {
    const s = readAppSettings({
      VITE_BACKEND: 'hosted',
      VITE_MAPS_BASE_URL: 'https://maps.example.co',
      VITE_APP_VERSION: '  ',
    });
    expect([s.backend, s.mapsBaseUrl, s.appVersion]).toEqual(['hosted', 'https://maps.example.co', '1.0.0']);
    expect(() => readAppSettings({ VITE_BACKEND: 'cloud' })).toThrow('VITE_BACKEND');
  });
});
