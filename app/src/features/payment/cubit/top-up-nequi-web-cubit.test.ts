/*
 * Runs the Nequi top-up flow against a test server, with payments made through a wallet sandbox
 * and the pages' contents supplied as plain objects. A typical test opens a flow, which makes the
 * server start a top-up, pays with that top-up's id as reference, and then hands the cubit a
 * confirmation or summary. Results are checked on both sides: the cubit's state, and the balance
 * and top-up records read from the server. The server and its configuration are shared by all
 * tests, while the account, coins repository and captured errors are renewed before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from '@/platform/auth/interface';
import type { ErrorTracking } from '@/platform/error-tracking/interface';
import { HttpClient } from '@/platform/http/http-client';
import { MovraCoinsRepository } from '@/repository/movracoins-repository';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { createLocalStore } from '@backend/docstore/local-store';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { payThroughWalletSandbox, type SandboxPaymentOptions } from '@test-support/fixtures/wallet-payments';
import { refusedNotice, TopUpNequiWebCubit } from './top-up-nequi-web-cubit';

const serviceNumber = '3001234567';
let server: RunningServer;
let config: RemoteConfigRepository;
let uid: string;
let coins: MovraCoinsRepository;
let captured: Array<{ error: unknown; extras?: Readonly<Record<string, string>> }>;
/**
 * Counts up across the whole run and is never reset, so each test's account gets its own phone
 * number, ending in 01, 02 and so on.
 */
let accounts = 0;

const errorTracking: ErrorTracking = {
  init: async () => {},
  setUser: () => {},
  setTag: () => {},
  // Looks up `captured` at the moment of the call, so it keeps working after `beforeEach` assigns
  // a new array.
  captureException: (error, _stack, extras) => {
    captured.push({ error, extras });
  },
};

beforeAll(async () => {
  server = await startTestServer();
  // Set before the configuration repository is created, so its first load already carries the
  // number. Waiting for `firstLoad` then ensures that no cubit is opened without it.
  await server.ctx.admin.doc('config/constants').update({ topUpNumberPhone: serviceNumber });
  config = new RemoteConfigRepository(createLocalStore(server.ctx.engine, { kind: 'anonymous' }));
  await config.firstLoad;
});
afterAll(async () => {
  config.dispose();
  await server.close();
});

beforeEach(async () => {
  captured = [];
  uid = server.ctx.identity.createAccount({ phoneNumber: `+5730077788${String(++accounts).padStart(2, '0')}` });
  const { idToken } = await server.ctx.identity.openSession(uid);
  // Every balance check starts from these 1000 coins: crediting a 20000 top-up gives 21000, and an
  // unchanged 1000 means nothing was credited.
  await server.ctx.admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 1000 });
  // Just enough of a signed-in user for these tests: the uid and a genuine session token from the
  // test server. The casts hide the members left out, so code that begins to use another one will
  // fail at run time.
  const auth = { currentUser: { uid, getIdToken: async () => idToken } as AuthUser } as AuthService;
  coins = new MovraCoinsRepository(
    auth,
    createLocalStore(server.ctx.engine, { kind: 'user', uid }),
    new HttpClient(`${server.url}/functions`),
  );
});

/** The flow opened for `amount`: the server has started its top-up. */
async function flow(amount = 20000) {
  const cubit = new TopUpNequiWebCubit(amount, coins, config, errorTracking);
  await cubit.init();
  return cubit;
}

/** A payment through the wallet's pages carrying the flow's top-up as the recharge's reference. */
const pay = (cubit: TopUpNequiWebCubit, options: SandboxPaymentOptions = {}) =>
  payThroughWalletSandbox(server.url, { to: serviceNumber, topUpId: cubit.state.topUp!.id!, ...options });

/** The confirmation page as the reader hands it over. */
const confirmation = (cubit: TopUpNequiWebCubit, fields: Record<string, unknown> = {}) => ({
  name: 'Ana Pérez',
  documentTypeAndNumber: 'CC 1020304050',
  destinationNumber: serviceNumber,
  amount: '$ 20.000',
  bank: 'NEQUI',
  reference: '1234567890',
  email: 'ana@example.com',
  topUpReference: cubit.state.topUp?.id,
  ...fields,
});

