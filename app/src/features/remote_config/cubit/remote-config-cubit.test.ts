/*
 * Checks how configuration documents become gate states, with the repository and the cubit running
 * over a test store. Tests edit `config/constants` through the admin side; the change travels
 * through the repository to the cubit, whose states collect in `published`, while reported errors
 * collect in `uncaught`. Delivery is asynchronous, so expected results are polled with
 * `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEnv, type TestEnv } from '@test-support/test-env';
import type { WriteData } from '@/platform/docstore/interface';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { setUncaughtErrorHandler } from '@/utils/global-errors';
import { gateLocation } from '@/app/view/config-wrapper';
import { RemoteConfigCubit } from './remote-config-cubit';
import type { RemoteConfigState } from './remote-config-state';

/**
 * The baseline leaves both gates off: the cubit is given version 1.2.0, above the minimum 1.0.0,
 * and maintenance is inactive.
 */
const constants = {
  minimumAppVersion: '1.0.0',
  isMaintenanceActive: false,
  maxRadius: 10,
  testers: [],
  topUpNumberPhone: '1',
};

describe('RemoteConfigCubit', () => {
  let env: TestEnv;
  let repository: RemoteConfigRepository;
  let cubit: RemoteConfigCubit;
  let published: RemoteConfigState[];
  let uncaught: unknown[];
  const change = (data: WriteData) => env.admin.doc('config/constants').update(data);

  beforeEach(async () => {
    env = await createTestEnv();
    uncaught = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
    await env.admin.doc('config/constants').set(constants);
    repository = new RemoteConfigRepository(env.store);
    await repository.firstLoad;
    cubit = new RemoteConfigCubit(repository, {
      appName: 'Movra',
      packageName: 'p',
      version: '1.2.0',
      buildNumber: '1',
    });
    published = [];
    // Subscribed with no await after the construction, so a state published for the first
    // configuration would be recorded too.
    cubit.subscribe((s) => published.push(s));
  });

  afterEach(async () => {
    cubit.close();
    repository.dispose();
    // The handler is global; left in place, it would keep collecting errors for a finished test.
    setUncaughtErrorHandler(null);
    await env.close();
  });

  const flags = () => published.map((s) => [s.isMaintenanceActive, s.isUpdateRequired]);

  it('publishes nothing when the first configuration leaves both gates off', async () => {
    // An absence cannot be polled for, so delivery gets 20 ms to happen before the list is
    // checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(published).toEqual([]);
  });

  it('publishes each change of a gate once, and nothing for other changes', async () => {
    await change({ isMaintenanceActive: true });
    await vi.waitFor(() => expect(flags()).toEqual([[true, false]]));
    // Changes neither gate, so it must add no entry; the exact list below would expose an extra
    // one.
    await change({ testers: ['someone'] });
    await change({ minimumAppVersion: '1.3' });
    await vi.waitFor(() =>
      expect(flags()).toEqual([
        [true, false],
        [true, true],
      ]),
    );
    await change({ isMaintenanceActive: false });
    await vi.waitFor(() =>
      expect(flags()).toEqual([
        [true, false],
        [true, true],
        [false, true],
      ]),
    );
    // With both gates on, maintenance wins: [true, true] maps to '/maintenance', and
    // '/forceUpdate' comes only with [false, true].
    expect(published.map(gateLocation)).toEqual(['/maintenance', '/maintenance', '/forceUpdate']);
  });

  it('hears a configuration that was already there when it was created', async () => {
    await change({ isMaintenanceActive: true });
    await vi.waitFor(() => expect(repository.current?.isMaintenanceActive).toBe(true));
    const late = new RemoteConfigCubit(repository, {
      appName: 'M',
      packageName: 'p',
      version: '1.0.0',
      buildNumber: '1',
    });
    const seen: RemoteConfigState[] = [];
    late.subscribe((s) => seen.push(s));
    await vi.waitFor(() => expect(seen.map((s) => s.isMaintenanceActive)).toEqual([true]));
    late.close();
  });

  it('leaves the gates as they were when a version cannot be compared', async () => {
    await change({ minimumAppVersion: 'one.two' });
    // The reported error shows that the configuration was handled, so the empty list checked next
    // is not merely early.
    await vi.waitFor(() => expect(uncaught).toHaveLength(1));
    expect(published).toEqual([]);
  });
});
