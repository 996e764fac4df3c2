/*
 * Checks that calls made before a vendor library has loaded are neither lost nor reordered, and
 * that the settings decide between vendor and local adapters. Adapters that write their calls to
 * an array show where each call ended up. The analytics and error-report choices are compared by
 * object identity, which tells whether the local adapter was kept, not how its replacement
 * behaves.
 */
import { describe, expect, it, vi } from 'vitest';
import { readAppSettings } from '@/settings';
import type { Analytics } from './analytics/interface';
import { EmbeddedCrashReporter } from './crash-reporter/embedded';
import { EmbeddedErrorTracking } from './error-tracking/embedded';
import { Deferred } from './deferred-adapters';
import { chooseAnalytics, chooseCodePush, chooseErrorReporting } from './vendor-adapters';

// Vitest hoists this above the imports, so the modules under test load with the silent logger.
vi.mock('./diagnostics/diagnostic-log', () => ({
  log: () => {},
  logError: () => {},
  logger: () => ({ log: () => {}, logError: () => {} }),
}));

const recording = () => {
  const calls: string[] = [];
  const analytics: Analytics = {
    logScreenView: (name) => calls.push(`screen ${name}`),
    logEvent: (name) => calls.push(`event ${name}`),
    getDistinctId: () => Promise.resolve('id'),
  };
  return { calls, analytics };
};

describe('Deferred', () => {
  it('replays the calls made while loading, in order, then calls through', async () => {
    const vendor = recording();
    // Filled in when `Deferred` runs the loader, which leaves the test to decide when loading
    // ends.
    let loaded!: (a: Analytics) => void;
    const deferred = new Deferred<Analytics>(() => new Promise((r) => (loaded = r)), recording().analytics, 'x');
    deferred.call((a) => a.logScreenView('/a'));
    deferred.call((a) => a.logEvent('b'));
    expect(vendor.calls).toEqual([]);
    loaded(vendor.analytics);
    await deferred.ready;
    deferred.call((a) => a.logScreenView('/c'));
    expect(vendor.calls).toEqual(['screen /a', 'event b', 'screen /c']);
  });

  it('sends everything to the local adapter when the library cannot be loaded', async () => {
    const local = recording();
    const deferred = new Deferred<Analytics>(() => Promise.reject(new Error('blocked')), local.analytics, 'x');
    deferred.call((a) => a.logScreenView('/a'));
    // `ready` resolves to the local adapter instead of rejecting, and by then the earlier call has
    // been replayed on it.
    expect(await deferred.ready).toBe(local.analytics);
    expect(local.calls).toEqual(['screen /a']);
  });
});

describe('choosing the vendor adapters', () => {
  it('keeps analytics and error reports local unless their vendor is set up', async () => {
    const s = readAppSettings({});
    const { analytics } = recording();
    const local = { errorTracking: new EmbeddedErrorTracking(), crashReporter: new EmbeddedCrashReporter() };
    // Without an analytics key or a DSN the very object passed in comes back, not a wrapper around
    // it.
    expect(await chooseAnalytics(s, analytics)).toBe(analytics);
    expect(await chooseErrorReporting(s, local)).toBe(local);

    const set = readAppSettings({ VITE_ANALYTICS_API_KEY: 'phc_x', VITE_ERROR_TRACKING_DSN: 'https://k@e.test/1' });
    expect(await chooseAnalytics(set, analytics)).not.toBe(analytics);
    expect((await chooseErrorReporting(set, local)).errorTracking).not.toBe(local.errorTracking);
  });

  // Unset and '0' must stay apart: no setting gives null, while patch 0 is a number that a
  // truthiness check would lose.
  it.each([
    [{}, null],
    [{ VITE_CODE_PUSH_PATCH_NUMBER: '0' }, 0],
    [{ VITE_CODE_PUSH_PATCH_NUMBER: '14' }, 14],
  ])('reads the patch number of %o as %s', async (env, patch) => {
    expect(await chooseCodePush(readAppSettings(env)).currentPatchNumber()).toBe(patch);
  });
});
