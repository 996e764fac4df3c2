/*
 * Checks that a wallet payment turns into MovraCoins exactly once, whether the app asks for it
 * over HTTP or the reconciler finds it later. A test pays through the sandbox wallet, stores a
 * started top-up with the resulting reference, triggers a completion, and then reads the balance
 * and the top-up's status from the store. The tests share one server and store, with a new account
 * each. Since a reconciler pass covers started top-ups of other tests too, the checks look at the
 * test's own records and not at exact totals of a pass.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue } from '@/platform/docstore/interface';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '../../../test-support/test-env';
import { payThroughWalletSandbox, type SandboxPaymentOptions } from '../../../test-support/fixtures/wallet-payments';
import { SandboxWalletLedger } from '@backend/sandboxes/wallet/ledger';
import { reconcileStartedTopUps, topUpGiveUpAfterMs, topUpReasons, topUpReconcileAfterMs } from './complete-top-up';

let server: RunningServer;
let uid: string;
let token: string;
let accounts = 0;
/**
 * Payments count only when sent to this number, so it is both written to the server's constants
 * and used by `pay` as the default destination.
 */
const serviceNumber = '3001234567';

beforeAll(async () => {
  server = await startTestServer();
  await server.ctx.admin.doc('config/constants').update({ topUpNumberPhone: serviceNumber });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // A growing counter gives each test's account its own phone number on the shared server.
  uid = server.ctx.identity.createAccount({ phoneNumber: `+5730055566${String(++accounts).padStart(2, '0')}` });
  token = (await server.ctx.identity.openSession(uid)).idToken;
  // Starting from 1000 and not 0 shows that a credit is added to the balance: one top-up of 20,000
  // must give 21,000.
  await server.ctx.admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 1000 });
});

/**
 * Resolves to the wallet's reference for the payment. The tests rely on its defaults matching the
 * amount and payer document that `startTopUp` writes; an option breaks one of these at a time.
 */
const pay = (options: SandboxPaymentOptions = {}) =>
  payThroughWalletSandbox(server.url, { to: serviceNumber, ...options });

/**
 * Writes the record straight into the store. `fields` comes last, so a case can replace the status
 * or the payer's document.
 */
async function startTopUp(reference: string, fields: Record<string, unknown> = {}) {
  const ref = await server.ctx.admin.collection('top_ups').add({
    amount: 20000,
    name: 'Ana Pérez',
    email: 'ana@example.com',
    nationalId: 'CC 1020304050',
    reference,
    status: 'started',
    userId: uid,
    origin: 'nequi_web_view',
    createdAt: FieldValue.serverTimestamp(),
    modifiedAt: FieldValue.serverTimestamp(),
    ...fields,
  });
  return ref.id;
}

/**
 * A `null` bearer leaves the authorization header out altogether, while omitting the argument uses
 * the current account's token.
 */
