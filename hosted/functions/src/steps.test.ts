/**
 * The server steps as hosted HTTPS functions, called with requests as the hosted functions get them,
 * against the admin document store on the emulators. Id tokens are checked by the server-side SDK's
 * own verifier in its emulator mode (claims checked, signature not: the keys live with the vendor).
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, type DocumentStore } from '@common/docstore/interface';
import { readBoardingCode } from '@backend/functions/boarding-pass';
import { addCompanyReasons } from '@backend/functions/add-company';
import { businessCheckoutReasons } from '@backend/functions/business-route-checkout';
import {
  cancelReversedCardCheckouts,
  cardCheckoutReasons,
  refundAbandonedCharges,
  type CardCharges,
} from '@backend/functions/card-checkout';
import { changeDepartureReasons } from '@backend/functions/change-departure';
import { topUpReasons } from '@backend/functions/complete-top-up';
import { serverSteps, type StepServices } from '@backend/functions/server-steps';
import { couponReasons, redeemedReason } from '@backend/functions/validate-coupon';
import type { WalletPayment } from '@backend/functions/wallet-ledger';
import { stepRequests } from '@test-support/fixtures/step-requests';
import { packageEmulatorGaps } from '@test-support/firestore-emulators';
import { emulatorIdToken as idToken, startIdentityLookup, type IdentityLookup } from '@test-support/identity-lookup';
import { describeOnEmulators } from '@test-support/on-emulators';
import { stepHandler, type HttpsResponse } from './https';

/**
 * In milliseconds, like the epoch times it is added to. A quarter of it, 900,000, is the fifteen
 * minutes between a departure's `waitingTime` and its `departureTime`.
 */
const hour = 3_600_000;
/**
 * Shared by the two ends of the boarding pass test: the step signs with it through
 * `boardingSecret`, and `readBoardingCode` needs the same text to read the code back.
 */
const secret = 'boarding-secret-of-these-tests';

let identity: IdentityLookup;

beforeAll(async () => {
  identity = await startIdentityLookup();
  // The server-side SDK takes this variable as its switch to emulator mode and sends account
  // lookups to that host, so it has to be set before a test verifies a token or looks up an
  // account.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = identity.host;
});
afterAll(async () => {
  // Removed before the lookup server closes, so that nothing later in this process is pointed at a
  // host that no longer answers.
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  await identity.close();
});

