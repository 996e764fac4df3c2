/*
 * Drives one wallet top-up from confirmation page to summary against a test server and its payment
 * sandbox, checking the stored record and the balance as well as the cubit's state. The server and
 * the remote configuration are shared by the whole run, while each test gets its own account, so
 * records and credits do not mix. A typical test pays up to the confirmation page, starts the
 * top-up, optionally approves the payment at the bank and then finishes with a summary. Leaving
 * out the approval is how the tests show that the page's text alone credits nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from '@/platform/auth/interface';
import type { ErrorTracking } from '@/platform/error-tracking/interface';
import { HttpClient } from '@/platform/http/http-client';
import { MovraCoinsRepository } from '@/repository/movracoins-repository';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { createLocalStore } from '@backend/docstore/local-store';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '../../../../../test-support/test-env';
import {
  payThroughWalletSandbox,
  type SandboxPaymentOptions,
} from '../../../../../test-support/fixtures/wallet-payments';
import { TopUpNequiWebCubit } from './top-up-nequi-web-cubit';

const serviceNumber = '3001234567';
let server: RunningServer;
let config: RemoteConfigRepository;
let uid: string;
let coins: MovraCoinsRepository;
/**
 * Collects what the cubit reports to error tracking; emptied before each test.
 */
let captured: Array<{ error: unknown; extras?: Readonly<Record<string, string>> }>;
let accounts = 0;

const errorTracking: ErrorTracking = {
  init: async () => {},
  setUser: () => {},
  setTag: () => {},
  captureException: (error, _stack, extras) => {
    captured.push({ error, extras });
  },
};

beforeAll(async () => {
  server = await startTestServer();
  // The number has to be stored before the configuration is loaded, and that first load awaited,
  // because the cubit's `init` reads it synchronously.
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
  // The counter makes each phone number new (01, 02 and so on), giving each test an account
  // without earlier top-ups.
  uid = server.ctx.identity.createAccount({ phoneNumber: `+5730077788${String(++accounts).padStart(2, '0')}` });
  const { idToken } = await server.ctx.identity.openSession(uid);
  // Starting from 1000, a credited top-up of 20000 must end at exactly 21000, and a double credit
  // would show as 41000.
  await server.ctx.admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 1000 });
  const auth = { currentUser: { uid, getIdToken: async () => idToken } as AuthUser } as AuthService;
  coins = new MovraCoinsRepository(
    auth,
    createLocalStore(server.ctx.engine, { kind: 'user', uid }),
    new HttpClient(`${server.url}/functions`),
  );
});

/**
 * `init` copies the service's number into the state; without it `startTopUp` would reject each
 * page.
 */
function flow(amount = 20000) {
  const cubit = new TopUpNequiWebCubit(amount, coins, config, errorTracking);
  cubit.init();
  return cubit;
}

/** The confirmation page of a payment of `options` as the reader hands it over. */
async function confirmation(options: SandboxPaymentOptions & { shownAmount?: string; shownNumber?: string } = {}) {
  // `options` is spread last so a test can override the defaults; the payment stays pending until
  // `approve`. The `shown` values change only what the page displays, and `??` keeps an empty
  // `shownNumber` as a missing number.
  const reference = await payThroughWalletSandbox(server.url, { to: serviceNumber, decide: false, ...options });
  return {
    name: 'Ana Pérez',
    documentTypeAndNumber: 'CC 1020304050',
    destinationNumber: options.shownNumber ?? options.to ?? serviceNumber,
    amount: options.shownAmount ?? '$ 20.000',
    bank: 'NEQUI',
    reference,
    email: 'ana@example.com',
  };
}

/** Approves the pending payment `reference` on the bank's pages with the funded account. */
async function approve(reference: string) {
  const bank = `${server.url}/sandbox/nequi/bdigitalpsp`;
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${bank}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
  const login = await post('/login', { ref: reference, phone: '3001110001', password: '1234' });
  // The login answers with a redirect carrying the session in its query. It is not followed, so
  // the header can be read here, and the server's URL serves as base in case the location is
  // relative.
  const session = new URL(login.headers.get('location')!, server.url).searchParams.get('s')!;
  await post('/private/payment', { ref: reference, s: session });
}

const summary = (fields: Record<string, unknown> = {}) => ({
  status: 'Transacción aprobada',
  date: '21/12/2026 08:30',
  amount: '$ 20.000',
  destinationNumber: serviceNumber,
  ...fields,
});

const balance = async () => (await server.ctx.admin.doc(`users/${uid}`).get()).data()?.movraCoins;
const topUps = async () =>
  (await server.ctx.admin.collection('top_ups').where('userId', '==', uid).get()).docs.map((d) => d.data());

