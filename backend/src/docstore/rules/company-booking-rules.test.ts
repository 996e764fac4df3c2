/*
 * Runs passenger commits and queries against the store's access rules and checks which go through
 * and which fail with permission-denied. Before each test a new world is seeded through its admin
 * store with two routes and five departures that differ in price and in how they name their route.
 * The tests then act through a user store opened on the same engine, so the admin store can read
 * back what a commit did or did not change. The helpers put an order's change and the departure's
 * seat change into one batch, because the order rule judges the commit as a whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DocumentStore, FieldValue, Timestamp } from '@common/docstore/interface';
import { bookingWorld, serviceData, type BookingWorld } from '@test-support/fixtures/booking';
import { createLocalStore } from '../local-store';

/**
 * Replaced before each test and closed after it, so helpers must read it when they are called, not
 * keep a copy.
 */
let world: BookingWorld;

/** A passenger's own store, with a pending one-seat order `o-{service}` on each given departure. */
async function passengerWith(uid: string, companyCode: string, services: string[]): Promise<DocumentStore> {
  const admin = world.admin;
  await admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 50000, companyCode });
  for (const service of services) {
    // Seeding the order does not lower the departure's free seats: a departure with 10 free seats
    // still shows 10 while this order holds one.
    await admin.doc(`orders/${uid}-${service}`).set({
      seats: 1,
      service,
      serviceRef: admin.doc(`services/${service}`),
      status: 'pending',
      userUID: uid,
      modifiedAt: FieldValue.serverTimestamp(),
    });
  }
  // Opened on the same engine as the admin store, but with the passenger as caller.
  return createLocalStore(world.engine, { kind: 'user', uid });
}

/** Completes the passenger's orders on `services` in one commit, paying `price` each when it is given. */
function complete(store: DocumentStore, uid: string, services: string[], prices?: number[]) {
  const batch = store.batch();
  services.forEach((service, i) => {
    // The order rule accepts no changed field besides these two on completion, and the written
    // time has to equal the commit's own time, hence the server timestamp.
    batch.update(store.doc(`orders/${uid}-${service}`), {
      status: 'completed',
      modifiedAt: FieldValue.serverTimestamp(),
    });
    // Names the departure in the same commit without changing any of its fields.
    batch.update(store.doc(`services/${service}`), {});
    // Leaving out the prices means no payment record and no balance change, while a price of 0
    // still writes a record. The two cases are therefore refused separately in the tests.
    if (prices) {
      // One record per order under a generated id, tied to its order by orderId.
      batch.set(store.collection('transactions').doc(), {
        referenceId: 'k',
        userUID: uid,
        transferStatusCode: 200,
        transferStatus: 'SETTLED',
        transferErrorMsg: 'No error message',
        idempotencyKey: 'k',
        paymentMethod: 'MOVRA_COINS',
        amount: prices[i],
        finalAmount: prices[i],
        createTime: Timestamp.now(),
        orderId: `${uid}-${service}`,
      });
    }
  });
  if (prices) {
    const total = prices.reduce((a, b) => a + b, 0);
    // The balance is charged once for the whole commit: prices 5000 and 0 give a total of 5000,
    // taking 50000 coins to 45000.
    batch.update(store.doc(`users/${uid}`), { movraCoins: FieldValue.increment(-total) });
  }
  return batch.commit();
}

beforeEach(async () => {
  world = bookingWorld();
  await world.admin.doc('routes/company').set({ name: 'Ruta Empresa', isPublic: false, companyCode: 'ACME' });
  await world.admin.doc('routes/publica').set({ name: 'Ruta Usaquén - Chapinero', isPublic: true });
  const companyDeparture = { ...serviceData({ price: 0 }), routeReference: 'Ruta Empresa' };
  await world.admin.doc('services/company1').set({ ...companyDeparture, routeId: 'company' });
  // Stored before departures named their route's id: public, as every departure was then.
  await world.admin.doc('services/legacy').set(companyDeparture);
  // Its routeId points at a route that is not stored. Unlike the departure without a routeId,
  // which counts as public, this one is refused even to a passenger holding the company's code.
  await world.admin.doc('services/orphan').set({ ...companyDeparture, routeId: 'gone' });
  await world.admin.doc('services/public1').set(serviceData({ price: 5000 }));
  await world.admin.doc('services/public2').set({ ...serviceData({ price: 5000 }), routeId: 'publica' });
});
afterEach(() => world.close());

describe('completing company bookings from the app', () => {
  it.each([
    ['a member completing a company departure without payment', 'ACME', ['company1'], undefined],
    ['a passenger without the code completing a company departure without payment', '', ['company1'], undefined],
    ['a member completing a public departure without payment', 'ACME', ['public1'], undefined],
    ['a passenger "paying" 0 for a company departure beside a paid public one', '', ['public1', 'company1'], [5000, 0]],
  ] as const)('refuses %s', async (_case, code, services, prices) => {
    const store = await passengerWith('ana', code, [...services]);
    // The rows are readonly tuples, so they are copied into plain arrays; an undefined price list
    // stays undefined.
    await expect(complete(store, 'ana', [...services], prices && [...prices])).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // In the mixed case the first order is the public one that was paid for. Its staying pending
    // shows that one refused order holds back the whole commit.
    expect((await world.admin.doc(`orders/ana-${services[0]}`).get()).data()?.status).toBe('pending');
  });

  it('still lets a public departure be paid with MovraCoins', async () => {
    const store = await passengerWith('ana', '', ['public1']);
    await expect(complete(store, 'ana', ['public1'], [5000])).resolves.toBeUndefined();
  });
});