describeOnEmulators('server steps as hosted functions', (under) => {
  let admin: DocumentStore;
  let uid: string;
  // Counts up before each test and is not reset. Together with the process id it gives every test
  // a passenger of its own, so documents left by an earlier test or another process do not change
  // its balances. Coupon codes use it as well.
  let accounts = 0;
  // Keyed by the wallet's own reference but searched by `merchantReference`. Setting a reference
  // again replaces the earlier payment, which the top-up test uses to make one payment appear
  // under a second top-up.
  const payments = new Map<string, WalletPayment>();
  // What the processor would report for an idempotency key. A test changes the outcome of a charge
  // by setting its key again; a key that was not set is answered with null, as a charge the
  // processor does not know.
  const charges = new Map<string, Record<string, unknown>>();
  // Keys whose refund was asked for, in order. A refund is noted here and does not alter
  // `charges`, so a test that needs a charge reported as refunded has to set that status itself.
  // The list is shared by the tests, hence the checks with `toContain` on a key holding the
  // passenger's id.
  const refunded: string[] = [];
  const processor: CardCharges = {
    chargeOf: async (key) => charges.get(key) ?? null,
    refund: async (key) => {
      refunded.push(key);
    },
  };

  // A function rather than a fixed object because `admin` is assigned anew before each test;
  // building the services per use picks up the current store.
  const services = (): StepServices => ({
    admin,
    cardProcessor: processor,
    ledger: {
      paymentsFor: async (merchantReference) =>
        [...payments.values()].filter((p) => p.merchantReference === merchantReference),
    },
    boardingSecret: () => secret,
    phoneNumberOf: async (uid) => (await getAuth(under().app).getUser(uid)).phoneNumber ?? null,
    log: () => {},
  });

  /** Calls the hosted function `name` as the hosted side would, answering its status and JSON body. */
  async function call(
    name: string,
    body: unknown,
    options: { token?: string | null; method?: string; ip?: string } = {},
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const step = serverSteps.find((s) => s.name === name)!;
    // The second argument asks the SDK to look the account up too, as the deployed functions do.
    // Without it a disabled account would pass with a token that is otherwise still valid.
    const handler = stepHandler(step, services, (token) => getAuth(under().app).verifyIdToken(token, true));
    // Leaving the token out signs in as the current passenger, while an explicit null sends no
    // authorization header. A plain `??` would merge the two cases and sign the null caller in.
    const token = options.token === undefined ? idToken(uid) : options.token;
    let status = 200;
    let answer: unknown;
    // The part of an HTTP response the handler uses. `status` and `set` return the response so
    // that calls can be chained, headers are dropped, and the status stays 200 unless the handler
    // sets another.
    const response: HttpsResponse = {
      status(code) {
        status = code;
        return response;
      },
      set: () => response,
      json(value) {
        answer = value;
      },
      // An answer sent as text has to be JSON. It is parsed here so that `call` returns the same
      // kind of object whether the handler used `send` or `json`.
      send(text) {
        answer = JSON.parse(text);
      },
    };
    await handler(
      {
        method: options.method ?? 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body,
        ...(options.ip ? { ip: options.ip } : {}),
      },
      response,
    );
    return { status, body: answer as Record<string, unknown> };
  }

  // Gives undefined for a document that does not exist, so the checks read fields with `?.` and
  // fail on the expectation instead of throwing.
  const data = async (path: string) => (await admin.doc(path).get()).data();

  // Times hang together around the departure: with `leavesInHours` 5, waiting starts at 4 h 45 min
  // from now and arrival is at 6 h. `fields` is spread last, so a test can override a default such
  // as the 10 free seats or the price of 9000.
  function departure(route: string, leavesInHours: number, fields: Record<string, unknown> = {}) {
    const leaves = Date.now() + leavesInHours * hour;
    return {
      routeReference: route,
      status: 'active',
      availableSpots: 10,
      price: 9000,
      maxReservationsPerUser: 4,
      waitingTime: Timestamp.fromMillis(leaves - hour / 4),
      departureTime: Timestamp.fromMillis(leaves),
      arrivalTime: Timestamp.fromMillis(leaves + hour),
      ...fields,
    };
  }

  // Writes the order alone and does not take its seats from the departure. A test that starts from
  // a completed order of 2 seats therefore sets `availableSpots` to 8 itself, to leave 10 once
  // they are given back.
  async function order(id: string, service: string, status: string, seats = 1) {
    await admin.doc(`orders/${id}`).set({
      userUID: uid,
      service,
      serviceRef: admin.doc(`services/${service}`),
      status,
      seats,
      stopAddress: 'Calle 100',
      modifiedAt: FieldValue.serverTimestamp(),
    });
  }

  beforeEach(async () => {
    admin = under().store;
    uid = `passenger-${process.pid}-${++accounts}`;
    // The starting point of the sums below: each passenger has 20,000 coins and belongs to the
    // company ACME.
    await admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 20_000, companyCode: 'ACME' });
  });

  it('answers only callers with a valid id token, only to POST, never for another account', async () => {
    const signedOut = { status: 401, body: { reason: couponReasons.signedOut } };
    const code = { code: 'NADA' };
    expect(await call('validateCoupon', code, { token: null })).toEqual(signedOut);
    expect(await call('validateCoupon', code, { token: 'not-a-token' })).toEqual(signedOut);
    expect(await call('validateCoupon', code, { token: idToken(uid, { aud: 'another-project' }) })).toEqual(signedOut);
    // The `exp` claim is in seconds, hence the division by 1000; this token ran out one minute
    // ago.
    expect(
      await call('validateCoupon', code, { token: idToken(uid, { exp: Math.floor(Date.now() / 1000) - 60 }) }),
    ).toEqual(signedOut);
    expect((await call('validateCoupon', code, { method: 'GET' })).status).toBe(405);
    // The token itself stays valid; the account lookup is what refuses it. The mark is taken off
    // again so that the next call gets past sign-in and is refused for the foreign `uid` in its
    // body, with 403 instead of 401.
    identity.disabled.add(uid);
    expect(await call('validateCoupon', code)).toEqual(signedOut);
    identity.disabled.delete(uid);
    expect(await call('validateCoupon', { code: 'NADA', uid: 'someone-else' })).toEqual({
      status: 403,
      body: { reason: couponReasons.otherAccount },
    });
    // The body is an array, not an object, yet the caller still gets the sign-in refusal. The
    // answer keeps this step's own shape, with `credited` at 0 beside the reason.
    expect(await call('completeTopUp', [], { token: null })).toEqual({
      status: 401,
      body: { reason: topUpReasons.signedOut, credited: 0 },
    });
  });

  it('refuses ids the database cannot take and overlong texts with the step’s own reason, before any write', async () => {
    const before = await data(`users/${uid}`);
    // One field at a time is replaced while the others keep the values of a proper request, so a
    // refusal is due to that field. A step added to `serverSteps` needs an entry in
    // `stepRequests`, or `Object.keys` throws here.
    for (const step of serverSteps) {
      for (const field of Object.keys(stepRequests[step.name]!)) {
        // Firestore reserves ids of the form `__name__`, does not accept `..` as an id, and limits
        // an id to 1,500 bytes, far below 100,000 characters.
        for (const value of ['__name__', '..', 'x'.repeat(100_000)]) {
          const answer = await call(step.name, { ...stepRequests[step.name], [field]: value });
          expect(answer.status, `${step.name} ${field}=${value.slice(0, 10)}`).toBeGreaterThanOrEqual(400);
          // A status of 500 or more would mean the value got through to something that failed on
          // it, rather than being refused by the step.
          expect(answer.status, `${step.name} ${field}=${value.slice(0, 10)}`).toBeLessThan(500);
        }
      }
    }
    expect(await data(`users/${uid}`)).toEqual(before);
  });

  it('redeems a coupon once per passenger and refuses the coupons that cannot be redeemed', async () => {
    const code = `BIENVENIDA${accounts}`;
    await admin.doc(`coupons/${code}`).set({ amount: 5000, active: true, redemptions: 0 });
    await admin.doc(`coupons/OFF${accounts}`).set({ amount: 5000, active: false });
    await admin
      .doc(`coupons/OLD${accounts}`)
      .set({ amount: 5000, active: true, expiresAt: Timestamp.fromMillis(Date.now() - hour) });
    await admin.doc(`coupons/FULL${accounts}`).set({ amount: 5000, active: true, maxRedemptions: 1, redemptions: 1 });

    // The code is stored in capitals and sent in lower case, so this also covers the step's
    // handling of case. The balance goes from 20,000 to 25,000.
    expect(await call('validateCoupon', { code: code.toLowerCase() })).toEqual({
      status: 200,
      body: { reason: redeemedReason(5000) },
    });
    expect((await data(`users/${uid}`))?.movraCoins).toBe(25_000);
    expect((await data(`coupon_redemptions/${code}_${uid}`))?.redeemedAt).toBeInstanceOf(Timestamp);
    expect((await data(`coupons/${code}`))?.redemptions).toBe(1);

    // The first case relies on the redemption above having gone through for this same passenger.
    // `NO-EXISTE` is well formed but has no document, hence 404, while the space and accent in `no
    // válido` make it a bad code, 400.
    const refusals: [string, number, string][] = [
      [code, 409, couponReasons.alreadyRedeemed],
      ['NO-EXISTE', 404, couponReasons.unknown],
      [`OFF${accounts}`, 403, couponReasons.inactive],
      [`OLD${accounts}`, 410, couponReasons.expired],
      [`FULL${accounts}`, 410, couponReasons.exhausted],
      ['no válido', 400, couponReasons.badCode],
    ];
    for (const [refused, status, reason] of refusals) {
      expect(await call('validateCoupon', { code: refused }), refused).toEqual({ status, body: { reason } });
    }
    expect((await data(`users/${uid}`))?.movraCoins).toBe(25_000);
  });

  it('starts a top-up, credits it once the wallet approved a payment carrying it, and refuses the others', async () => {
    // The number the wallet payments must have been sent to; the payments made below carry the
    // same one as `destinationNumber`.
    await admin.doc('config/constants').set({ topUpNumberPhone: '3001234567', testers: [] });
    const started = await call('startTopUp', { amount: 20_000 });
    expect(started).toMatchObject({ status: 201, body: { topUpId: expect.any(String) } });
    const paid = started.body.topUpId as string;
    expect(await data(`top_ups/${paid}`)).toMatchObject({ amount: 20_000, status: 'started', userId: uid });
    const payment = (reference: string, merchantReference: string, fields: Partial<WalletPayment> = {}) => {
      payments.set(reference, {
        reference,
        merchantReference,
        destinationNumber: '3001234567',
        amount: 20_000,
        status: 'approved',
        document: 'CC 1020304050',
        name: 'Ana Pérez',
        email: 'ana@example.com',
        ...fields,
      });
    };
    // Writes a started top-up directly, without `startTopUp`, so that the test can choose its id,
    // its owner and extra fields.
    const topUp = async (id: string, fields: Record<string, unknown> = {}) => {
      await admin.doc(`top_ups/${id}`).set({ amount: 20_000, status: 'started', userId: uid, ...fields });
      return id;
    };
    // Claims are stored under the wallet reference and outlast a run on the same store, so the
    // reference takes in the clock and the counter to be a fresh one.
    const ref = `${Date.now()}${accounts}`;
    payment(`${ref}1`, paid);

    expect(await call('completeTopUp', { topUpId: paid })).toEqual({
      status: 200,
      body: { reason: topUpReasons.completed, credited: 20_000 },
    });
    // Repeating the call is answered as a success but credits 0, so the balance is 20,000 + 20,000
    // = 40,000 and not 60,000.
    expect(await call('completeTopUp', { topUpId: paid })).toEqual({
      status: 200,
      body: { reason: topUpReasons.alreadyCompleted, credited: 0 },
    });
    expect((await data(`users/${uid}`))?.movraCoins).toBe(40_000);
    expect(await data(`top_ups/${paid}`)).toMatchObject({ status: 'completed', reference: `${ref}1` });
    expect((await data(`top_up_claims/${ref}1`))?.topUpId).toBe(paid);

    payment(`${ref}2`, `t2-${uid}`, { status: 'pending' });
    payment(`${ref}3`, `t3-${uid}`, { amount: 2_000 });
    // A copy of the first payment's reference, as a receipt shows it, under another top-up.
    payment(`${ref}1`, `t4-${uid}`);
    // Each top-up is stored while this list is built, before the first refusal is checked. `t4`
    // has an approved payment, but its reference was already claimed by the first top-up. `t5`
    // merely names that reference in its own document, and since no payment carries its id it
    // counts as unpaid. `t6` belongs to someone else and is answered as not found.
    const refusals: [string, number, string][] = [
      [await topUp(`t2-${uid}`), 402, topUpReasons.unpaid],
      [await topUp(`t3-${uid}`), 409, topUpReasons.mismatch],
      [await topUp(`t4-${uid}`), 409, topUpReasons.used],
      [await topUp(`t5-${uid}`, { reference: `${ref}1` }), 402, topUpReasons.unpaid],
      [await topUp(`t6-${uid}`, { userId: 'someone-else' }), 404, topUpReasons.notFound],
    ];
    for (const [topUpId, status, reason] of refusals) {
      expect(await call('completeTopUp', { topUpId }), topUpId).toEqual({ status, body: { reason, credited: 0 } });
    }
    expect((await data(`users/${uid}`))?.movraCoins).toBe(40_000);
  });

  /** A card vaulted by `owner` (bound to them) and recorded in `credit_cards` for `holder`. */
  async function storedCard(cardId: string, owner: string, holder = owner) {
    await admin.doc(`card_owners/${cardId}`).set({ uid: owner });
    await admin.doc(`credit_cards/${cardId}`).set({ userUID: holder });
  }

  it('completes a cart paid by a settled card charge, once, and refunds a charge that does not match the cart', async () => {
    await admin.doc(`services/card-${uid}`).set(departure('Ruta Norte', 5));
    await order(`card-a-${uid}`, `card-${uid}`, 'in_checkout', 2);
    const card = `card-${uid}`;
    await storedCard(card, uid);
    // The processor counts in cents while prices and transactions are in whole units, so callers
    // multiply by 100: two seats at 9000 make 18,000, charged as 1,800,000.
    const settled = (key: string, cents: number) => ({
      transferStatusCode: 200,
      transferStatus: 'SETTLED',
      idempotencyKey: key,
      referenceId: `ref-${key}`,
      paymentMethod: 'CREDIT_CARD',
      amount: cents,
      createTime: new Date().toISOString(),
      finalStatusTime: new Date().toISOString(),
      transferDetails: { card: { cardId: card } },
    });
    // The record of who made the charge and with which card, still open because no checkout has
    // closed it.
    const book = (key: string) =>
      admin.doc(`card_charges/${key}`).set({ uid, cardId: card, open: true, createdAt: FieldValue.serverTimestamp() });

    await book(`paid-${uid}`);
    charges.set(`paid-${uid}`, settled(`paid-${uid}`, 18_000 * 100));
    const done = { status: 200, body: { reason: cardCheckoutReasons.completed, orderIds: [`card-a-${uid}`] } };
    expect(await call('completeCardCheckout', { idempotencyKey: `paid-${uid}`, cardId: card })).toEqual(done);
    // The repeat gets the same answer as the first call, and the query below finds a single
    // transaction, so the cart was not recorded twice.
    expect(await call('completeCardCheckout', { idempotencyKey: `paid-${uid}`, cardId: card })).toEqual(done);
    expect((await data(`orders/card-a-${uid}`))?.status).toBe('completed');
    const records = await admin.collection('transactions').where('idempotencyKey', '==', `paid-${uid}`).get();
    expect(records.docs.map((d) => [d.data().orderId, d.data().amount])).toEqual([[`card-a-${uid}`, 18_000]]);

    // One seat costs 9000, or 900,000 cents, but the charge is for 100 cents. The money goes back
    // and the order stays in the cart as it was.
    await order(`card-b-${uid}`, `card-${uid}`, 'pending', 1);
    await book(`short-${uid}`);
    charges.set(`short-${uid}`, settled(`short-${uid}`, 100));
    expect(await call('completeCardCheckout', { idempotencyKey: `short-${uid}`, cardId: card })).toEqual({
      status: 409,
      body: { reason: cardCheckoutReasons.refunded },
    });
    expect(refunded).toContain(`short-${uid}`);
    expect((await data(`orders/card-b-${uid}`))?.status).toBe('pending');

    await book(`unsettled-${uid}`);
    // The amount is right for the seat in the cart, which leaves the pending status as the reason
    // for the 402.
    charges.set(`unsettled-${uid}`, { ...settled(`unsettled-${uid}`, 9000 * 100), transferStatus: 'PENDING' });
    expect((await call('completeCardCheckout', { idempotencyKey: `unsettled-${uid}`, cardId: card })).status).toBe(402);
    expect((await call('completeCardCheckout', { idempotencyKey: `never-${uid}`, cardId: card })).status).toBe(404);
    // A slash would split the key into further path segments when it is used as a document id, so
    // it is refused as malformed.
    expect((await call('completeCardCheckout', { idempotencyKey: 'a/b', cardId: card })).status).toBe(400);
  });

  it('completes nothing paid with a card another passenger stored, whoever records it now', async () => {
    await admin.doc(`services/stolen-${uid}`).set(departure('Ruta Norte', 5));
    await order(`stolen-${uid}`, `stolen-${uid}`, 'in_checkout', 1);
    const card = `stolen-card-${uid}`;
    // Stored by someone else, who removed its record; this passenger writes one of their own.
    await storedCard(card, `victim-${uid}`, uid);
    const key = `stolen-key-${uid}`;
    await admin
      .doc(`card_charges/${key}`)
      .set({ uid, cardId: card, open: true, createdAt: FieldValue.serverTimestamp() });
    // Settled and for exactly one seat at 9000, so neither status nor amount can cause the
    // refusal; what remains is the owner in `card_owners`, who is not this passenger.
    charges.set(key, {
      transferStatusCode: 200,
      transferStatus: 'SETTLED',
      amount: 9000 * 100,
      referenceId: `ref-${key}`,
      paymentMethod: 'CREDIT_CARD',
      createTime: new Date().toISOString(),
      transferDetails: { card: { cardId: card } },
    });
    expect(await call('completeCardCheckout', { idempotencyKey: key, cardId: card })).toEqual({
      status: 403,
      body: { reason: cardCheckoutReasons.notYourCard },
    });
    expect((await data(`orders/stolen-${uid}`))?.status).toBe('in_checkout');
  });

  it('cancels a card-paid booking whose charge the processor refunded, once, giving its seats back', async () => {
    await admin.doc(`services/rev-${uid}`).set(departure('Ruta Norte', 5, { availableSpots: 8 }));
    await order(`rev-${uid}`, `rev-${uid}`, 'completed', 2);
    const key = `rev-key-${uid}`;
    await admin
      .doc(`transactions/rev-${uid}`)
      .set({ userUID: uid, orderId: `rev-${uid}`, idempotencyKey: key, transferStatus: 'SETTLED' });
    // The checkout is still being watched for six more hours, so the sweep asks the processor
    // about its charge.
    await admin.doc(`card_checkouts/${key}`).set({
      uid,
      status: 'completed',
      orderIds: [`rev-${uid}`],
      watchUntil: Timestamp.fromMillis(Date.now() + 6 * hour),
    });
    charges.set(key, { transferStatusCode: 200, transferStatus: 'SETTLED' });
    expect(await cancelReversedCardCheckouts(admin, processor)).toBe(0);
    charges.set(key, { transferStatusCode: 200, transferStatus: 'REFUNDED' });
    // The sweep takes no passenger and may also meet checkouts left by other runs, so the count is
    // a lower bound; the documents below show what happened to this one.
    expect(await cancelReversedCardCheckouts(admin, processor)).toBeGreaterThanOrEqual(1);
    expect((await data(`orders/rev-${uid}`))?.status).toBe('cancelled');
    expect((await data(`services/rev-${uid}`))?.availableSpots).toBe(10);
    expect((await data(`transactions/rev-${uid}`))?.transferStatus).toBe('FAILED');
    expect((await data(`card_checkouts/${key}`))?.status).toBe('reversed');
    // A second sweep finds the checkout already reversed. If it gave the seats back again, the
    // departure would show 12 free instead of 8 + 2 = 10.
    await cancelReversedCardCheckouts(admin, processor);
    expect((await data(`services/rev-${uid}`))?.availableSpots).toBe(10);
  });

  it('refunds a settled charge whose checkout never came', async () => {
    const key = `abandoned-${uid}`;
    // Dated an hour back so that the charge counts as abandoned, rather than as one whose checkout
    // may still be on its way.
    await admin.doc(`card_charges/${key}`).set({
      uid,
      cardId: 'card-1',
      open: true,
      createdAt: Timestamp.fromMillis(Date.now() - hour),
    });
    charges.set(key, { transferStatusCode: 200, transferStatus: 'SETTLED', amount: 100 });
    expect(await refundAbandonedCharges(admin, processor)).toBeGreaterThanOrEqual(1);
    expect(refunded).toContain(key);
    expect((await data(`card_charges/${key}`))?.open).toBe(false);
    expect((await data(`card_checkouts/${key}`))?.status).toBe('refunded');
  });

  it('completes a company route’s bookings for its members only', async () => {
    const route = `Ruta Empresa ${uid}`;
    await admin.doc('config/constants').set({ testers: [], topUpNumberPhone: '3001234567' });
    await admin.doc(`routes/company-${uid}`).set({ name: route, isPublic: false, companyCode: 'ACME' });
    await admin.doc(`routes/other-${uid}`).set({ name: `${route} 2`, isPublic: false, companyCode: 'OTRA' });
    await admin.doc(`services/company-${uid}`).set(departure(route, 3, { price: 0, routeId: `company-${uid}` }));
    await order(`company-${uid}`, `company-${uid}`, 'pending');

    // The passenger's company code is ACME and this route's is OTRA. The refusal still carries
    // both lists, empty.
    expect(await call('businessRouteCheckout', { routeId: `other-${uid}` })).toEqual({
      status: 403,
      body: { reason: businessCheckoutReasons.notMember, completed: [], alreadyBooked: [] },
    });
    expect(await call('businessRouteCheckout', { routeId: `company-${uid}` })).toEqual({
      status: 200,
      body: { reason: businessCheckoutReasons.completed, completed: [`company-${uid}`], alreadyBooked: [] },
    });
    expect(await call('businessRouteCheckout', { routeId: `company-${uid}` })).toEqual({
      status: 200,
      body: { reason: businessCheckoutReasons.alreadyCompleted, completed: [], alreadyBooked: [] },
    });
    expect((await data(`orders/company-${uid}`))?.status).toBe('completed');
    expect((await call('businessRouteCheckout', { routeId: '../x' })).status).toBe(400);
    // The code is stored by the company step only once a company route has it.
    const ip = `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.7`;
    // The address is picked at random because the count of wrong codes is stored per address; one
    // used before could start above zero and break the exact 1 expected below.
    expect(await call('addCompany', { code: `NINGUNA-${uid}` }, { ip })).toEqual({
      status: 404,
      body: { reason: addCompanyReasons.unknownCode },
    });
    // The wrong code counts against the client's address as well as the account.
    expect((await data(`company_code_attempts/address:${ip}`))?.wrongCodes).toBe(1);
    // This code exists because of the second route stored above, and it replaces the passenger's
    // ACME.
    expect(await call('addCompany', { code: 'OTRA' })).toEqual({
      status: 200,
      body: { reason: addCompanyReasons.added },
    });
    expect((await data(`users/${uid}`))?.companyCode).toBe('OTRA');
  });

  it('moves a paid booking to a dearer departure of its route, once, and refuses what the balance cannot pay', async () => {
    const route = `Ruta Norte ${uid}`;
    await admin.doc('config/constants').set({ testers: [], topUpNumberPhone: '3001234567' });
    await admin.doc(`services/old-${uid}`).set(departure(route, 3, { availableSpots: 8 }));
    await admin.doc(`services/dear-${uid}`).set(departure(route, 5, { price: 12_000 }));
    await admin.doc(`services/gold-${uid}`).set(departure(route, 6, { price: 50_000 }));
    await order(`o-${uid}`, `old-${uid}`, 'completed', 2);
    await admin.doc(`transactions/pay-${uid}`).set({
      userUID: uid,
      orderId: `o-${uid}`,
      amount: 18_000,
      finalAmount: 18_000,
      transferStatus: 'SETTLED',
      paymentMethod: 'MOVRA_COINS',
    });
    const move = (serviceId: string, key: string) =>
      call('changeDeparture', { orderId: `o-${uid}`, serviceId, idempotencyKey: key });

    // Two seats at 12,000 cost 24,000, of which 18,000 is already paid, so 6000 is taken and
    // 20,000 becomes 14,000. The second call repeats the idempotency key and gets the same answer
    // without paying again.
    const changed = { status: 200, body: { reason: changeDepartureReasons.changed, difference: 6000 } };
    expect(await move(`dear-${uid}`, 'key-00000001')).toEqual(changed);
    expect(await move(`dear-${uid}`, 'key-00000001')).toEqual(changed);
    expect((await data(`users/${uid}`))?.movraCoins).toBe(14_000);
    expect((await data(`orders/o-${uid}`))?.service).toBe(`dear-${uid}`);
    expect((await data(`services/old-${uid}`))?.availableSpots).toBe(10);
    expect((await data(`services/dear-${uid}`))?.availableSpots).toBe(8);
    expect((await data(`transactions/pay-${uid}`))?.amount).toBe(24_000);

    // Two seats at 50,000 cost 100,000, which is 76,000 more than the 24,000 now paid and far
    // above the 14,000 left. The new key makes this a request of its own and not a replay.
    expect(await move(`gold-${uid}`, 'key-00000002')).toEqual({
      status: 402,
      body: { reason: changeDepartureReasons.funds, difference: 0 },
    });
    expect((await data(`orders/o-${uid}`))?.service).toBe(`dear-${uid}`);
  });

  it('moves money once when the same request arrives ten times at once', async (context) => {
    // The test depends on the store detecting transactions that conflict, so it is skipped on an
    // emulator listed as lacking that.
    if (under().emulator.gaps.includes('transactionConflicts')) {
      context.skip(`the npm emulator: ${packageEmulatorGaps.transactionConflicts}`);
    }
    const code = `DOBLE${accounts}`;
    await admin.doc(`coupons/${code}`).set({ amount: 5000, active: true, redemptions: 0 });
    await admin.doc('config/constants').set({ topUpNumberPhone: '3001234567', testers: [] });
    const reference = `9${Date.now()}${accounts}`.slice(0, 10);
    payments.set(reference, {
      reference,
      merchantReference: `x-${uid}`,
      name: 'Ana Pérez',
      email: 'ana@example.com',
      destinationNumber: '3001234567',
      amount: 20_000,
      status: 'approved',
      document: 'CC 1',
    });
    await admin.doc(`top_ups/x-${uid}`).set({
      amount: 20_000,
      nationalId: 'CC 1',
      reference,
      status: 'started',
      userId: uid,
    });
    // `Array.from` starts all ten calls before any of them is awaited, so they overlap instead of
    // running one after another.
    const ten = <T>(make: () => Promise<T>) => Promise.all(Array.from({ length: 10 }, make));
    const coupons = await ten(() => call('validateCoupon', { code }));
    const topUps = await ten(() => call('completeTopUp', { topUpId: `x-${uid}` }));
    expect(coupons.filter((a) => a.status === 200)).toHaveLength(1);
    // Repeated top-ups are answered with 200 as well, so counting successes would prove nothing
    // here. The credited amounts are added up instead, and one credit of 20,000 has to be the
    // total.
    expect(topUps.map((a) => a.body.credited).reduce((sum: number, n) => sum + Number(n), 0)).toBe(20_000);
    expect((await data(`users/${uid}`))?.movraCoins).toBe(20_000 + 5000 + 20_000);
    expect((await data(`coupons/${code}`))?.redemptions).toBe(1);
  }, 60_000);

  it('issues the boarding pass of a paid order only', async () => {
    await admin.doc(`services/pass-${uid}`).set(departure('Ruta Norte', 2));
    await order(`paid-${uid}`, `pass-${uid}`, 'completed', 2);
    await order(`cart-${uid}`, `pass-${uid}`, 'pending', 1);
    const issued = await call('boardingPass', { orderId: `paid-${uid}` });
    expect(issued.status).toBe(200);
    expect(readBoardingCode(secret, issued.body.code)).toEqual({
      orderId: `paid-${uid}`,
      serviceId: `pass-${uid}`,
      seats: 2,
    });
    expect(issued.body.backupCode).toMatch(/^[A-Z0-9]{6}$/);
    // The cart order has the same owner and departure as the paid one, so its `pending` status is
    // what denies it a pass.
    expect((await call('boardingPass', { orderId: `cart-${uid}` })).status).toBe(404);
  });
});
