import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DocumentStore, FieldValue, Timestamp } from '@common/docstore/interface';
import { bookingWorld, serviceData, type BookingWorld } from '../../../../test-support/fixtures/booking';
import { createLocalStore } from '../local-store';

let world: BookingWorld;

/** A passenger's own store, with a pending one-seat order `o-{service}` on each given departure. */
async function passengerWith(uid: string, companyCode: string, services: string[]): Promise<DocumentStore> {
  const admin = world.admin;
  await admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 50000, companyCode });
  for (const service of services) {
    await admin.doc(`orders/${uid}-${service}`).set({
      seats: 1,
      service,
      serviceRef: admin.doc(`services/${service}`),
      status: 'pending',
      userUID: uid,
      modifiedAt: FieldValue.serverTimestamp(),
    });
  }
  return createLocalStore(world.engine, { kind: 'user', uid });
}

/** Completes the passenger's orders on `services` in one commit, paying `price` each when it is given. */
function complete(store: DocumentStore, uid: string, services: string[], prices?: number[]) {
  const batch = store.batch();
  services.forEach((service, i) => {
    batch.update(store.doc(`orders/${uid}-${service}`), {
      status: 'completed',
      modifiedAt: FieldValue.serverTimestamp(),
    });
    batch.update(store.doc(`services/${service}`), {});
    if (prices) {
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
    batch.update(store.doc(`users/${uid}`), { movraCoins: FieldValue.increment(-total) });
  }
  return batch.commit();
}

beforeEach(async () => {
  world = bookingWorld();
  await world.admin.doc('routes/company').set({ name: 'Ruta Empresa', isPublic: false, companyCode: 'ACME' });
  await world.admin.doc('services/company1').set({ ...serviceData({ price: 0 }), routeReference: 'Ruta Empresa' });
  await world.admin.doc('services/public1').set(serviceData({ price: 5000 }));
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
    await expect(complete(store, 'ana', [...services], prices && [...prices])).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await world.admin.doc(`orders/ana-${services[0]}`).get()).data()?.status).toBe('pending');
  });

  it('still lets a public departure be paid with MovraCoins', async () => {
    const store = await passengerWith('ana', '', ['public1']);
    await expect(complete(store, 'ana', ['public1'], [5000])).resolves.toBeUndefined();
  });
});
