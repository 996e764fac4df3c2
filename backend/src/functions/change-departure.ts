import { FieldValue, Timestamp, type DocumentStore } from '@common/docstore/interface';
import { paymentRecordOf } from './cancel-trip';
import { isPlainId } from './step-request';
import { handOutSeats, readWaitingList, tellOffers, type OfferNotifier, type SeatOffer } from './waiting-list';

/**
 * Moving a paid booking to another departure of the same route ("Cambiar horario").
 *
 * One transaction reads the order, its payment record, both departures and the balance, and either
 * changes all of it or nothing: the order's seats are taken on the new departure and given back on
 * the old one, the order names the new departure, the price difference is debited from (or credited
 * to) the MovraCoins balance, the order's payment record now carries what the trip costs (so a later
 * cancellation refunds all of it), and one record of the change (`transactions/change-<order>-<key>`)
 * holds the difference. Allowed while the old departure leaves more than one hour from now, like
 * cancelling.
 *
 * Pressing twice is safe: a retry with the same `idempotencyKey` finds its change record and answers
 * as before; a second move to the departure the order is already on changes nothing.
 */

export interface ChangeDepartureAnswer {
  status: number;
  reason: string;
  /** Pesos taken from the balance (negative: given back); 0 when nothing changed. */
  difference: number;
}

export const changeDepartureReasons = {
  signedOut: 'Debes iniciar sesión para cambiar el horario.',
  badRequest: 'No se pudo cambiar el horario.',
  noOrder: 'No encontramos esta reserva.',
  notPaid: 'Este viaje no se puede cambiar desde la app. Escríbenos a soporte para cambiarlo.',
  tooLate: 'Solo puedes cambiar el horario con al menos 1 hora de anticipación.',
  badTarget: 'Ese horario no es de la misma ruta o ya pasó.',
  closed: 'Ese horario ya no está disponible.',
  full: 'No hay puestos suficientes en ese horario.',
  overMax: 'Superas el máximo de puestos por pasajero en ese horario.',
  funds: 'No tienes MovraCoins suficientes para la diferencia.',
  changed: 'Horario cambiado.',
  alreadyChanged: 'Tu reserva ya está en ese horario.',
  failed: 'No se pudo cambiar el horario.',
} as const;

/** A booking can be moved (like cancelled) up to this long before its departure. */
export const CHANGE_NOTICE_MS = 60 * 60 * 1000;
/** Colombia keeps UTC-5 all year: days of departures are counted there. */
const COLOMBIA_OFFSET_MS = -5 * 60 * 60 * 1000;
const keyPattern = /^[A-Za-z0-9_-]{8,64}$/;
const liveStatuses = ['pending', 'in_checkout', 'completed'];

const millisOf = (value: unknown): number | null => (value instanceof Timestamp ? value.toMillis() : null);
const wholeOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
/** Days since the epoch, in Colombia. */
export const colombianDay = (millis: number): number => Math.floor((millis + COLOMBIA_OFFSET_MS) / 86_400_000);

/**
 * Whether `target` is a departure a booking on `current` may move to at `now`: same route, not the
 * same departure, open for booking, on the same day or later, bookable by the passenger.
 */
export function isMoveTarget(
  current: Record<string, unknown>,
  target: Record<string, unknown>,
  now: number,
  tester: boolean,
): boolean {
  const currentDeparture = millisOf(current.departureTime);
  const targetDeparture = millisOf(target.departureTime);
  const waiting = millisOf(target.waitingTime);
  if (currentDeparture === null || targetDeparture === null || waiting === null) return false;
  if (target.routeReference !== current.routeReference || typeof target.routeReference !== 'string') return false;
  if (!(target.status === 'active' || (target.status === 'test' && tester))) return false;
  return waiting > now && colombianDay(targetDeparture) >= colombianDay(currentDeparture);
}

