/*
 * Exercises the live configuration repository against a test environment, writing
 * `config/constants` through the admin store and watching what the repository serves. The tests
 * follow one document through its states: absent, readable, unreadable, changed and deleted. Two
 * further tests cover the start, with and without a copy kept on the device. Instances are
 * registered in a shared list so that their subscriptions end before the environment closes, and
 * unreadable versions are observed through the global error handler, which `beforeEach` replaces
 * with a collector.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { createTestEnv, type TestEnv } from '@test-support/test-env';
import { setUncaughtErrorHandler } from '@/utils/global-errors';
import { BehaviorSubject } from 'rxjs';
import { WebPreferences } from '@/platform/preferences/web';
import { LastSeenDocuments } from './last-seen-documents';
import { RemoteConfigRepository } from './remote-config-repository';

/**
 * The readable baseline. Tests override single fields of it, so a changed result points at that
 * field: `maxRadius` is 7.5 here, 3 to tell the server's version from the kept one, and 'far' to
 * make it unreadable.
 */
const constants = {
  minimumAppVersion: '1.0.0',
  isMaintenanceActive: false,
  maxRadius: 7.5,
  testers: ['tester-uid'],
  topUpNumberPhone: '3001234567',
};

describe('RemoteConfigRepository', () => {
  let env: TestEnv;
  let uncaught: unknown[];
  const repositories: RemoteConfigRepository[] = [];
  const open = () => {
    const repository = new RemoteConfigRepository(env.store);
    repositories.push(repository);
    return repository;
  };

  beforeEach(async () => {
    env = await createTestEnv();
    uncaught = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing back its contents, so an instance is disposed
    // once and doesn't carry over into the next test.
    repositories.splice(0).forEach((r) => r.dispose());
    setUncaughtErrorHandler(null);
    await env.close();
  });

  it('offers neutral values until a configuration arrives', () => {
    const repository = open();
    // Read in the same turn as the construction, before the subscription has delivered a
    // configuration, so the getters fall back to their defaults.
    expect([repository.isTester('tester-uid'), repository.maxRadius, repository.topUpNumberPhone]).toEqual([
      false,
      0,
      '',
    ]);
  });

  it('completes the first load with the document and follows its later changes', async () => {
    await env.admin.doc('config/constants').set(constants);
    const repository = open();
    await expect(repository.firstLoad).resolves.toMatchObject({ maxRadius: 7.5 });
    expect(repository.isTester('tester-uid')).toBe(true);
    expect(repository.topUpNumberPhone).toBe('3001234567');

    await env.admin.doc('config/constants').update({ isMaintenanceActive: true });
    await vi.waitFor(() => expect(repository.current?.isMaintenanceActive).toBe(true));
    // A new listener receives the latest configuration at once.
    await expect(firstValueFrom(repository.config$)).resolves.toMatchObject({ isMaintenanceActive: true });
  });

  it('fails the first load with "Document does not exist" when there is no document', async () => {
    const repository = open();
    await expect(repository.firstLoad).rejects.toThrow('Document does not exist');
  });

  it('keeps waiting through an unreadable version and completes with the next readable one', async () => {
    await env.admin.doc('config/constants').set({ ...constants, maxRadius: 'far' });
    const repository = open();
    let settled = false;
    void repository.firstLoad.then(() => (settled = true));
    // The reported error is the signal that the bad version has been processed. Checking `settled`
    // before it would prove nothing, since the snapshot might not have arrived yet.
    await vi.waitFor(() => expect(uncaught).toHaveLength(1));
    expect(settled).toBe(false);

    await env.admin.doc('config/constants').set(constants);
    await expect(repository.firstLoad).resolves.toMatchObject({ maxRadius: 7.5 });
  });

  it('keeps the last configuration when the document is deleted, telling the error stream', async () => {
    await env.admin.doc('config/constants').set(constants);
    const repository = open();
    await repository.firstLoad;
    const errors: Error[] = [];
    // `errors$` doesn't replay, so the subscription has to be in place before the deletion.
    repository.errors$.subscribe((e) => errors.push(e));
    await env.admin.doc('config/constants').delete();
    await vi.waitFor(() => expect(errors.map((e) => e.message)).toEqual(['Document does not exist']));
    expect(repository.maxRadius).toBe(7.5);
  });

  it('serves the copy kept at the last start until one is read, without telling the gates of it while online', async () => {
    const preferences = WebPreferences.inMemory();
    const lastSeen = new LastSeenDocuments(preferences, env.store);
    // The kept copy differs from the stored document in two fields, maintenance (true against
    // false) and radius (7.5 against 3), so each value seen below reveals its source.
    await lastSeen.remember('config', [[{ id: 'constants', data: { ...constants, isMaintenanceActive: true } }]]);
    await env.admin.doc('config/constants').set({ ...constants, maxRadius: 3 });
    const online = new BehaviorSubject(true);
    const repository = new RemoteConfigRepository(env.store, {
      lastSeen,
      connectivity: { online$: online, isOnline: true } as never,
    });
    repositories.push(repository);
    const heard: boolean[] = [];
    repository.config$.subscribe((c) => heard.push(c.isMaintenanceActive));
    // The getters already answer from the kept copy, while `config$` has emitted nothing: it
    // passes on published configurations, and being online the kept one isn't published.
    expect([repository.maxRadius, repository.isTester('tester-uid'), heard]).toEqual([7.5, true, []]);
    // The defaults' radius of 0 would find no route: a search waits for a configuration, here the kept one.
    await expect(repository.settled()).resolves.toMatchObject({ maxRadius: 7.5 });

    await expect(repository.firstLoad).resolves.toMatchObject({ maxRadius: 3 });
    // A single `false` shows that the kept copy's `true` never reached the gates, even after the
    // server's version replaced it.
    expect([repository.maxRadius, heard]).toEqual([3, [false]]);
  });

  it('without a kept copy, a search waits for the first configuration and gets none when it fails', async () => {
    const repository = open();
    // Nothing is kept and no document exists, so `settled()` falls through to `firstLoad` and
    // turns its rejection into null.
    const settled = repository.settled();
    await expect(settled).resolves.toBeNull();
  });
});
