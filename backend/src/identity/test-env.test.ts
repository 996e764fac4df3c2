/*
 * Checks the test environment that other tests can build on: its store must obey the access rules
 * for whoever is signed in, and its sign-in helpers must reuse accounts. Each case gets a fresh
 * environment, closed afterwards, so accounts and documents do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from '@test-support/test-env';

let env: TestEnv;

beforeEach(async () => {
  env = await createTestEnv();
});
afterEach(() => env.close());

describe('createTestEnv', () => {
  it('applies the access rules as the signed-in user of the adapter', async () => {
    // The admin store writes this without anyone signed in, so the refusals below concern a
    // document that exists.
    await env.admin.doc('users/someone-else').set({ name: 'x' });
    await expect(env.store.doc('users/someone-else').get()).rejects.toMatchObject({ code: 'permission-denied' });

    const user = await env.signInWithPhone();
    expect(env.auth.currentUser?.uid).toBe(user.uid);
    expect(user.phoneNumber).toBe('+573001112233');
    await env.store.doc(`users/${user.uid}`).set({ phoneNumber: user.phoneNumber });
    expect((await env.store.doc(`users/${user.uid}`).get()).exists).toBe(true);
    await expect(env.store.doc('users/someone-else').get()).rejects.toMatchObject({ code: 'permission-denied' });

    await env.signOut();
    // The same document was readable a moment ago, so this shows that signing out takes effect on
    // the existing store object.
    await expect(env.store.doc(`users/${user.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('signs in as a given profile, reusing the account of the same uid or number', async () => {
    const first = await env.signInAs({ uid: 'rider-1', email: 'rider@example.com', displayName: 'Rider' });
    expect(first).toMatchObject({
      uid: 'rider-1',
      email: 'rider@example.com',
      displayName: 'Rider',
      phoneNumber: null,
    });
    expect((await env.signInAs({ uid: 'rider-1' })).uid).toBe('rider-1');
    const byPhone = await env.signInAs({ phoneNumber: '+573001112299' });
    // The phone sign-in must find the account that `signInAs` made for this number, not create a
    // second one.
    expect((await env.signInWithPhone('+573001112299')).uid).toBe(byPhone.uid);
    expect(await env.identity.verifyIdToken(await env.auth.currentUser!.getIdToken())).toEqual({ uid: byPhone.uid });
  });
});