/** See the file's header. */
export async function changeDeparture(
  admin: DocumentStore,
  uid: string,
  request: { orderId: unknown; serviceId: unknown; idempotencyKey: unknown },
  now: () => number = () => Date.now(),
  notifier?: OfferNotifier,
  log: (message: string) => void = () => {},
): Promise<ChangeDepartureAnswer> {
  const refuse = (status: number, reason: string): ChangeDepartureAnswer => ({ status, reason, difference: 0 });
  const { orderId, serviceId, idempotencyKey } = request;
  if (
    typeof orderId !== 'string' ||
    !isPlainId(orderId) ||
    typeof serviceId !== 'string' ||
    !isPlainId(serviceId) ||
    typeof idempotencyKey !== 'string' ||
    !keyPattern.test(idempotencyKey)
  ) {
    return refuse(400, changeDepartureReasons.badRequest);
  }
  const payments = await paymentRecordOf(admin, uid, orderId);
  const orderRef = admin.collection('orders').doc(orderId);
  const changeRef = admin.collection('transactions').doc(`change-${orderId}-${idempotencyKey}`);
  const userRef = admin.collection('users').doc(uid);
  const targetRef = admin.collection('services').doc(serviceId);

  const offers: SeatOffer[] = [];
  const answer = await admin.runTransaction(
    async (tx) => {
      offers.length = 0;
      const at = now();
      const [order, change, user, target, config] = await Promise.all([
        tx.get(orderRef),
        tx.get(changeRef),
        tx.get(userRef),
        tx.get(targetRef),
        tx.get(admin.collection('config').doc('constants')),
      ]);
      const done = change.data();
      if (done) {
        if (done.userUID !== uid) return refuse(409, changeDepartureReasons.badRequest);
        return { status: 200, reason: changeDepartureReasons.changed, difference: wholeOf(done.difference) ?? 0 };
      }
      const orderData = order.data();
      if (!orderData || orderData.userUID !== uid) return refuse(404, changeDepartureReasons.noOrder);
      if (orderData.status !== 'completed') return refuse(409, changeDepartureReasons.noOrder);
      if (orderData.service === serviceId) {
        return { status: 200, reason: changeDepartureReasons.alreadyChanged, difference: 0 };
      }
      if (payments.empty) return refuse(409, changeDepartureReasons.notPaid);
      const paymentRef = payments.docs[0].ref;
      const payment = (await tx.get(paymentRef)).data();
      if (!payment || payment.orderId !== orderId || payment.userUID !== uid) {
        return refuse(409, changeDepartureReasons.notPaid);
      }
      if (payment.transferStatus === 'MOVRACOINS_REFUND') return refuse(409, changeDepartureReasons.noOrder);
      const paid = wholeOf(payment.amount);
      const seats = wholeOf(orderData.seats);
      if (paid === null || seats === null || seats <= 0) return refuse(409, changeDepartureReasons.notPaid);

      if (!isPlainId(orderData.service)) {
        return refuse(409, changeDepartureReasons.noOrder);
      }
      const currentRef = admin.collection('services').doc(orderData.service);
      const current = (await tx.get(currentRef)).data();
      const currentDeparture = millisOf(current?.departureTime);
      if (!current || currentDeparture === null) return refuse(409, changeDepartureReasons.noOrder);
      if (at >= currentDeparture - CHANGE_NOTICE_MS) return refuse(409, changeDepartureReasons.tooLate);

      const targetData = target.data();
      const testers = config.data()?.testers;
      const tester = Array.isArray(testers) && testers.includes(uid);
      if (!targetData) return refuse(404, changeDepartureReasons.badTarget);
      if (!isMoveTarget(current, targetData, at, tester)) {
        const sameRoute = targetData.routeReference === current.routeReference;
        return refuse(409, sameRoute ? changeDepartureReasons.closed : changeDepartureReasons.badTarget);
      }
      const free = wholeOf(targetData.availableSpots) ?? 0;
      // Seats free while passengers wait for them are the waiting list's.
      if (free < seats || (wholeOf(targetData.waitingListSize) ?? 0) > 0)
        return refuse(409, changeDepartureReasons.full);
      const price = wholeOf(targetData.price);
      if (price === null || price < 0) return refuse(409, changeDepartureReasons.closed);

      const max = wholeOf(targetData.maxReservationsPerUser) ?? 0;
      if (max > 0) {
        const mine = await admin
          .collection('orders')
          .where('userUID', '==', uid)
          .where('service', '==', serviceId)
          .get();
        let held = 0;
        for (const doc of mine.docs) {
          const other = (await tx.get(doc.ref)).data();
          if (other && other.userUID === uid && liveStatuses.includes(other.status as string)) {
            held += wholeOf(other.seats) ?? 0;
          }
        }
        if (held + seats > max) return refuse(409, changeDepartureReasons.overMax);
      }

      const cost = price * seats;
      const difference = cost - paid;
      const balance = wholeOf(user.data()?.movraCoins) ?? 0;
      if (difference > balance) return refuse(402, changeDepartureReasons.funds);
      const queue = await readWaitingList(tx, admin, orderData.service);

      const stamp = FieldValue.serverTimestamp();
      tx.update(targetRef, { availableSpots: FieldValue.increment(-seats), modifiedAt: stamp });
      // The seats left behind go first to the old departure's waiting list.
      const handOut = handOutSeats(tx, admin, orderData.service, current, seats, queue, notifier);
      offers.push(...handOut.offers);
      tx.update(currentRef, {
        availableSpots: FieldValue.increment(handOut.spots),
        modifiedAt: stamp,
        ...handOut.fields,
      });
      tx.update(orderRef, { service: serviceId, serviceRef: targetRef, modifiedAt: stamp });
      if (difference !== 0) {
        if (user.exists) tx.update(userRef, { movraCoins: FieldValue.increment(-difference) });
        else tx.set(userRef, { movraCoins: -difference });
        tx.update(paymentRef, { amount: cost, finalAmount: cost });
      }
      const when = Timestamp.fromMillis(at);
      tx.set(changeRef, {
        referenceId: `change-${orderId}-${idempotencyKey}`,
        userUID: uid,
        transferStatusCode: 200,
        transferStatus: difference < 0 ? 'MOVRACOINS_REFUND' : 'SETTLED',
        transferErrorMsg: '',
        idempotencyKey,
        paymentMethod: 'MOVRA_COINS',
        amount: Math.abs(difference),
        finalAmount: Math.abs(difference),
        difference,
        createTime: when,
        finalStatusTime: when,
        changedOrderId: orderId,
        fromService: orderData.service,
        toService: serviceId,
      });
      return { status: 200, reason: changeDepartureReasons.changed, difference };
    },
    { maxAttempts: 20 },
  );
  await tellOffers(offers, notifier, log);
  return answer;
}
