import { FieldValue, Timestamp, type DocumentStore } from '@common/docstore/interface';
import { isPlainId } from './step-request';
import { handOutSeats, readWaitingList, tellOffers, type OfferNotifier, type SeatOffer } from './waiting-list';

/**
 * A member cancels a company trip: their completed order on a company route's departure becomes
 * "cancelled" and its seats go back, first to the departure's waiting list, all in one commit.
 * Nothing was paid, so nothing is refunded. As for paid trips, only more than one hour before the
 * departure. Cancelling again answers that it already is.
 */

export const cancelCompanyTripReasons = {
  signedOut: 'Debes iniciar sesión para cancelar.',
  badRequest: 'La solicitud no es válida.',
  noOrder: 'No encontramos este viaje.',
  notCompany: 'Este viaje no es de una ruta de empresa.',
  tooLate: 'Solo puedes cancelar con al menos 1 hora de anticipación.',
  cancelled: 'Viaje cancelado.',
  alreadyCancelled: 'Este viaje ya estaba cancelado.',
  failed: 'Error al cancelar la reservación',
} as const;

/** A trip can be cancelled up to one hour before its departure. */
const CANCELLATION_NOTICE_MS = 60 * 60 * 1000;

export interface CancelCompanyTripAnswer {
  readonly status: number;
  readonly reason: string;
}

/** See the file's header. */
export async function cancelCompanyTrip(
  admin: DocumentStore,
  uid: string,
  orderId: unknown,
  notifier?: OfferNotifier,
  log: (message: string) => void = () => {},
  now: () => number = () => Date.now(),
): Promise<CancelCompanyTripAnswer> {
  const refuse = (status: number, reason: string) => ({ status, reason });
  if (!isPlainId(orderId)) return refuse(400, cancelCompanyTripReasons.badRequest);
  const orderRef = admin.collection('orders').doc(orderId);
  // A paid trip has its payment record; it is cancelled with its refund, not here.
  const payments = await admin
    .collection('transactions')
    .where('userUID', '==', uid)
    .where('orderId', '==', orderId)
    .limit(1)
    .get();
  const offers: SeatOffer[] = [];
  const answer = await admin.runTransaction(
    async (tx) => {
      offers.length = 0;
      const order = (await tx.get(orderRef)).data();
      if (!order || order.userUID !== uid || !isPlainId(order.service))
        return refuse(404, cancelCompanyTripReasons.noOrder);
      if (order.status === 'cancelled') return { status: 200, reason: cancelCompanyTripReasons.alreadyCancelled };
      if (order.status !== 'completed') return refuse(409, cancelCompanyTripReasons.noOrder);
      const serviceRef = admin.collection('services').doc(order.service);
      const service = (await tx.get(serviceRef)).data();
      const routeId = service?.routeId;
      const route = isPlainId(routeId) ? (await tx.get(admin.collection('routes').doc(routeId))).data() : undefined;
      if (!service || !route || route.isPublic !== false || !payments.empty) {
        return refuse(422, cancelCompanyTripReasons.notCompany);
      }
      const departure = service.departureTime;
      if (!(departure instanceof Timestamp) || departure.toMillis() - CANCELLATION_NOTICE_MS <= now()) {
        return refuse(409, cancelCompanyTripReasons.tooLate);
      }
      const seats =
        typeof order.seats === 'number' && Number.isSafeInteger(order.seats) && order.seats > 0 ? order.seats : 0;
      const queue = await readWaitingList(tx, admin, order.service);
      tx.update(orderRef, { status: 'cancelled' });
      const handOut = handOutSeats(tx, admin, order.service, service, seats, queue, notifier);
      offers.push(...handOut.offers);
      tx.update(serviceRef, {
        availableSpots: FieldValue.increment(handOut.spots),
        modifiedAt: FieldValue.serverTimestamp(),
        ...handOut.fields,
      });
      return { status: 200, reason: cancelCompanyTripReasons.cancelled };
    },
    { maxAttempts: 20 },
  );
  await tellOffers(offers, notifier, log);
  return answer;
}