describe('TopUpNequiWebCubit', () => {
  describe('convertStringToInt', () => {
    it.each([
      ['$ 50.000', 50000],
      ['$50.000,00', 50000],
      ['50.000,50', 50000],
      ['$ 2.000.000', 2000000],
    ])('reads %s as %i', (text, amount) => {
      // For "$50.000,00", dropping the symbol and dots leaves "50000,00"; the comma becomes a
      // point and the fraction is cut, giving 50000.
      expect(flow().convertStringToInt(text)).toBe(amount);
      expect(captured).toEqual([]);
    });

    // The first text leaves no digits at all and the second becomes "1.2.3", which is not one
    // number.
    it.each([['No encontrado'], ['1,2,3']])('reads %s as 0 and reports how it was read', (text) => {
      expect(flow().convertStringToInt(text)).toBe(0);
      expect(captured).toHaveLength(1);
      expect(captured[0]!.extras).toEqual({
        valueWithoutSymbol: text.replace(/[^0-9,]/g, ''),
        valueWithDot: text.replace(/[^0-9,]/g, '').replace(/,/g, '.'),
        value: text,
      });
    });
  });

  describe('startTopUp', () => {
    it('records a started top-up with the page’s payer, document and payment reference', async () => {
      const cubit = flow();
      expect(cubit.state.topUpNumberPhone).toBe(serviceNumber);
      const page = await confirmation();
      await cubit.startTopUp(page);
      expect(await topUps()).toEqual([
        expect.objectContaining({
          amount: 20000,
          name: 'Ana Pérez',
          email: 'ana@example.com',
          nationalId: 'CC 1020304050',
          reference: page.reference,
          status: 'started',
          origin: 'nequi_web_view',
        }),
      ]);
      expect(cubit.state.topUp?.id).toEqual(expect.any(String));
      expect([cubit.state.isLoading, cubit.state.isError]).toEqual([false, false]);
      // The page read again (a reload) records nothing more.
      await cubit.startTopUp(page);
      // The second call stops early because the current record already has this page's reference.
      expect(await topUps()).toHaveLength(1);
    });

    it.each([
      ['another destination number', { shownNumber: '3009999999' }],
      ['no destination number', { shownNumber: '' }],
      ['another amount', { shownAmount: '$ 2.000' }],
      ['an amount it cannot read', { shownAmount: 'No encontrado' }],
    ])('creates no record and closes for %s', async (_case, shown) => {
      // An unreadable amount counts as 0, which differs from 20000, so it is refused by the same
      // comparison as a wrong one.
      const cubit = flow();
      await cubit.startTopUp(await confirmation(shown));
      expect(cubit.state.isError).toBe(true);
      expect(await topUps()).toEqual([]);
    });
  });

  describe('finishTopUp', () => {
    it('has the server complete a paid top-up and credit it once; the screen stays open', async () => {
      const cubit = flow();
      const page = await confirmation();
      await cubit.startTopUp(page);
      await approve(page.reference);
      await cubit.finishTopUp(summary());
      expect(await balance()).toBe(21000);
      expect((await topUps())[0]).toMatchObject({ status: 'completed' });
      expect(cubit.state.isError).toBe(false);
      // The summary page again (a reload, a second arrival): nothing more.
      await cubit.finishTopUp(summary());
      // The cubit still holds the record and asks the server again, so this covers the server
      // crediting only once.
      expect(await balance()).toBe(21000);
    });

    it('credits nothing for a summary that says approved when the wallet did not approve', async () => {
      const cubit = flow();
      await cubit.startTopUp(await confirmation());
      // The payment was never approved, so the server declines to complete it and the cubit goes
      // on to fail the record.
      await cubit.finishTopUp(summary());
      expect(await balance()).toBe(1000);
      expect((await topUps())[0]).toMatchObject({ status: 'failed' });
      expect(cubit.state.isError).toBe(true);
    });

    it('writes and publishes nothing for an approved summary when no record was created', async () => {
      const cubit = flow();
      const before = cubit.state;
      await cubit.finishTopUp(summary());
      // Identity, not equality: with no record the method returns before emitting, so the state
      // object is the very same one.
      expect(cubit.state).toBe(before);
      expect([await topUps(), await balance()]).toEqual([[], 1000]);
    });

    it.each([
      ['a status other than approved', summary({ status: 'Transacción rechazada' }), false],
      ['another destination number', summary({ destinationNumber: '3009999999' }), false],
      ['another amount', summary({ amount: '$ 25.000' }), false],
      ['no amount', summary({ amount: null }), true],
    ])('fails the record and closes for %s', async (_case, data, stopsLoading) => {
      const cubit = flow();
      const page = await confirmation();
      await cubit.startTopUp(page);
      // The wallet does approve here, so the failure can come only from the summary's mismatch.
      await approve(page.reference);
      // Turns loading on, so that the final check proves the branch for a missing amount switches
      // it off; the other cases start with it off.
      if (stopsLoading) cubit.toggleLoading();
      await cubit.finishTopUp(data);
      expect((await topUps())[0]).toMatchObject({ status: 'failed' });
      expect(await balance()).toBe(1000);
      expect([cubit.state.isError, cubit.state.isLoading]).toEqual([true, false]);
    });
  });

  it('ends the record as failed on the cancel page and keeps the screen open', async () => {
    const cubit = flow();
    // Before a record exists this call has nothing to end and must not throw; the later one marks
    // the record as failed.
    await cubit.reportPaymentFailed();
    await cubit.startTopUp(await confirmation());
    await cubit.reportPaymentFailed();
    expect((await topUps())[0]).toMatchObject({ status: 'failed' });
    expect(cubit.state.isError).toBe(false);
  });
});
