import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue } from '@/platform/docstore/interface';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '../../../test-support/test-env';
import { payThroughWalletSandbox, type SandboxPaymentOptions } from '../../../test-support/fixtures/wallet-payments';
import { topUpReasons } from './complete-top-up';

let server: RunningServer;
let uid: string;
let token: string;
let accounts = 0;
const serviceNumber = '3001234567';

beforeAll(async () => {
  server = await startTestServer();
  await server.ctx.admin.doc('config/constants').update({ topUpNumberPhone: serviceNumber });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  uid = server.ctx.identity.createAccount({ phoneNumber: `+5730055566${String(++accounts).padStart(2, '0')}` });
  token = (await server.ctx.identity.openSession(uid)).idToken;
  await server.ctx.admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 1000 });
});

const pay = (options: SandboxPaymentOptions = {}) =>
  payThroughWalletSandbox(server.url, { to: serviceNumber, ...options });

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
    expect(answers.reduce((sum, a) => sum + a.body.credited, 0)).toBe(20000);
    expect(await balance()).toBe(21000);
  });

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
    expect(await statusOf(id)).toBe((fields as { status?: string }).status ?? 'started');
  });

  it('uses one payment for one top-up only', async () => {
    const reference = await pay();
    const first = await startTopUp(reference);
    const second = await startTopUp(reference);
    expect((await complete(first)).body.credited).toBe(20000);
    expect(await complete(second)).toEqual({ status: 409, body: { reason: topUpReasons.used, credited: 0 } });
    expect(await balance()).toBe(21000);
    expect(await statusOf(second)).toBe('started');
  });

  it('refuses a signed-out caller and another passenger’s top-up', async () => {
    const id = await startTopUp(await pay());
    expect((await complete(id, null)).status).toBe(401);
    const other = server.ctx.identity.createAccount({ phoneNumber: '+573005556699' });
    const otherToken = (await server.ctx.identity.openSession(other)).idToken;
    expect(await complete(id, otherToken)).toEqual({
      status: 404,
      body: { reason: topUpReasons.notFound, credited: 0 },
    });
    expect((await complete('../users/x')).status).toBe(400);
    expect(await balance()).toBe(1000);
    expect(await statusOf(id)).toBe('started');
  });
});
