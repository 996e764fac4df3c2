/*
 * Pins down how `RemoteConfig` reads the operator settings and compares versions. Each case
 * spreads a shared valid document and changes what it tests, so a failure points to that field or
 * version.
 */
import { describe, expect, it } from 'vitest';
import { RemoteConfig } from './remote-config';

/**
 * Holds just the required fields; the minimum version and the top-up switch are left out so that
 * tests can check how their absence reads.
 */
const base = { isMaintenanceActive: false, maxRadius: 10, testers: ['a'], topUpNumberPhone: '3001234567' };

describe('RemoteConfig', () => {
  describe('isUpdateRequired', () => {
    // Parts compare as numbers, so 3 is below 10 in the first row. In the second, 1 and 2 match
    // and the running version then runs out at the third part, which counts as older.
    it.each([
      ['1.2.3', '1.2.10', true],
      ['1.2', '1.2.0', true],
      ['1.2.0.1', '1.2.0', false],
      ['2.0.0', '1.9.9', false],
      ['1.9.9', '2.0.0', true],
      ['1.0.0', '1.0.0', false],
      ['1.10.0', '1.9.0', false],
      ['1.0.0', '1', false],
    ])('running %s against minimum %s → %s', (running, minimum, expected) => {
      const config = RemoteConfig.fromMap({ ...base, minimumAppVersion: minimum });
      expect(config.isUpdateRequired(running)).toBe(expected);
    });

    // Both versions are parsed whole before any comparison. An empty minimum splits into one empty
    // part, and "null" is what a missing field reads as, so both throw.
    it.each([
      ['1.x.0', '1.0.0'],
      ['1.0.0', ''],
      ['1.0.0', 'null'],
    ])('fails on a part that is not a decimal integer (running %s, minimum %s)', (running, minimum) => {
      const config = RemoteConfig.fromMap({ ...base, minimumAppVersion: minimum });
      expect(() => config.isUpdateRequired(running)).toThrow(/Invalid version part/);
    });
  });

  describe('fromMap', () => {
    it('reads the fields, and a missing minimum version as the text null', () => {
      const config = RemoteConfig.fromMap({ ...base, topUpNequiEnabled: true });
      expect(config).toMatchObject({
        minimumAppVersion: 'null',
        isMaintenanceActive: false,
        maxRadius: 10,
        testers: ['a'],
        topUpNequiEnabled: true,
      });
      expect(RemoteConfig.fromMap(base).topUpNequiEnabled).toBe(false);
      expect(RemoteConfig.fromMap({ ...base, minimumAppVersion: 2 }).minimumAppVersion).toBe('2');
    });

    it.each([
      ['isMaintenanceActive', 'yes'],
      ['maxRadius', '10'],
      ['testers', ['a', 1]],
      ['topUpNumberPhone', 3001234567],
      ['topUpNequiEnabled', 'true'],
    ])('fails when %s has the wrong type', (field, value) => {
      // A string given to `toThrow` matches part of the message, which names the failing field.
      expect(() => RemoteConfig.fromMap({ ...base, [field]: value })).toThrow(field);
    });

    it.each(['isMaintenanceActive', 'maxRadius', 'testers', 'topUpNumberPhone'])(
      'fails when %s is missing',
      (field) => {
        // Deleting from a copy keeps `base` intact for the other cases.
        const data: Record<string, unknown> = { ...base };
        delete data[field];
        expect(() => RemoteConfig.fromMap(data as never)).toThrow(field);
      },
    );
  });
});
