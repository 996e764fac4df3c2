/*
 * Exercises `usersRule` in two ways: through a store opened for each test, where the signed-in
 * passenger's reads and writes go through `env.store`, and by one direct call with a hand-built
 * request. Records are seeded and balances checked through `env.admin`, which the rules do not
 * bind, so a refusal comes from the passenger's own call. Each test starts from one signed-in
 * passenger with 1000 coins, held in the shared `env` and `uid`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/docstore/values';
import { createTestEnv, type TestEnv } from '@test-support/test-env';
import type { AccessRequest } from './types';
import { usersRule } from './users';

let env: TestEnv;
let uid: string;

beforeEach(async () => {
  env = await createTestEnv();
  uid = (await env.signInAs({ phoneNumber: '+573001112233' })).uid;
  // `recentRoutes` is seeded because passengers may not write it, which lets a test show that
  // dropping it is refused too.
  await env.admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 1000, recentRoutes: ['r1'] });
});
afterEach(async () => {
  await env.close();
});

/**
 * Matched with `toMatchObject`, so only the code has to agree and the error's message is free to
 * change.
 */
const denied = { code: 'permission-denied' };
const balance = async () => (await env.admin.doc(`users/${uid}`).get()).data()?.movraCoins;

describe('users access rule', () => {
  it('lets a passenger read and change only their own record', async () => {
    const other = env.identity.createAccount({ email: 'otra@example.com' });
    await env.admin.doc(`users/${other}`).set({ uuid: other, movraCoins: 5 });
    await expect(env.store.doc(`users/${uid}`).get()).resolves.toMatchObject({ exists: true });
    await expect(env.store.doc(`users/${other}`).get()).rejects.toMatchObject(denied);
    await expect(env.store.doc(`users/${other}`).update({ name: 'X' })).rejects.toMatchObject(denied);
    await expect(
      env.store.doc(`users/${uid}`).update({ name: 'Ana', modifiedAt: FieldValue.serverTimestamp() }),
    ).resolves.toBeUndefined();
    // Signing out comes last, since the earlier expectations need the caller's uid; without one
    // the rule refuses before it looks at the operation.
    await env.signOut();
    await expect(env.store.doc(`users/${uid}`).get()).rejects.toMatchObject(denied);
  });

  it('refuses fields the app does not write and records that drop the backend fields', async () => {
    await expect(env.store.doc(`users/${uid}`).update({ recentRoutes: [] })).rejects.toMatchObject(denied);
    await expect(env.store.doc(`users/${uid}`).update({ isAdmin: true })).rejects.toMatchObject(denied);
    // Holding a company code opens its routes: only the company step, which checks it, writes it.
    await expect(env.store.doc(`users/${uid}`).update({ companyCode: 'ACME' })).rejects.toMatchObject(denied);
    await expect(env.store.doc(`users/${uid}`).update({ name: 42 })).rejects.toMatchObject(denied);
    // `uuid` and `movraCoins` keep their stored values here, so the only change is the loss of
    // `recentRoutes`, which a full `set` drops.
    await expect(env.store.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 1000 })).rejects.toMatchObject(denied);
    await expect(env.store.doc(`users/${uid}`).delete()).rejects.toMatchObject(denied);
  });

  it('never lets the balance change on its own, up or down', async () => {
    // The delta is 1 and the commit holds no refund, so the credits add up to 0 and the two
    // differ.
    await expect(env.store.doc(`users/${uid}`).update({ movraCoins: FieldValue.increment(1) })).rejects.toMatchObject(
      denied,
    );
    await expect(env.store.doc(`users/${uid}`).update({ movraCoins: 999_999 })).rejects.toMatchObject(denied);
    // Spending goes with a checkout that completes orders (see the booking rules).
    await expect(env.store.doc(`users/${uid}`).update({ movraCoins: FieldValue.increment(-10) })).rejects.toMatchObject(
      denied,
    );
    expect(await balance()).toBe(1000);
  });

  it('refuses a new record that starts with coins', async () => {
    // The record must be gone for the next `set` to count as a create; a missing balance is then
    // taken as 0, making the delta 5000.
    await env.admin.doc(`users/${uid}`).delete();
    await expect(env.store.doc(`users/${uid}`).set({ movraCoins: FieldValue.increment(5000) })).rejects.toMatchObject(
      denied,
    );
    // A record without `movraCoins` skips the balance check, so this create has to succeed; a
    // rejection would fail the test.
    await env.store.doc(`users/${uid}`).set({ fcm: 'token', modifiedAt: FieldValue.serverTimestamp() });
  });

  it('credits nothing for a top-up, whatever the commit completes', async () => {
    const started = await env.admin.collection('top_ups').add({
      amount: 20_000,
      name: 'Ana',
      email: 'ana@example.com',
      nationalId: 'CC 1',
      reference: '1234567890',
      status: 'started',
      userId: uid,
      origin: 'nequi_web_view',
      createdAt: FieldValue.serverTimestamp(),
      modifiedAt: FieldValue.serverTimestamp(),
    });
    const topUp = env.store.doc(`top_ups/${started.id}`);
    const complete = (credit: number) => {
      const batch = env.store.batch();
      batch.update(topUp, { status: 'completed', modifiedAt: FieldValue.serverTimestamp() });
      batch.update(env.store.doc(`users/${uid}`), {
        movraCoins: FieldValue.increment(credit),
        modifiedAt: FieldValue.serverTimestamp(),
      });
      return batch.commit();
    };
    // Only the backend completes a top-up and credits it, once it has checked the payment.
    await expect(complete(25_000)).rejects.toMatchObject(denied);
    // Even the exact amount is refused: `creditsInCommit` counts only `transactions`, and a
    // passenger may set a top-up's status only to "failed".
    await expect(complete(20_000)).rejects.toMatchObject(denied);
    expect(await balance()).toBe(1000);
  });

  // Calls the rule directly, so the users change is judged alone, without the `transactions` rule,
  // which also demands a cancelled order.
  it('credits exactly the amount of a payment turned into a refund in the same commit', () => {
    const payment = { userUID: uid, orderId: 'o1', amount: 8000, transferStatus: 'SETTLED' };
    const request = (credit: number, refunded = payment): AccessRequest => ({
      caller: { kind: 'user', uid },
      operation: 'update',
      collection: 'users',
      id: uid,
      existing: { movraCoins: 1000 },
      resulting: { movraCoins: 1000 + credit },
      changedFields: ['movraCoins'],
      query: null,
      commit: [
        {
          collection: 'transactions',
          id: 't1',
          before: refunded,
          after: { ...refunded, transferStatus: 'MOVRACOINS_REFUND' },
        },
        { collection: 'users', id: uid, before: { movraCoins: 1000 }, after: { movraCoins: 1000 + credit } },
      ],
    });
    expect(usersRule(request(8000))).toBe(true);
    // One coin over the 8000 refunded: the delta must equal the credit, not merely stay within it.
    expect(usersRule(request(8001))).toBe(false);
    expect(usersRule(request(8000, { ...payment, userUID: 'someone-else' }))).toBe(false);
    // A payment already refunded before the commit adds 0, so the same refund cannot be credited
    // twice.
    expect(usersRule(request(8000, { ...payment, transferStatus: 'MOVRACOINS_REFUND' }))).toBe(false);
  });

  it('accepts the timestamps and texts the sign-in writes', async () => {
    await env.admin.doc(`users/${uid}`).delete();
    await env.store.doc(`users/${uid}`).set({
      email: null,
      displayName: null,
      photoURL: null,
      phoneNumber: '+573001112233',
      createdAt: FieldValue.serverTimestamp(),
      uuid: uid,
    });
    // `uuid` must equal the caller's uid whenever it changes, so "other" is enough to refuse the
    // whole update.
    await expect(
      env.store.doc(`users/${uid}`).update({ createdAt: Timestamp.fromMillis(0), uuid: 'other' }),
    ).rejects.toMatchObject(denied);
  });
});
