/*
 * Exercises the company checkout against a running test server, first by calling the booking
 * function on the server's own store and then over HTTP. The server and its store are shared by
 * the whole run, while each test gets a new account, a session token and two unpaid orders on open
 * departures. Tests then change the route, the member, the departures or the cart, confirm, and
 * read the documents back. Checking stored statuses as well as the answer shows that refused calls
 * wrote nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentStore } from '@common/docstore/interface';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { businessCheckoutReasons, completeBusinessBooking } from './business-route-checkout';

const hour = 3_600_000;
const routeName = 'Ruta Empresa Norte';

let server: RunningServer;
let admin: DocumentStore;
let uid: string;
let token: string;
/**
 * Keeps growing across tests, so each account gets its own phone number suffix: 01 for the first,
 * 02 for the second.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer({ jobsEnabled: false });
  admin = server.ctx.admin;
});
afterAll(async () => {
  await server.close();
});

/**
 * By default booking closes in 60 minutes, the trip leaves in 75 and arrives in 120. `closed`
 * moves all three back two hours, so the waiting time is an hour past and the departure 45 minutes
 * past.
 */
function departure(fields: { name?: string; routeId?: string; closed?: boolean; status?: string } = {}) {
  const waiting = Date.now() + (fields.closed ? -hour : hour);
  return {
    routeReference: fields.name ?? routeName,
    routeId: fields.routeId ?? 'company',
    status: fields.status ?? 'active',
    availableSpots: 5,
    price: 0,
    waitingTime: Timestamp.fromMillis(waiting),
    departureTime: Timestamp.fromMillis(waiting + hour / 4),
    arrivalTime: Timestamp.fromMillis(waiting + hour),
  };
}

/**
 * `owner` defaults to the account of the running test, because the default is evaluated at each
 * call. No seat is taken from the departure here, so a test that counts seats must lower
 * `availableSpots` itself.
 */
async function order(id: string, service: string, status = 'pending', owner = uid) {
  await admin.doc(`orders/${id}`).set({
    seats: 1,
    service,
    serviceRef: admin.doc(`services/${service}`),
    status,
    userUID: owner,
    modifiedAt: FieldValue.serverTimestamp(),
  });
}

async function statusOf(id: string) {
  return (await admin.doc(`orders/${id}`).get()).data()?.status;
}

// Routes, departures and testers are written again under the same ids, which undoes what the
// previous test changed. Order ids start with the new uid, so orders left by earlier tests neither
// collide nor enter this member's cart.
beforeEach(async () => {
  uid = server.ctx.identity.createAccount({ phoneNumber: `+5730022233${String(++accounts).padStart(2, '0')}` });
  token = (await server.ctx.identity.openSession(uid)).idToken;
  await admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 1000, companyCode: 'ACME' });
  await admin.doc('routes/company').set({ name: routeName, isPublic: false, companyCode: 'ACME' });
  // Carries the member's own code, so only `isPublic` can be the ground for refusing it.
  await admin.doc('routes/public').set({ name: 'Ruta Pública', isPublic: true, companyCode: 'ACME' });
  await admin.doc('services/c1').set(departure());
  await admin.doc('services/c2').set(departure());
  await admin.doc('services/public1').set(departure({ name: 'Ruta Pública', routeId: 'public' }));
  await admin.doc('config/constants').set({ testers: [] });
  await order(`${uid}-a`, 'c1');
  // The second order is in the other unpaid status, so both kinds the checkout accepts are
  // covered.
  await order(`${uid}-b`, 'c2', 'in_checkout');
});