async function complete(topUpId: string, bearer: string | null = token) {
  const response = await fetch(`${server.url}/functions/completeTopUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify({ topUpId }),
  });
  return { status: response.status, body: (await response.json()) as { reason: string; credited: number } };
}

const balance = async () => (await server.ctx.admin.doc(`users/${uid}`).get()).data()?.movraCoins;
const statusOf = async (id: string) => (await server.ctx.admin.doc(`top_ups/${id}`).get()).data()?.status;

describe('POST /functions/completeTopUp', () => {
  it('completes a paid top-up and credits its amount once, however often it is asked', async () => {
    const id = await startTopUp(await pay());
    expect(await complete(id)).toEqual({ status: 200, body: { reason: topUpReasons.completed, credited: 20000 } });
    expect(await balance()).toBe(21000);
    expect(await statusOf(id)).toBe('completed');
    // A reload of the summary page, a retry: nothing more.
    expect(await complete(id)).toEqual({
      status: 200,
      body: { reason: topUpReasons.alreadyCompleted, credited: 0 },
    });
    expect(await balance()).toBe(21000);
  });

  it('credits 10 parallel completions of one paid top-up once', async () => {
    const id = await startTopUp(await pay());
    const answers = await Promise.all(Array.from({ length: 10 }, () => complete(id)));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    // One call adds 20,000 to the sum and the other nine add 0: the transaction reads the status
    // again, so a call that lost the race finds the top-up completed and still answers 200.
    expect(answers.reduce((sum, a) => sum + a.body.credited, 0)).toBe(20000);
    expect(await balance()).toBe(21000);
  });

  // 402 means there is no approved payment; 409 means a payment was approved but does not fit the
  // top-up, or the top-up has already ended. In the payer case the payment is the usual one and
  // the record's document differs.
  it.each([
    ['the payment is still pending', () => pay({ decide: false }), {}, 402, topUpReasons.unpaid],
    ['the bank refused it for lack of funds', () => pay({ account: '3001110002' }), {}, 402, topUpReasons.unpaid],
    ['the payer cancelled it', () => pay({ account: '3001110003' }), {}, 402, topUpReasons.unpaid],
    ['the wallet knows no such payment', async () => '1234567890', {}, 402, topUpReasons.unpaid],
    ['it went to another number', () => pay({ to: '3009999999' }), {}, 409, topUpReasons.mismatch],
    ['it paid another amount', () => pay({ amount: 2000 }), {}, 409, topUpReasons.mismatch],
    ['another payer made it', () => pay(), { nationalId: 'CC 99999' }, 409, topUpReasons.mismatch],
    ['the top-up has ended as failed', () => pay(), { status: 'failed' }, 409, topUpReasons.ended],
  ])('credits nothing when %s', async (_case, payment, fields, status, reason) => {
    const id = await startTopUp(await payment(), fields);
    expect(await complete(id)).toEqual({ status, body: { reason, credited: 0 } });
    expect(await balance()).toBe(1000);
    // The app's call does not end a top-up as failed, even when its payment can no longer succeed;
    // that is left to the reconciler.
    expect(await statusOf(id)).toBe((fields as { status?: string }).status ?? 'started');
  });

  it('uses one payment for one top-up only', async () => {
    const reference = await pay();
    const first = await startTopUp(reference);
    const second = await startTopUp(reference);
    // Completing the first writes a claim under the payment's reference, in the same transaction
    // as the credit. The second top-up finds that claim and is refused.
    expect((await complete(first)).body.credited).toBe(20000);
    expect(await complete(second)).toEqual({ status: 409, body: { reason: topUpReasons.used, credited: 0 } });
    expect(await balance()).toBe(21000);
    expect(await statusOf(second)).toBe('started');
  });

  it('refuses a signed-out caller and another passenger’s top-up', async () => {
    const id = await startTopUp(await pay());
    expect((await complete(id, null)).status).toBe(401);
    // This is the number the counter would reach at its 99th account, so it stays free while fewer
    // accounts are made.
    const other = server.ctx.identity.createAccount({ phoneNumber: '+573005556699' });
    const otherToken = (await server.ctx.identity.openSession(other)).idToken;
    // Another passenger's top-up gets the same answer as one that does not exist, so the caller
    // does not learn that it is there.
    expect(await complete(id, otherToken)).toEqual({
      status: 404,
      body: { reason: topUpReasons.notFound, credited: 0 },
    });
    // `completeTopUp` has no 400 among its answers, so a malformed id is turned away before its
    // checks.
    expect((await complete('../users/x')).status).toBe(400);
    expect(await balance()).toBe(1000);
    expect(await statusOf(id)).toBe('started');
  });
});

describe('reconciling started top-ups', () => {
  // Reads the same store as the server, so it knows the payments made through the sandbox pages.
  const ledger = () => new SandboxWalletLedger(server.ctx.admin);
  /** A pass of the reconciler as if `ms` had gone by since now. */
  const reconcileAfter = (ms: number) =>
    reconcileStartedTopUps(server.ctx.admin, ledger(), () => new Date(Date.now() + ms));
  // Top-ups are stamped with the current time, so the tests move the reconciler's clock forward
  // instead of ageing records. This is one second past the five minutes a top-up is left alone.
  const later = topUpReconcileAfterMs + 1000;
  const muchLater = topUpGiveUpAfterMs + 1000;

  it('completes a paid top-up the app never completed, once, and leaves a young one alone', async () => {
    const id = await startTopUp(await pay());
    await reconcileAfter(0);
    expect(await statusOf(id)).toBe('started');
    expect(await balance()).toBe(1000);
    await reconcileAfter(later);
    // The second pass queries started top-ups only, so the one just completed is no longer among
    // them.
    await reconcileAfter(later);
    expect(await statusOf(id)).toBe('completed');
    expect(await balance()).toBe(21000);
    // The reconciler must leave the same claim as the app's call, or the payment could be used
    // again for another top-up.
    expect((await server.ctx.admin.doc(`top_up_claims/${await referenceOf(id)}`).get()).data()?.topUpId).toBe(id);
    // The app's completion arriving late credits nothing more.
    expect(await complete(id)).toEqual({ status: 200, body: { reason: topUpReasons.alreadyCompleted, credited: 0 } });
    expect(await balance()).toBe(21000);
  });

  it('credits once when the app completes first, and when the app and the reconciler complete at once', async () => {
    const first = await startTopUp(await pay());
    expect((await complete(first)).body.credited).toBe(20000);
    await reconcileAfter(later);
    expect(await balance()).toBe(21000);

    const second = await startTopUp(await pay());
    // Either side may win the race. If a reconciler pass does, all five app calls answer 200 with
    // nothing credited, so the test checks statuses and the final balance, not the credited sum.
    const [apps] = await Promise.all([
      Promise.all(Array.from({ length: 5 }, () => complete(second))),
      reconcileAfter(later),
      reconcileAfter(later),
    ]);
    expect(apps.every((a) => a.status === 200)).toBe(true);
    expect(await statusOf(second)).toBe('completed');
    // 1000 plus two top-ups of 20,000, each counted once.
    expect(await balance()).toBe(41000);
  });

  // These payments can never fit, so the first pass after five minutes ends the top-up without
  // waiting for the give-up age.
  it.each([
    ['the bank refused it for lack of funds', () => pay({ account: '3001110002' }), {}],
    ['the payer cancelled it', () => pay({ account: '3001110003' }), {}],
    ['it went to another number', () => pay({ to: '3009999999' }), {}],
    ['it paid another amount', () => pay({ amount: 2000 }), {}],
    ['another payer made it', () => pay(), { nationalId: 'CC 99999' }],
  ])('ends a top-up as failed without credit when %s', async (_case, payment, fields) => {
    const id = await startTopUp(await payment(), fields);
    await reconcileAfter(later);
    expect(await statusOf(id)).toBe('failed');
    expect(await balance()).toBe(1000);
  });

  it('ends as failed a top-up whose payment another top-up already used', async () => {
    const reference = await pay();
    const used = await startTopUp(reference);
    const copy = await startTopUp(reference);
    expect((await complete(used)).body.credited).toBe(20000);
    await reconcileAfter(later);
    // The copy shares a reference that is already claimed, which counts as refused and not as
    // waiting, so it ends on this pass.
    expect([await statusOf(used), await statusOf(copy)]).toEqual(['completed', 'failed']);
    expect(await balance()).toBe(21000);
  });

  it.each([
    ['its payment is still pending', () => pay({ decide: false })],
    ['the wallet knows no such payment', async () => '1234567890'],
    ['it has no reference', async () => ''],
  ])('waits for a top-up while %s, and ends it as failed after the give-up age', async (_case, payment) => {
    const id = await startTopUp(await payment());
    await reconcileAfter(later);
    // One minute short of 24 hours the top-up must still be open, which pins the limit from below;
    // the pass at 24 hours and one second pins it from above.
    await reconcileAfter(topUpGiveUpAfterMs - 60_000);
    expect(await statusOf(id)).toBe('started');
    await reconcileAfter(muchLater);
    expect(await statusOf(id)).toBe('failed');
    expect(await balance()).toBe(1000);
  });

  it('fails nothing while the service number is not configured, and credits once it is', async () => {
    const id = await startTopUp(await pay());
    await server.ctx.admin.doc('config/constants').update({ topUpNumberPhone: '' });
    try {
      // A missing service number counts as waiting. Were it a mismatch, this pass would end a
      // properly paid top-up as failed.
      await reconcileAfter(later);
      expect(await statusOf(id)).toBe('started');
    } finally {
      // Restored even when the check above throws, because later tests use the same constants.
      await server.ctx.admin.doc('config/constants').update({ topUpNumberPhone: serviceNumber });
    }
    await reconcileAfter(later);
    expect(await balance()).toBe(21000);
  });

  it('counts a top-up the wallet could not be asked about as an error and goes on with the others', async () => {
    const id = await startTopUp(await pay());
    const unreachable = { findPayment: () => Promise.reject(new Error('wallet unreachable')) };
    const result = await reconcileStartedTopUps(server.ctx.admin, unreachable, () => new Date(Date.now() + later));
    // The pass may meet started top-ups of other tests, and each of those counts as an error too,
    // so the exact number is not fixed.
    expect(result.errors).toBeGreaterThan(0);
    expect(await statusOf(id)).toBe('started');
    // An error leaves the record started, so the next pass with a working ledger picks it up and
    // credits it.
    await reconcileAfter(later);
    expect(await balance()).toBe(21000);
  });
});

/**
 * Reads back the reference that `startTopUp` stored, for tests that pass the payment straight in
 * without keeping it. It is also the id of the claim document.
 */
async function referenceOf(id: string) {
  return (await server.ctx.admin.doc(`top_ups/${id}`).get()).data()?.reference as string;
}
