/*
 * Exercises coupon redemption end to end, sending HTTP requests to a running test server and then
 * reading its document store to see what was written. One server serves the whole run, so coupon
 * counters carry over from test to test, while a new passenger with 1000 MovraCoins is made before
 * each one. Requests go out through `redeem` with that passenger's token, and `balance` reads the
 * stored coins, so a refusal is checked by its answer and by the unchanged balance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@common/docstore/values';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { couponReasons, redeemedReason } from './validate-coupon';

let server: RunningServer;
let uid: string;
let token: string;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The counter is not reset between tests, so every account gets its own number: the first ends
  // in "01", the second in "02". A repeated passenger would bring earlier redemptions along and
  // get 409.
  uid = server.ctx.identity.createAccount({ phoneNumber: `+5730011122${String(++accounts).padStart(2, '0')}` });
  token = (await server.ctx.identity.openSession(uid)).idToken;
  await server.ctx.admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 1000 });
});

/**
 * A string body is sent as it is, which lets a test post broken JSON. Passing null for `bearer`
 * leaves the header out, whereas undefined would fall back to the current token.
 */
async function redeem(body: unknown, bearer: string | null = token) {
  const response = await fetch(`${server.url}/functions/validateCoupon`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { reason: string } };
}

async function balance(): Promise<unknown> {
  return (await server.ctx.admin.doc(`users/${uid}`).get()).data()?.movraCoins;
}

describe('POST /functions/validateCoupon', () => {
  it('credits a first redemption, records it and refuses the second', async () => {
    const first = await redeem({ code: ' movra5000 ', uid });
    expect(first).toEqual({ status: 200, body: { reason: redeemedReason(5000) } });
    // Spelled out because the check above builds its expectation with the same function and would
    // follow a change in the number format.
    expect(first.body.reason).toBe('¡Cupón redimido! Se agregaron 5.000 MovraCoins a tu saldo.');
    expect(await balance()).toBe(6000);
    const record = (await server.ctx.admin.doc(`coupon_redemptions/MOVRA5000_${uid}`).get()).data();
    expect(record).toMatchObject({ code: 'MOVRA5000', uid, amount: 5000 });
    expect((await server.ctx.admin.doc('coupons/MOVRA5000').get()).data()?.redemptions).toBe(1);

    // Trimming and upper-casing give both spellings the same redemption record id, so this one
    // meets the record of the first.
    expect(await redeem({ code: 'MOVRA5000', uid })).toEqual({
      status: 409,
      body: { reason: couponReasons.alreadyRedeemed },
    });
    expect(await balance()).toBe(6000);
  });

  it.each([
    ['an unknown code', { code: 'NOEXISTE' }, 404, couponReasons.unknown],
    ['an inactive coupon', { code: 'INACTIVO' }, 403, couponReasons.inactive],
    ['an expired coupon', { code: 'VENCIDO' }, 410, couponReasons.expired],
    ['an exhausted coupon', { code: 'AGOTADO' }, 410, couponReasons.exhausted],
    ['a code with a path in it', { code: '../users/x' }, 400, couponReasons.badCode],
    ['no code', {}, 400, couponReasons.badCode],
    ['another account in the body', { code: 'MOVRA5000', uid: 'someone-else' }, 403, couponReasons.otherAccount],
  ])('refuses %s without touching the balance', async (_case, body, status, reason) => {
    expect(await redeem(body)).toEqual({ status, body: { reason } });
    expect(await balance()).toBe(1000);
  });

  it('refuses callers without a valid identity token', async () => {
    expect(await redeem({ code: 'MOVRA5000', uid }, null)).toEqual({
      status: 401,
      body: { reason: couponReasons.signedOut },
    });
    expect(await redeem({ code: 'MOVRA5000', uid }, `${token}x`)).toEqual({
      status: 401,
      body: { reason: couponReasons.signedOut },
    });
    expect(await balance()).toBe(1000);
  });

  it('answers a malformed body with a reason too', async () => {
    expect(await redeem('{not json')).toEqual({ status: 400, body: { reason: couponReasons.badCode } });
  });

  it('expires at the stored moment and stops at the redemption limit', async () => {
    await server.ctx.admin.doc('coupons/LIMITE').set({ amount: 700, active: true, maxRedemptions: 2, redemptions: 1 });
    expect((await redeem({ code: 'LIMITE' })).status).toBe(200);
    // A second passenger is needed: the first would be refused with 409 for their own redemption
    // before the limit is looked at. The counter went from 1 to 2, which reaches the maximum of 2.
    const other = server.ctx.identity.createAccount({ email: 'otra@example.com' });
    const otherToken = (await server.ctx.identity.openSession(other)).idToken;
    expect(await redeem({ code: 'LIMITE' }, otherToken)).toEqual({
      status: 410,
      body: { reason: couponReasons.exhausted },
    });

    await server.ctx.admin
      .doc('coupons/PRONTO')
      .set({ amount: 700, active: true, expiresAt: Timestamp.fromMillis(Date.now() - 1) });
    expect((await redeem({ code: 'PRONTO' })).status).toBe(410);
  });

  it('credits a user without a record by creating it', async () => {
    await server.ctx.admin.doc(`users/${uid}`).delete();
    expect((await redeem({ code: 'BIENVENIDA' })).status).toBe(200);
    // The new record starts from the coupon's amount, so the deleted 1000 does not come back.
    expect(await balance()).toBe(50_000);
  });

  it('credits one of many simultaneous redemptions of the same coupon by the same user', async () => {
    // Read beforehand because earlier tests may have redeemed this coupon, so the check compares
    // the increase, not a fixed total.
    const counted = (await server.ctx.admin.doc('coupons/BIENVENIDA').get()).data()?.redemptions as number;
    const answers = await Promise.all(Array.from({ length: 12 }, () => redeem({ code: 'BIENVENIDA', uid })));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // One 200 and eleven 409 account for the twelve requests, so none ended in a server error from
    // transaction conflicts.
    expect(statuses.filter((s) => s === 409)).toHaveLength(11);
    expect(await balance()).toBe(51_000);
    expect((await server.ctx.admin.doc('coupons/BIENVENIDA').get()).data()?.redemptions).toBe(counted + 1);
  });
});
