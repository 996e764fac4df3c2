/*
 * Writes the documents a trips test needs straight into a `DocumentStore`: route, driver,
 * departure, order and payment. The records join through shared values rather than through the
 * helpers calling each other. A departure names its route by `ROUTE_NAME` and its driver by
 * `driver-1`, the defaults of `seedRoute` and `seedDriver`. A test that seeds either under another
 * name or id must override the matching key in `seedService`.
 */
import { GeoPoint, Timestamp } from '@common/docstore/values';
import type { DocumentStore, WriteData } from '@/platform/docstore/interface';

/** A small network for the trips tests: one route, its departures, a driver, orders and payments. */
export const ROUTE_NAME = 'Ruta Chía - Bogotá';
export const STOP = new GeoPoint(4.86, -74.05);

/**
 * Counts from the moment of the call, so seeded departures stay in the future or past whatever day
 * the tests run. Fractions work: `hours(-0.25)` is 15 minutes ago.
 */
const hours = (h: number) => Timestamp.fromMillis(Date.now() + h * 3_600_000);

export async function seedRoute(admin: DocumentStore, name = ROUTE_NAME, id = 'route-1'): Promise<void> {
  await admin
    .collection('routes')
    .doc(id)
    .set({
      name,
      description: 'Por la autopista',
      startAddress: 'Chía',
      endAddress: 'Bogotá',
      price: 15000,
      isPublic: true,
      startLocation: new GeoPoint(4.87, -74.04),
      endLocation: new GeoPoint(4.67, -74.05),
      routePoints: [new GeoPoint(4.8, -74.05)],
      allRoutePoints: [],
    });
}

export async function seedDriver(admin: DocumentStore, id = 'driver-1'): Promise<void> {
  await admin.collection('drivers').doc(id).set({ name: 'Pedro', carPlate: 'ABC123', carModel: 'Renault Master' });
}

/** A departure `inHours` from now; `fields` overrides any key. */
export async function seedService(
  admin: DocumentStore,
  id: string,
  inHours: number,
  fields: WriteData = {},
): Promise<void> {
  // The waiting time falls 15 minutes before departure and the arrival one hour after it. `fields`
  // is spread last so that its keys win; overriding `departureTime` alone leaves the other two
  // times where `inHours` put them.
  await admin
    .collection('services')
    .doc(id)
    .set({
      routeReference: ROUTE_NAME,
      availableSpots: 10,
      price: 15000,
      status: 'active',
      tripStatus: 'pending',
      driverId: 'driver-1',
      waitingTime: hours(inHours - 0.25),
      departureTime: hours(inHours),
      arrivalTime: hours(inHours + 1),
      ...fields,
    });
}

/** A paid order of `uid` on departure `service`, with its payment record unless `paid` is false. */
export async function seedOrder(
  admin: DocumentStore,
  id: string,
  uid: string,
  service: string,
  options: { seats?: number; status?: string; paid?: boolean; amount?: number } = {},
): Promise<void> {
  const seats = options.seats ?? 1;
  // The departure is stored twice, as a plain id in `service` and as a document reference in
  // `serviceRef`; both must point to the same document.
  await admin
    .collection('orders')
    .doc(id)
    .set({
      userUID: uid,
      service,
      serviceRef: admin.collection('services').doc(service),
      status: options.status ?? 'completed',
      seats,
      stopAddress: 'Calle 170 # 9-50',
      stopLocation: STOP,
      modifiedAt: Timestamp.now(),
    });
  // The order is already written by now, so `paid: false` leaves an order with no payment record,
  // still with status `completed` unless `status` says otherwise.
  if (options.paid === false) return;
  // The amount defaults to seats times 15000, the price `seedService` gives: two seats make 30000.
  // A departure seeded at another price needs `amount` passed as well.
  await admin
    .collection('transactions')
    .doc(`tx-${id}`)
    .set({
      userUID: uid,
      orderId: id,
      referenceId: `ref-${id}`,
      idempotencyKey: `key-${id}`,
      paymentMethod: 'MOVRA_COINS',
      amount: options.amount ?? seats * 15000,
      finalAmount: options.amount ?? seats * 15000,
      transferStatus: 'SETTLED',
      transferStatusCode: 200,
      transferErrorMsg: 'No error message',
      createTime: Timestamp.now(),
    });
}