describe('completeBusinessBooking', () => {
  it('completes the member’s unpaid orders of the route and nothing else', async () => {
    await order(`${uid}-pub`, 'public1');
    const answer = await completeBusinessBooking(admin, uid, 'company');
    expect(answer.status).toBe(200);
    // Sorted because the ids come in the order the cart query returns them, which the test does
    // not rely on.
    expect(answer.completed.sort()).toEqual([`${uid}-a`, `${uid}-b`]);
    expect(await statusOf(`${uid}-a`)).toBe('completed');
    expect(await statusOf(`${uid}-b`)).toBe('completed');
    // A public departure in the same cart stays unpaid; no balance, seat or record moves.
    expect(await statusOf(`${uid}-pub`)).toBe('pending');
    expect((await admin.doc(`users/${uid}`).get()).data()?.movraCoins).toBe(1000);
    expect((await admin.doc('services/c1').get()).data()?.availableSpots).toBe(5);
    expect((await admin.collection('transactions').where('userUID', '==', uid).get()).empty).toBe(true);
  });

  it('goes by the route document, not by name: a departure of another route with the same name stays unpaid', async () => {
    // Drops `routeId` altogether: that departure shares the company route's name but points to no
    // route, while the other one points to the public route.
    const { routeId: _id, ...unnamed } = departure();
    await admin.doc('services/same-name').set(departure({ routeId: 'public' }));
    await admin.doc('services/no-route').set(unnamed);
    await order(`${uid}-same`, 'same-name');
    await order(`${uid}-none`, 'no-route');
    expect((await completeBusinessBooking(admin, uid, 'company')).completed.sort()).toEqual([`${uid}-a`, `${uid}-b`]);
    expect([await statusOf(`${uid}-same`), await statusOf(`${uid}-none`)]).toEqual(['pending', 'pending']);
  });

  const noChange = async () => {};
  // Each row gives the case, a step that prepares it, the route id sent and the status expected.
  // The route is checked before membership, so a blank code on the route answers 404 although the
  // member's code differs from it too.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['a passenger without the code', () => admin.doc(`users/${uid}`).update({ companyCode: '' }), 'company', 403],
    ['another company’s code', () => admin.doc(`users/${uid}`).update({ companyCode: 'OTRA' }), 'company', 403],
    ['a public route (even with a matching code)', noChange, 'public', 404],
    [
      'a company route stored without a code',
      () => admin.doc('routes/company').update({ companyCode: '' }),
      'company',
      404,
    ],
    ['a route that does not exist', noChange, 'missing', 404],
    ['a route id with a path in it', noChange, '../users/x', 400],
  ])('refuses %s and completes nothing', async (_case, arrange, routeId, status) => {
    // Runs after the per-test setup, so the arranged change is not overwritten and `uid` is
    // already the current account.
    await arrange();
    expect((await completeBusinessBooking(admin, uid, routeId)).status).toBe(status);
    expect(await statusOf(`${uid}-a`)).toBe('pending');
    expect(await statusOf(`${uid}-b`)).toBe('in_checkout');
  });

  it('leaves departures closed for booking, and test runs of non-testers, in the cart', async () => {
    // One order fails on time and the other on status. Both count as unbookable, which gives the
    // "closed" reason instead of "nothing to confirm".
    await admin.doc('services/c1').update({ waitingTime: Timestamp.fromMillis(Date.now() - 1000) });
    await admin.doc('services/c2').update({ status: 'test' });
    expect(await completeBusinessBooking(admin, uid, 'company')).toEqual({
      status: 409,
      reason: businessCheckoutReasons.closed,
      completed: [],
      alreadyBooked: [],
    });
    expect(await statusOf(`${uid}-a`)).toBe('pending');

    // Being a tester opens only the test run; c1 stays out because its waiting time has still
    // passed.
    await admin.doc('config/constants').update({ testers: [uid] });
    expect((await completeBusinessBooking(admin, uid, 'company')).completed).toEqual([`${uid}-b`]);
  });

  it('completes once when confirmed twice at the same time, and the retry answers success', async () => {
    const answers = await Promise.all([
      completeBusinessBooking(admin, uid, 'company'),
      completeBusinessBooking(admin, uid, 'company'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // The two lists joined must hold each id once. A call that finds the cart already emptied
    // still answers 200, because the member has a completed order on a departure yet to leave.
    expect(answers.flatMap((a) => a.completed).sort()).toEqual([`${uid}-a`, `${uid}-b`]);
    expect(await completeBusinessBooking(admin, uid, 'company')).toMatchObject({
      status: 200,
      reason: businessCheckoutReasons.alreadyCompleted,
    });
  });

  it('books each departure once: seats reserved again on booked departures go back and the answer says so', async () => {
    await completeBusinessBooking(admin, uid, 'company');
    // "Reservar" again: one more seat on each departure, and a departure added since.
    await admin.doc('services/c3').set(departure());
    for (const [id, service] of [
      ['again-1', 'c1'],
      ['again-2', 'c2'],
    ] as const) {
      await order(`${uid}-${id}`, service);
      // Takes the seat that the order helper does not: 5 becomes 4, and releasing the repeated
      // order must bring it back to 5.
      await admin.doc(`services/${service}`).update({ availableSpots: FieldValue.increment(-1) });
    }
    expect(await completeBusinessBooking(admin, uid, 'company')).toMatchObject({
      status: 200,
      reason: businessCheckoutReasons.alreadyBooked,
      completed: [],
      alreadyBooked: ['c1', 'c2'],
    });
    // Released orders are deleted, not given another status, so just the two original bookings
    // remain.
    const mine = await admin.collection('orders').where('userUID', '==', uid).get();
    expect(mine.docs.map((d) => [d.data().service, d.data().status]).sort()).toEqual([
      ['c1', 'completed'],
      ['c2', 'completed'],
    ]);
    expect((await admin.doc('services/c1').get()).data()?.availableSpots).toBe(5);

    // With a new departure in the same cart, that one is completed and the others released.
    await order(`${uid}-again-3`, 'c1');
    // This mixes both outcomes in one commit: c3 is new and gets completed, c1 is already booked
    // and gets released. The reason is "completed" as soon as one order was.
    await order(`${uid}-new`, 'c3');
    expect(await completeBusinessBooking(admin, uid, 'company')).toMatchObject({
      reason: businessCheckoutReasons.completed,
      completed: [`${uid}-new`],
      alreadyBooked: ['c1'],
    });
  });

  // With neither unpaid nor completed orders the answer is 409; a completed order on a coming
  // departure would have made it 200.
  it('says there is nothing to confirm when the member holds no seats on the route', async () => {
    await admin.doc(`orders/${uid}-a`).delete();
    await admin.doc(`orders/${uid}-b`).delete();
    expect((await completeBusinessBooking(admin, uid, 'company')).status).toBe(409);
  });
});

describe('POST /functions/businessRouteCheckout', () => {
  // A string body is sent as it stands, which lets a test post broken JSON. Pass null to leave out
  // the authorization header, since undefined would fall back to the current token.
  const call = async (body: unknown, bearer: string | null = token) => {
    const response = await fetch(`${server.url}/functions/businessRouteCheckout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { reason: string; completed: string[] } };
  };

  it('completes for the caller named by the token', async () => {
    // The body names only the route, so the two completed orders can only have been found through
    // the token's account.
    const answer = await call({ routeId: 'company' });
    expect(answer.status).toBe(200);
    expect(answer.body.completed).toHaveLength(2);
  });

  it('refuses callers without a valid token, and malformed bodies, completing nothing', async () => {
    expect((await call({ routeId: 'company' }, null)).status).toBe(401);
    expect((await call({ routeId: 'company' }, `${token}x`)).status).toBe(401);
    // Sent with a valid token, so the refusal comes from the body, and it keeps the same shape as
    // any other checkout answer.
    expect(await call('{not json')).toEqual({
      status: 400,
      body: { reason: businessCheckoutReasons.badRoute, completed: [], alreadyBooked: [] },
    });
    expect(await statusOf(`${uid}-a`)).toBe('pending');
  });
});