/**
 * The summary page's fields for an approved payment that matches the default flow of 20000. Tests
 * override single fields to break one condition at a time.
 */
const summary = (fields: Record<string, unknown> = {}) => ({
  status: 'Transacción aprobada',
  date: '21/12/2026 08:30',
  amount: '$ 20.000',
  destinationNumber: serviceNumber,
  ...fields,
});

/**
 * Read with the server's own access, so it shows what was really stored and not what the cubit
 * believes.
 */
const balance = async () => (await server.ctx.admin.doc(`users/${uid}`).get()).data()?.movraCoins;
/**
 * Filtered by the current test's user, which keeps records left by earlier tests out of the
 * counts.
 */
const topUps = async () =>
  (await server.ctx.admin.collection('top_ups').where('userId', '==', uid).get()).docs.map((d) => d.data());

describe('TopUpNequiWebCubit', () => {
  describe('convertStringToInt', () => {
    // Dots group thousands and a comma starts the decimals, which are dropped: '50.000,50' becomes
    // 50000.50 and is read as 50000.
    it.each([
      ['$ 50.000', 50000],
      ['$50.000,00', 50000],
      ['50.000,50', 50000],
      ['$ 2.000.000', 2000000],
    ])('reads %s as %i', async (text, amount) => {
      expect((await flow()).convertStringToInt(text)).toBe(amount);
      expect(captured).toEqual([]);
    });

    it.each([['No encontrado'], ['1,2,3']])('reads %s as 0 and reports how it was read', async (text) => {
      const cubit = await flow();
      expect(cubit.convertStringToInt(text)).toBe(0);
      expect(captured).toHaveLength(1);
      // The extras retrace the reading. For '1,2,3', removing everything but digits and commas
      // changes nothing, and turning commas into dots gives '1.2.3', which is not a number, so the
      // result is 0.
      expect(captured[0]!.extras).toEqual({
        valueWithoutSymbol: text.replace(/[^0-9,]/g, ''),
        valueWithDot: text.replace(/[^0-9,]/g, '').replace(/,/g, '.'),
        value: text,
      });
    });
  });

  describe('init', () => {
    it('has the server start the top-up before any page opens, once', async () => {
      const cubit = await flow();
      expect(cubit.state.topUpNumberPhone).toBe(serviceNumber);
      expect([cubit.state.isLoading, cubit.state.notice]).toEqual([false, null]);
      expect(await topUps()).toEqual([expect.objectContaining({ amount: 20000, status: 'started', userId: uid })]);
      expect(cubit.state.topUp).toMatchObject({ id: expect.any(String), amount: 20000, status: 'started' });
      // A second `init` must not start another top-up; the record count stays at one.
      await cubit.init();
      expect(await topUps()).toHaveLength(1);
    });

    it('tells the passenger why a top-up could not start', async () => {
      // Opens flows for the same passenger until the server refuses one, so the test does not
      // depend on how many it allows. If the server never refused, this loop would not end.
      while ((await flow()).state.notice === null);
      const refused = await flow();
      expect(refused.state.notice).toEqual({
        title: 'No pudimos iniciar la recarga',
        paragraphs: ['Ya tienes varias recargas en curso. Espera a que terminen para iniciar otra.'],
      });
      // A refusal is shown as a notice and not as an error: `isError` stays false, which in these
      // tests stands for the screen staying open.
      expect([refused.state.topUp, refused.state.isLoading, refused.state.isError]).toEqual([null, false, false]);
    });
  });

  describe('startTopUp', () => {
    it('lets a confirmation page of the service’s number, this amount and this top-up go on', async () => {
      const cubit = await flow();
      await cubit.startTopUp(confirmation(cubit));
      expect(cubit.state.isError).toBe(false);
      expect(await topUps()).toEqual([expect.objectContaining({ status: 'started' })]);
    });

    // Each case changes one field of an otherwise matching confirmation, so a failure points at
    // that check alone. The cases hold only the changed fields because the full page needs the
    // top-up id of a cubit that does not exist yet when the table is built.
    it.each([
      ['another destination number', { destinationNumber: '3009999999' }],
      ['no destination number', { destinationNumber: '' }],
      ['another amount', { amount: '$ 2.000' }],
      ['an amount it cannot read', { amount: 'No encontrado' }],
      ['another top-up’s reference', { topUpReference: 'someone-elses' }],
      ['no top-up reference', { topUpReference: 'No encontrado' }],
    ])('fails the record and closes for %s', async (_case, shown) => {
      const cubit = await flow();
      await cubit.startTopUp(confirmation(cubit, shown));
      expect(cubit.state.isError).toBe(true);
      expect(await topUps()).toEqual([expect.objectContaining({ status: 'failed' })]);
    });
  });

  describe('finishTopUp', () => {
    // `startTopUp` is never called here, so crediting cannot depend on the confirmation page
    // having been read.
    it('has the server credit a paid top-up once, with no confirmation page read; the screen stays open', async () => {
      const cubit = await flow();
      await pay(cubit);
      await cubit.finishTopUp(summary());
      expect(await balance()).toBe(21000);
      expect((await topUps())[0]).toMatchObject({ status: 'completed', name: 'Ana Pérez' });
      expect(cubit.state.isError).toBe(false);
      // The summary page again (a reload, a second arrival): nothing more.
      await cubit.finishTopUp(summary());
      // Still 21000: a second credit would have made it 41000.
      expect(await balance()).toBe(21000);
    });

    // The summary's word is not enough to credit coins. The page says approved, yet the balance
    // stays at 1000 and the record stays 'started' instead of being failed by the cubit.
    it('credits nothing and closes for a summary that says approved when the wallet did not approve', async () => {
      const cubit = await flow();
      await pay(cubit, { decide: false });
      await cubit.finishTopUp(summary());
      expect(await balance()).toBe(1000);
      // Left to the server, which ends it from the wallet's books.
      expect((await topUps())[0]).toMatchObject({ status: 'started' });
      expect(cubit.state.isError).toBe(true);
    });

    it('tells the passenger that a refused payment charged nothing, and fails the record', async () => {
      const cubit = await flow();
      await pay(cubit, { account: '3001110002' });
      // `init` leaves loading off, so it is switched on here; otherwise the final check that it is
      // false would prove nothing.
      cubit.toggleLoading();
      await cubit.finishTopUp(summary({ status: 'Transacción rechazada' }));
      // Compared by identity: the state must hold the exported notice itself, not a copy with the
      // same text.
      expect(cubit.state.notice).toBe(refusedNotice);
      expect(refusedNotice.paragraphs[0]).toMatch(/No se descontó dinero/);
      expect([cubit.state.isError, cubit.state.isLoading]).toEqual([false, false]);
      expect((await topUps())[0]).toMatchObject({ status: 'failed' });
      expect(await balance()).toBe(1000);
    });

    // These tables can call `summary` directly, as it needs only constants, unlike `confirmation`.
    // The last column says whether loading is switched on beforehand, to show that the
    // missing-amount case turns it off again.
    it.each([
      ['a status neither approved nor refused', summary({ status: 'No encontrado' }), false],
      ['another destination number', summary({ destinationNumber: '3009999999' }), false],
      ['another amount', summary({ amount: '$ 25.000' }), false],
      ['no amount', summary({ amount: null }), true],
    ])('fails the record and closes for %s', async (_case, data, stopsLoading) => {
      const cubit = await flow();
      await pay(cubit);
      if (stopsLoading) cubit.toggleLoading();
      await cubit.finishTopUp(data);
      expect((await topUps())[0]).toMatchObject({ status: 'failed' });
      expect(await balance()).toBe(1000);
      // Unlike a refused payment, these endings set no notice; the screen closes through `isError`
      // alone.
      expect([cubit.state.isError, cubit.state.isLoading, cubit.state.notice]).toEqual([true, false, null]);
    });
  });

  // Cancelling ends the record without setting `isError`, so the passenger remains on the wallet's
  // screen.
  it('ends the record as failed on the cancel page and keeps the screen open', async () => {
    const cubit = await flow();
    await pay(cubit, { account: '3001110003' });
    await cubit.reportPaymentFailed();
    expect((await topUps())[0]).toMatchObject({ status: 'failed' });
    expect(cubit.state.isError).toBe(false);
  });
});
