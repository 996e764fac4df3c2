import { FieldValue, type DocumentData, type DocumentStore } from '@common/docstore/interface';
import { cartStatuses, holdEndsAt } from '../docstore/rules/booking';
import type { StoredMap } from '../docstore/values';
import { handOutSeats, readWaitingList, tellOffers, type OfferNotifier, type SeatOffer } from './waiting-list';

/**
 * Seats held unpaid go back to their departure once the hold runs out: a "pending" order holds its
 * seats for `seatHoldMinutes` of the configuration after the passenger's last change to it. An
 * order moved to checkout holds them as long, and beyond that while a card charge the passenger
 * started within the hold is still open (being verified, or waiting for the reconciler's refund of
 * an abandoned checkout): the payment is not cut short.
 */

export const seatHoldReasons = {
  signedOut: 'Debes iniciar sesión para reservar.',
  badRequest: 'La solicitud no es válida.',
  noDeparture: 'No encontramos este horario.',
  done: 'Cupos revisados.',
  failed: 'No pudimos revisar los cupos, inténtalo de nuevo.',
} as const;

/** Whether `order` of the cart, whose time has passed, no longer holds its seats given the passenger's open card charges. */
function holdHasRunOut(order: DocumentData, constants: StoredMap | null, openChargeTimes: readonly number[]): boolean {
  if (!cartStatuses.includes(order.status as string)) return false;
  const endsAt = holdEndsAt(order as StoredMap, constants);
  if (order.status === 'in_checkout' && openChargeTimes.some((at) => at < endsAt)) return false;
  return true;
}

/** When each open card charge of `uid` was started (milliseconds). */
async function openChargeTimesOf(admin: DocumentStore, uid: string): Promise<number[]> {
  const open = await admin.collection('card_charges').where('uid', '==', uid).where('open', '==', true).get();
  return open.docs.map((doc) => {
    const at = doc.data().createdAt as { toMillis?: () => number } | undefined;
    // A booking whose time is not written yet was just made.
    return typeof at?.toMillis === 'function' ? at.toMillis() : Number.NEGATIVE_INFINITY;
  });
}

/**
 * Deletes the cart orders whose hold has run out at `now` and gives their seats back, each order
 * in one commit with its departure's `availableSpots`; with `serviceIds`, only orders on those
 * departures. A freed seat goes first to the departure's waiting list, in the same commit (see
 * waiting-list.ts); its passengers are told through `notifier`. Answers how many orders it released.
 */
export async function releaseExpiredHolds(
  admin: DocumentStore,
  now: Date,
  serviceIds?: readonly string[],
  notifier?: OfferNotifier,
  log: (message: string) => void = () => {},
): Promise<number> {
  const constants = ((await admin.doc('config/constants').get()).data() ?? null) as StoredMap | null;
  const nowMs = now.getTime();
  let candidates = admin.collection('orders').where('status', 'in', ['pending', 'in_checkout']);
  if (serviceIds !== undefined) {
    if (serviceIds.length === 0) return 0;
    candidates = candidates.where('service', 'in', [...new Set(serviceIds)].slice(0, 30));
  }
  const found = await candidates.get();
  const charges = new Map<string, number[]>();
  let released = 0;
  const offers: SeatOffer[] = [];
  for (const doc of found.docs) {
    const data = doc.data();
    if (holdEndsAt(data as StoredMap, constants) > nowMs) continue;
    const uid = String(data.userUID);
    if (!charges.has(uid)) charges.set(uid, await openChargeTimesOf(admin, uid));
    const done = await admin.runTransaction(
      async (tx): Promise<SeatOffer[] | null> => {
        const order = await tx.get(doc.ref);
        const current = order.data();
        if (!current || holdEndsAt(current as StoredMap, constants) > nowMs) return null;
        if (!holdHasRunOut(current, constants, charges.get(uid)!)) return null;
        const serviceId = String(current.service);
        const service = await tx.get(admin.collection('services').doc(serviceId));
        const seats = current.seats;
        let given: SeatOffer[] = [];
        if (service.exists && typeof seats === 'number' && seats > 0) {
          const queue = await readWaitingList(tx, admin, serviceId);
          const handOut = handOutSeats(tx, admin, serviceId, service.data()!, seats, queue, notifier);
          tx.update(service.ref, { availableSpots: FieldValue.increment(handOut.spots), ...handOut.fields });
          given = handOut.offers;
        }
        tx.delete(doc.ref);
        return given;
      },
      { maxAttempts: 20 },
    );
    if (done) {
      released += 1;
      offers.push(...done);
    }
  }
  await tellOffers(offers, notifier, log);
  return released;
}
