/*
 * Exercises the two top-up steps over HTTP and the reconciler by direct call, against one test
 * server and one store shared by the whole run. A test starts a top-up, pays it through the wallet
 * sandbox with the top-up's id as reference, then has the app's step or a reconciler pass settle
 * it, and reads status and balance back from the store. Time is simulated by handing the
 * reconciler a shifted clock. Records stay in the store from test to test, so each test gets a
 * fresh passenger, and a reconciler pass may also meet top-ups left by earlier tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue } from '@/platform/docstore/interface';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { payThroughWalletSandbox, type SandboxPaymentOptions } from '@test-support/fixtures/wallet-payments';
import { SandboxWalletLedger } from '@backend/sandboxes/wallet/ledger';
import type { WalletLedger } from './wallet-ledger';
import { reconcileStartedTopUps, topUpGiveUpAfterMs, topUpReasons, topUpReconcileAfterMs } from './complete-top-up';
import { maxStartedTopUps, startTopUpReasons } from './start-top-up';

let server: RunningServer;
/**
 * Numbers the phone numbers so that each account gets its own: the first is padded to 01, the
 * second to 02.
 */
let accounts = 0;
/**
 * Written to the config and used as the default destination of payments. The two must be equal,
 * since settling compares the payment's destination with the configured number.
 */
const serviceNumber = '3001234567';

// Without the configured number, settling an approved payment answers "waiting" and credits
// nothing, so it has to be there before the first test.
beforeAll(async () => {
  server = await startTestServer();
  await server.ctx.admin.doc('config/constants').update({ topUpNumberPhone: serviceNumber });
});
afterAll(async () => {
  await server.close();
});

interface Passenger {
  uid: string;
  token: string;
}

/**
 * Every balance expected below starts from the 1000 set here: one credited top-up of 20000 gives
 * 21000. Because the user document exists, the credit takes the update branch of the settling
 * transaction, not the one that creates the document.
 */
async function passenger(): Promise<Passenger> {
  const uid = server.ctx.identity.createAccount({ phoneNumber: `+5730055566${String(++accounts).padStart(2, '0')}` });
  const { idToken } = await server.ctx.identity.openSession(uid);
  await server.ctx.admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 1000 });
  return { uid, token: idToken };
}

/**
 * Replaced before each test. The helpers name it as a default parameter, which is evaluated at
 * each call, so they pick up the current test's passenger.
 */
let ana: Passenger;
beforeEach(async () => {
  ana = await passenger();
});

/**
 * A null bearer leaves the authorization header out, which is how a signed-out caller is played.
 * The body is parsed whatever the status, so refusals must answer JSON too.
 */
