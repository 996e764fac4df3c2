import { FieldValue, Timestamp, type DocumentStore } from '@common/docstore/interface';
import { isPlainId } from './step-request';
import { handOutSeats, readWaitingList, tellOffers, type OfferNotifier, type SeatOffer } from './waiting-list';

/**
 * A passenger cancels a trip, in one commit: their completed order becomes "cancelled" and its
 * seats go back, first to the departure's waiting list (a seat held in the next passenger's cart).
 * A paid trip is refunded in the same commit: its payment record becomes "MOVRACOINS_REFUND" with
 * `finalStatusTime` and the amount paid goes to the passenger's MovraCoins. A company trip was not
 * paid and is refunded nothing. Only more than one hour before the departure. Cancelling again
 * answers that it already is and moves nothing.
 */

export const cancelTripReasons = {
  signedOut: 'Debes iniciar sesión para cancelar.',
  badRequest: 'La solicitud no es válida.',
  noOrder: 'No encontramos este viaje.',
  notCancellable: 'Este viaje no se puede cancelar desde la app. Escríbenos a soporte para cancelarlo.',
  tooLate: 'Solo puedes cancelar con al menos 1 hora de anticipación.',
  cancelled: 'Viaje cancelado.',
  alreadyCancelled: 'Este viaje ya estaba cancelado.',
  failed: 'Error al cancelar la reservación',
} as const;

/** The payment record's status once its order has been cancelled and refunded. */
const refundStatus = 'MOVRACOINS_REFUND';
/** A trip can be cancelled up to one hour before its departure. */
const CANCELLATION_NOTICE_MS = 60 * 60 * 1000;

export interface CancelTripAnswer {
  readonly status: number;
  readonly reason: string;
  /** The pesos credited as MovraCoins (0 for a company trip, or when nothing changed). */
  readonly refund: number;
}

/** The payment record of the order `orderId` of `uid` (at most one). */
export function paymentRecordOf(admin: DocumentStore, uid: string, orderId: string) {
  return admin.collection('transactions').where('userUID', '==', uid).where('orderId', '==', orderId).limit(1).get();
}

const whole = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;

/**
 * See the file's header. Answers 404 for an order that is not the caller's, 409 for one not paid
 * yet, past the deadline or whose payment is refunded while the order is not cancelled (left
 * half-way: support settles it), 422 for a trip without payment record that is no company's.
 */
export async function cancelTrip(
  admin: DocumentStore,
  uid: string,
  orderId: unknown,
  notifier?: OfferNotifier,
  log: (message: string) => void = () => {},
  now: () => number = () => Date.now(),
): Promise<CancelTripAnswer> {
  const refuse = (status: number, reason: string): CancelTripAnswer => ({ status, reason, refund: 0 });
  if (!isPlainId(orderId)) return refuse(400, cancelTripReasons.badRequest);
  const orderRef = admin.collection('orders').doc(orderId);
  const userRef = admin.collection('users').doc(uid);
  const payments = await paymentRecordOf(admin, uid, orderId);
  const paymentRef = payments.docs[0]?.ref;
  const offers: SeatOffer[] = [];
  const answer = await admin.runTransaction(
    async (tx): Promise<CancelTripAnswer> => {
      offers.length = 0;
      const order = (await tx.get(orderRef)).data();
      if (!order || order.userUID !== uid || !isPlainId(order.service)) return refuse(404, cancelTripReasons.noOrder);
      if (order.status === 'cancelled') return refuse(200, cancelTripReasons.alreadyCancelled);
      if (order.status !== 'completed') return refuse(409, cancelTripReasons.noOrder);
      const serviceRef = admin.collection('services').doc(order.service);
      const [service, payment, user] = await Promise.all([
        tx.get(serviceRef),
        paymentRef ? tx.get(paymentRef) : Promise.resolve(null),
        tx.get(userRef),
      ]);
      const serviceData = service.data();
      const paid = payment?.data();
      if (!serviceData) return refuse(404, cancelTripReasons.noOrder);
      if (!paid) {
        const routeId = serviceData.routeId;
        const route = isPlainId(routeId) ? (await tx.get(admin.collection('routes').doc(routeId))).data() : undefined;
        if (route?.isPublic !== false) return refuse(422, cancelTripReasons.notCancellable);
      } else if (paid.orderId !== orderId || paid.userUID !== uid || paid.transferStatus === refundStatus) {
        return refuse(409, cancelTripReasons.notCancellable);
      }
      const departure = serviceData.departureTime;
      if (!(departure instanceof Timestamp) || departure.toMillis() - CANCELLATION_NOTICE_MS <= now()) {
        return refuse(409, cancelTripReasons.tooLate);
      }
      const queue = await readWaitingList(tx, admin, order.service);

      const refund = paid ? whole(paid.amount) : 0;
      const stamp = FieldValue.serverTimestamp();
      tx.update(orderRef, { status: 'cancelled' });
      if (paid && paymentRef) tx.update(paymentRef, { transferStatus: refundStatus, finalStatusTime: stamp });
      if (refund > 0) {
        const credit = { movraCoins: FieldValue.increment(refund), modifiedAt: stamp };
        if (user.exists) tx.update(userRef, credit);
        else tx.set(userRef, credit);
      }
      const handOut = handOutSeats(tx, admin, order.service, serviceData, whole(order.seats), queue, notifier);
      offers.push(...handOut.offers);
      tx.update(serviceRef, {
        availableSpots: FieldValue.increment(handOut.spots),
        modifiedAt: stamp,
        ...handOut.fields,
      });
      return { status: 200, reason: cancelTripReasons.cancelled, refund };
    },
    { maxAttempts: 20 },
  );
  await tellOffers(offers, notifier, log);
  return answer;
}