/** A reservation as the app makes it: a new one-seat order and one free seat less, in one commit. */
function reserve(store: DocumentStore, uid: string, service: string) {
  const batch = store.batch();
  // Exactly the six fields the create check demands: a missing or additional one is refused, and
  // serviceRef must carry the same id as service.
  batch.set(store.collection('orders').doc(), {
    seats: 1,
    service,
    serviceRef: store.doc(`services/${service}`),
    status: 'pending',
    userUID: uid,
    modifiedAt: FieldValue.serverTimestamp(),
  });
  // Matches the one seat of the new order, since seats held and seats free have to move together.
  batch.update(store.doc(`services/${service}`), { availableSpots: FieldValue.increment(-1) });
  return batch.commit();
}

/** One more seat on the passenger's order `{uid}-{service}`. */
function addSeat(store: DocumentStore, uid: string, service: string) {
  const batch = store.batch();
  // The status stays pending and modifiedAt is left alone, so the check on the written time does
  // not apply.
  batch.update(store.doc(`orders/${uid}-${service}`), { seats: FieldValue.increment(1) });
  batch.update(store.doc(`services/${service}`), { availableSpots: FieldValue.increment(-1) });
  return batch.commit();
}

/** Gives up the passenger's unpaid order `{uid}-{service}` and its seat. */
function release(store: DocumentStore, uid: string, service: string) {
  const batch = store.batch();
  batch.delete(store.doc(`orders/${uid}-${service}`));
  batch.update(store.doc(`services/${service}`), { availableSpots: FieldValue.increment(1) });
  return batch.commit();
}

describe('reserving seats on company departures', () => {
  // Reads through the admin store, so the count does not depend on what the passenger may see.
  const spots = async (service: string) => (await world.admin.doc(`services/${service}`).get()).data()?.availableSpots;

  it.each([
    ['a member, on a departure of their company route', 'ACME', 'company1'],
    ['a passenger without a code, on a departure of a public route', '', 'public2'],
    ['a passenger without a code, on a departure stored without its route', '', 'legacy'],
  ])('lets %s reserve', async (_case, code, service) => {
    const store = await passengerWith('ana', code, []);
    await expect(reserve(store, 'ana', service)).resolves.toBeUndefined();
    expect(await spots(service)).toBe(9);
  });

  it.each([
    ['a passenger without a code', '', 'company1'],
    ['a member of another company', 'OTRA', 'company1'],
    ['anyone, on a departure whose route is gone', 'ACME', 'orphan'],
  ])('refuses %s a seat', async (_case, code, service) => {
    const store = await passengerWith('ana', code, []);
    await expect(reserve(store, 'ana', service)).rejects.toMatchObject({ code: 'permission-denied' });
    // Still the seeded 10: the decrement in the refused batch was not applied either.
    expect(await spots(service)).toBe(10);
  });

  it('refuses a passenger without the code a further seat on an order they hold, but lets them give it back', async () => {
    const store = await passengerWith('ana', '', ['company1']);
    await expect(addSeat(store, 'ana', 'company1')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(release(store, 'ana', 'company1')).resolves.toBeUndefined();
    // The seeded order never took a seat from the count, so 10 plus the one given back makes 11.
    // Had the refused extra seat been taken, the result would be 10.
    expect(await spots('company1')).toBe(11);
  });
});

describe('reading company routes straight from the store', () => {
  // Filters on visibility alone, naming no code, so the query could return routes of any company.
  const companyList = (s: DocumentStore) => s.collection('routes').where('isPublic', '==', false).get();
  const byCode = (s: DocumentStore, code: string) =>
    s.collection('routes').where('isPublic', '==', false).where('companyCode', '==', code).get();

  it.each<[string, string, (s: DocumentStore) => Promise<unknown>]>([
    ['lists the company routes to find their codes', '', companyList],
    ['lists every route', '', (s) => s.collection('routes').get()],
    ['reads a company route by its id', '', (s) => s.doc('routes/company').get()],
    [
      'looks a company route up by its name',
      '',
      (s) => s.collection('routes').where('name', '==', 'Ruta Empresa').get(),
    ],
    ['asks for the routes of a code it does not hold', 'OTRA', (s) => byCode(s, 'ACME')],
    ['writes the code into its own record', '', (s) => s.doc('users/ana').update({ companyCode: 'ACME' })],
  ])('refuses a passenger who %s', async (_case, code, attack) => {
    const store = await passengerWith('ana', code, []);
    await expect(attack(store)).rejects.toMatchObject({ code: 'permission-denied' });
    // Matters most for the row that writes the code: the record must still hold the code it was
    // seeded with.
    expect((await world.admin.doc('users/ana').get()).data()?.companyCode).toBe(code);
  });

  it('lets a member read their company’s routes, and everybody the public ones', async () => {
    const member = await passengerWith('ana', 'ACME', []);
    // The list is allowed because its filter names the code stored in the member's own user
    // record.
    expect((await byCode(member, 'ACME')).docs.map((d) => [d.id, d.data().companyCode])).toEqual([['company', 'ACME']]);
    expect((await member.doc('routes/company').get()).data()?.name).toBe('Ruta Empresa');
    const other = await passengerWith('ben', '', []);
    const publicRoutes = await other.collection('routes').where('isPublic', '==', true).get();
    expect(publicRoutes.docs.map((d) => d.id)).toEqual(['publica']);
    expect((await other.doc('routes/publica').get()).exists).toBe(true);
    // Reading a missing route succeeds and reports that it does not exist, instead of being
    // refused.
    expect((await other.doc('routes/none').get()).exists).toBe(false);
  });
});