async function call(step: string, body: unknown, bearer: string | null) {
  const response = await fetch(`${server.url}/functions/${step}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A top-up started through the server step, as the app starts one; answers its id. */
async function startTopUp(who: Passenger = ana, amount = 20000): Promise<string> {
  const answer = await call('startTopUp', { amount }, who.token);
  // The answer's body is the assertion message, so a failed setup shows the step's reason and not
  // just a wrong status.
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body.topUpId as string;
}

/**
 * Leaving `who` out means the current passenger, while an explicit null means no token at all.
 */
const complete = (topUpId: string, who: Passenger | null = ana) =>
  call('completeTopUp', { topUpId }, who?.token ?? null);

/** A payment through the wallet's pages carrying `topUpId` as the recharge's reference. */
const pay = (topUpId: string, options: SandboxPaymentOptions = {}) =>
  payThroughWalletSandbox(server.url, { to: serviceNumber, topUpId, ...options });

const balance = async (who: Passenger = ana) =>
  (await server.ctx.admin.doc(`users/${who.uid}`).get()).data()?.movraCoins;
const record = async (id: string) => (await server.ctx.admin.doc(`top_ups/${id}`).get()).data();
const statusOf = async (id: string) => (await record(id))?.status;

describe('POST /functions/startTopUp', () => {
  it('records a started top-up for the caller before any payment, with nothing the caller chose but the amount', async () => {
    const id = await startTopUp(ana, 35000);
    expect(await record(id)).toMatchObject({
      amount: 35000,
      status: 'started',
      userId: ana.uid,
      origin: 'nequi_web_view',
      name: '',
      nationalId: '',
    });
    // The wallet's reference reaches the record in the transaction that completes it, so a started
    // one has none.
    expect((await record(id))?.reference).toBeUndefined();
  });

  // Besides amounts too small and too large, a numeric string, a fraction and null are refused:
  // the step does not convert what it is given.
  it.each([[1999], [2_000_001], ['20000'], [20000.5], [null]])('refuses the amount %j', async (amount) => {
    expect(await call('startTopUp', { amount }, ana.token)).toEqual({
      status: 400,
      body: { reason: startTopUpReasons.badAmount, topUpId: '' },
    });
  });

  it('refuses a signed-out caller', async () => {
    expect((await call('startTopUp', { amount: 20000 }, null)).status).toBe(401);
  });

  it(`keeps at most ${maxStartedTopUps} started top-ups per passenger, however many are asked for at once`, async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call('startTopUp', { amount: 20000 }, ana.token)),
    );
    // An upper bound, not an equality: calls racing each other may be refused before the limit is
    // filled.
    expect(answers.filter((a) => a.status === 201).length).toBeLessThanOrEqual(maxStartedTopUps);
    expect(answers.filter((a) => a.status === 429).every((a) => a.body.reason === startTopUpReasons.tooMany)).toBe(
      true,
    );
    const started = await server.ctx.admin.collection('top_ups').where('userId', '==', ana.uid).get();
    expect(started.docs.length).toBeLessThanOrEqual(maxStartedTopUps);
    // One after the other, the limit is reached exactly; another passenger is not held by it.
    while ((await call('startTopUp', { amount: 20000 }, ana.token)).status === 201);
    // Read again because the earlier snapshot was taken before the loop filled the remaining
    // places.
    const open = await server.ctx.admin.collection('top_ups').where('userId', '==', ana.uid).get();
    expect(open.docs.length).toBe(maxStartedTopUps);
    await startTopUp(await passenger());
  });

  it('settles the passenger’s own top-ups at the limit, so paid and refused ones make room', async () => {
    const ids = await Promise.all(Array.from({ length: maxStartedTopUps }, () => startTopUp()));
    // Nothing is paid yet, so all of them are still waiting and hold their places. The payments
    // that follow turn one into completed and one into failed, which frees room for the next
    // start.
    expect((await call('startTopUp', { amount: 20000 }, ana.token)).status).toBe(429);
    await pay(ids[0]!);
    await pay(ids[1]!, { account: '3001110002' });
    await startTopUp();
    expect([await statusOf(ids[0]!), await statusOf(ids[1]!)]).toEqual(['completed', 'failed']);
    expect(await balance()).toBe(21000);
  });
});

describe('POST /functions/completeTopUp', () => {
  it('completes a paid top-up and credits its amount once, however often it is asked', async () => {
    const id = await startTopUp();
    const reference = await pay(id);
    // The first call reports 20000 credited and the repeat below 0, though both answer 200:
    // `credited` is what this call did, not what the top-up is worth.
    expect(await complete(id)).toEqual({ status: 200, body: { reason: topUpReasons.completed, credited: 20000 } });
    expect(await balance()).toBe(21000);
    // The payer's details as the wallet has them.
    expect(await record(id)).toMatchObject({
      status: 'completed',
      reference,
      name: 'Ana Pérez',
      email: 'ana@example.com',
      nationalId: 'CC 1020304050',
    });
    expect(await complete(id)).toEqual({ status: 200, body: { reason: topUpReasons.alreadyCompleted, credited: 0 } });
    expect(await balance()).toBe(21000);
  });

  it('credits 10 parallel completions of one paid top-up once', async () => {
    const id = await startTopUp();
    await pay(id);
    const answers = await Promise.all(Array.from({ length: 10 }, () => complete(id)));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    // The sum proves that one call credited 20000 and the others 0. Calls that pass the first
    // status check together are separated by the second read inside the transaction, which finds
    // the record already completed.
    expect(answers.reduce((sum, a) => sum + Number(a.body.credited), 0)).toBe(20000);
    expect(await balance()).toBe(21000);
  });

  // The 402 rows leave no approved payment carrying the top-up's id; the 409 rows have one, but
  // its number or amount differs.
  it.each([
    ['the payment is still pending', (id: string) => pay(id, { decide: false }), 402, topUpReasons.unpaid],
    [
      'the bank refused it for lack of funds',
      (id: string) => pay(id, { account: '3001110002' }),
      402,
      topUpReasons.unpaid,
    ],
    ['the payer cancelled it', (id: string) => pay(id, { account: '3001110003' }), 402, topUpReasons.unpaid],
    ['no payment carries the top-up', async () => '', 402, topUpReasons.unpaid],
    ['the payment carries no reference of a top-up', () => pay(''), 402, topUpReasons.unpaid],
    ['it went to another number', (id: string) => pay(id, { to: '3009999999' }), 409, topUpReasons.mismatch],
    ['it paid another amount', (id: string) => pay(id, { amount: 2000 }), 409, topUpReasons.mismatch],
  ])('credits nothing when %s', async (_case, payment, status, reason) => {
    const id = await startTopUp();
    await payment(id);
    expect(await complete(id)).toEqual({ status, body: { reason, credited: 0 } });
    expect(await balance()).toBe(1000);
    // The app's step leaves the record started even when the payment can no longer match. Ending
    // it as failed is done by `settleStartedTopUp`, which this step does not go through.
    expect(await statusOf(id)).toBe('started');
  });

  it('credits nothing for a top-up the passenger ended', async () => {
    const id = await startTopUp();
    await pay(id);
    await server.ctx.admin.doc(`top_ups/${id}`).update({ status: 'failed' });
    // The record's status is checked before the wallet is asked, so even an approved payment
    // cannot revive an ended top-up.
    expect(await complete(id)).toEqual({ status: 409, body: { reason: topUpReasons.ended, credited: 0 } });
    expect(await balance()).toBe(1000);
  });

  it('credits a payment only to the passenger whose top-up it carries, whatever another top-up names', async () => {
    const ben = await passenger();
    const bens = await startTopUp(ben, 50000);
    const bensReference = await pay(bens, { amount: 50000, documentNumber: '7654321' });
    // Ana copies Ben's receipt (the wallet's reference, his document) into top-ups of her own.
    const anas = await startTopUp(ana, 50000);
    // Written straight to the store, past the start step. `checkAt` is needed because the
    // reconciler's query filters on it; without the field this record would not be looked at and
    // could not end as failed below.
    const copied = await server.ctx.admin.collection('top_ups').add({
      amount: 50000,
      name: 'Ben',
      email: 'ben@example.com',
      nationalId: 'CC 7654321',
      reference: bensReference,
      status: 'started',
      userId: ana.uid,
      origin: 'nequi_web_view',
      createdAt: FieldValue.serverTimestamp(),
      modifiedAt: FieldValue.serverTimestamp(),
      checkAt: FieldValue.serverTimestamp(),
    });
    await server.ctx.admin.doc(`top_ups/${anas}`).update({ reference: bensReference, nationalId: 'CC 7654321' });
    for (const id of [anas, copied.id]) {
      expect(await complete(id)).toEqual({ status: 402, body: { reason: topUpReasons.unpaid, credited: 0 } });
    }
    // Ben's top-up is not Ana's to complete.
    expect(await complete(bens)).toMatchObject({ status: 404 });
    // The reconciler, a day later, credits her nothing either.
    await reconcileStartedTopUps(server.ctx.admin, ledger(), () => new Date(Date.now() + topUpGiveUpAfterMs + 1000));
    // The pass ran with a clock beyond the give-up age, so Ana's two unpaid records ended as
    // failed, while Ben's was credited: 1000 + 50000 = 51000.
    expect(await balance()).toBe(1000);
    expect(await balance(ben)).toBe(51000);
    expect([await statusOf(anas), await statusOf(copied.id)]).toEqual(['failed', 'failed']);
    expect(await complete(bens, ben)).toEqual({
      status: 200,
      body: { reason: topUpReasons.alreadyCompleted, credited: 0 },
    });
  });

  it('has the bank refuse a second payment of a paid top-up, and credits once', async () => {
    const id = await startTopUp();
    await pay(id);
    await pay(id);
    const payments = await ledger().paymentsFor(id);
    // Sorted because the order in which the ledger lists payments does not matter: settling
    // searches the list for the approved one.
    expect(payments.map((p) => p.status).sort()).toEqual(['approved', 'rejected']);
    expect((await complete(id)).body.credited).toBe(20000);
    expect(await balance()).toBe(21000);
  });

  it('refuses a signed-out caller, another passenger’s top-up and a malformed id', async () => {
    const id = await startTopUp();
    await pay(id);
    expect((await complete(id, null)).status).toBe(401);
    // Someone else's top-up gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is real.
    expect(await complete(id, await passenger())).toEqual({
      status: 404,
      body: { reason: topUpReasons.notFound, credited: 0 },
    });
    expect((await complete('../users/x')).status).toBe(400);
    expect(await balance()).toBe(1000);
    expect(await statusOf(id)).toBe('started');
  });
});

/**
 * A function because the server exists once `beforeAll` has run. Tests above can use it too, since
 * they run after the module has been evaluated.
 */
const ledger = () => new SandboxWalletLedger(server.ctx.admin);

describe('reconciling started top-ups', () => {
  /** A pass of the reconciler as if `ms` had gone by since now. */
  const reconcileAfter = (ms: number, use: WalletLedger = ledger(), batch?: number) =>
    reconcileStartedTopUps(server.ctx.admin, use, () => new Date(Date.now() + ms), { batch });
  // Five minutes plus a second, 301000 ms: just past the first check of a top-up started now.
  const later = topUpReconcileAfterMs + 1000;
  // A day plus a second, 86401000 ms, so a top-up still waiting is given up.
  const muchLater = topUpGiveUpAfterMs + 1000;

  it('completes a paid top-up the app never completed, once, and leaves a young one alone', async () => {
    const id = await startTopUp();
    const reference = await pay(id);
    await reconcileAfter(0);
    expect(await statusOf(id)).toBe('started');
    await reconcileAfter(later);
    await reconcileAfter(later);
    expect(await statusOf(id)).toBe('completed');
    expect(await balance()).toBe(21000);
    // The claim is stored under the wallet's reference, so a payment can be claimed by one top-up
    // at most.
    expect((await server.ctx.admin.doc(`top_up_claims/${reference}`).get()).data()?.topUpId).toBe(id);
    // The app's completion arriving late credits nothing more.
    expect(await complete(id)).toEqual({ status: 200, body: { reason: topUpReasons.alreadyCompleted, credited: 0 } });
    expect(await balance()).toBe(21000);
  });

  it('credits once when the app and the reconciler complete at once', async () => {
    const id = await startTopUp();
    await pay(id);
    const [apps] = await Promise.all([
      Promise.all(Array.from({ length: 5 }, () => complete(id))),
      reconcileAfter(later),
      reconcileAfter(later),
    ]);
    expect(apps.every((a) => a.status === 200)).toBe(true);
    expect(await statusOf(id)).toBe('completed');
    expect(await balance()).toBe(21000);
  });

  // These end at the first check, without waiting for the give-up age: the payment was refused,
  // cancelled or does not match, so the outcome is "refused", not "waiting".
  it.each([
    ['the bank refused it for lack of funds', { account: '3001110002' } as const],
    ['the payer cancelled it', { account: '3001110003' } as const],
    ['it went to another number', { to: '3009999999' }],
    ['it paid another amount', { amount: 2000 }],
  ])('ends a top-up as failed without credit when %s', async (_case, options) => {
    const id = await startTopUp();
    await pay(id, options);
    await reconcileAfter(later);
    expect(await statusOf(id)).toBe('failed');
    expect(await balance()).toBe(1000);
  });

  it.each([
    ['its payment is still pending', (id: string) => pay(id, { decide: false })],
    ['no payment carries it', async () => ''],
  ])('waits for a top-up while %s, and ends it as failed after the give-up age', async (_case, payment) => {
    const id = await startTopUp();
    await payment(id);
    await reconcileAfter(later);
    await reconcileAfter(topUpGiveUpAfterMs - 60_000);
    // The second pass sees an age of 86340000 ms, a minute short of giving up. Its next check
    // would be an hour later but is capped at the give-up age, 86400000 ms, so the pass at
    // 86401000 ms finds the top-up due and ends it.
    expect(await statusOf(id)).toBe('started');
    await reconcileAfter(muchLater);
    expect(await statusOf(id)).toBe('failed');
    expect(await balance()).toBe(1000);
  });

  it('fails nothing while the service number is not configured, and credits once it is', async () => {
    const id = await startTopUp();
    await pay(id);
    await server.ctx.admin.doc('config/constants').update({ topUpNumberPhone: '' });
    try {
      await reconcileAfter(later);
      expect(await statusOf(id)).toBe('started');
    } finally {
      // Restored in `finally` because the config document is shared: a failed assertion here would
      // otherwise break later tests as well.
      await server.ctx.admin.doc('config/constants').update({ topUpNumberPhone: serviceNumber });
    }
    // The age is now past giving up, yet the payment is credited: settling comes first, and age
    // matters only if the outcome is still "waiting".
    await reconcileAfter(muchLater);
    expect(await balance()).toBe(21000);
  });

  it('counts a top-up the wallet could not be asked about as an error and tries it again later', async () => {
    const id = await startTopUp();
    await pay(id);
    const unreachable = { paymentsFor: () => Promise.reject(new Error('wallet unreachable')) };
    const result = await reconcileAfter(later, unreachable);
    // Not exactly 1, as started top-ups of earlier tests may be due in the same pass and fail too.
    expect(result.errors).toBeGreaterThan(0);
    expect(await statusOf(id)).toBe('started');
    await reconcileAfter(muchLater);
    expect(await balance()).toBe(21000);
  });

  it('looks at no more than its batch in a pass, and reaches every due top-up in turn', async () => {
    // Clear what the other tests left due, so the pass sees only this test's top-ups.
    await reconcileAfter(muchLater);
    // Three passengers with two unpaid top-ups each make six, and the paid one, started last, is
    // seventh in order of `checkAt`.
    const passengers = await Promise.all(Array.from({ length: 3 }, () => passenger()));
    const waiting = await Promise.all(passengers.flatMap((p) => [startTopUp(p), startTopUp(p)]));
    const paid = await startTopUp();
    await pay(paid);
    let asked = 0;
    // Settling asks the ledger once for each started top-up with a valid amount, so the count
    // equals the top-ups the pass looked at.
    const counting: WalletLedger = {
      paymentsFor: (reference) => {
        asked += 1;
        return ledger().paymentsFor(reference);
      },
    };
    const perPass: number[] = [];
    // With a batch of 3, passes one and two take the six unpaid ones and put each off by a minute,
    // beyond the next pass's clock. The third pass then reaches the paid one; if put-off records
    // kept their place, it would not be reached.
    for (let pass = 0; pass < 3 && (await statusOf(paid)) === 'started'; pass++) {
      asked = 0;
      await reconcileAfter(later, counting, 3);
      perPass.push(asked);
    }
    expect(perPass.every((n) => n <= 3)).toBe(true);
    expect(await statusOf(paid)).toBe('completed');
    expect(await balance()).toBe(21000);
    // Being put off changes the time of the next check, not the status.
    for (const id of waiting) expect(await statusOf(id)).toBe('started');
  });
});
