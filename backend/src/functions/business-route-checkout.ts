import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentStore,
  type Transaction,
} from '@common/docstore/interface';
import { isPlainId } from './step-request';
import { handOutSeats, readWaitingList, tellOffers, type OfferNotifier, type SeatOffer } from './waiting-list';

/**
 * Company checkout: completes, without payment, the caller's unpaid orders on the coming
 * departures of one company route, for members of that company only.
 *
 * A company route is a `routes` document with `isPublic` false and a non-empty `companyCode`; its
 * departures are the `services` that name its document in `routeId`. The caller is a member
 * when the `companyCode` of their `users` document is that code. The access rules refuse every
 * completion that comes without a payment, so this step is the only way such an order is completed.
 *
 * Everything is read and written in one transaction: the caller's "pending" and "in_checkout" orders
 * on departures of the route that are still open for booking (and, for a "test" run, only when the
 * caller is a tester) become "completed"; nothing else changes (no seats, no balance, no payment
 * record). Confirming twice, or from two tabs at once, completes once: the second finds nothing left
 * and answers that the booking is already made.
 *
 * A member holds at most one booking per company departure: an unpaid order on a departure they
 * already booked ("Reservar" pressed again) is not completed but released in the same commit, its
 * seats going back (first to the departure's waiting list); when that is all there was, the answer
 * says the trips were already booked.
 */

export interface BusinessCheckoutAnswer {
  status: number;
  reason: string;
  /** Ids of the orders this call completed. */
  completed: string[];
  /** Departures of the released orders, which the member had booked already. */
  alreadyBooked: string[];
}

export const businessCheckoutReasons = {
  signedOut: 'Debes iniciar sesión para reservar.',
  badRoute: 'La ruta de empresa no existe.',
  notMember: 'Esta ruta es solo para los miembros de la empresa.',
  closed: 'Los horarios reservados ya no están disponibles.',
  nothingToBook: 'No tienes reservas por confirmar en esta ruta.',
  completed: 'Reserva confirmada.',
  alreadyCompleted: 'Esta reserva ya estaba confirmada.',
  alreadyBooked: 'Ya tenías reservados estos viajes.',
  failed: 'No se pudo reservar el servicio',
} as const;

const cartStatuses = ['pending', 'in_checkout'];

function isOpen(service: Record<string, unknown>, now: Date): boolean {
  const waiting = service.waitingTime;
  return waiting instanceof Timestamp && waiting.toMillis() > now.getTime();
}

function isBookableBy(service: Record<string, unknown>, tester: boolean): boolean {
  return service.status === 'active' || (service.status === 'test' && tester);
}

/** See the file's header. `routeId` is the company route's document id. */
export async function completeBusinessBooking(
  admin: DocumentStore,
  uid: string,
  routeId: unknown,
  now: () => Date = () => new Date(),
  notifier?: OfferNotifier,
  log: (message: string) => void = () => {},
): Promise<BusinessCheckoutAnswer> {
  const refuse = (status: number, reason: string): BusinessCheckoutAnswer => ({
    status,
    reason,
    completed: [],
    alreadyBooked: [],
  });
  if (!isPlainId(routeId)) return refuse(400, businessCheckoutReasons.badRoute);
  const offers: SeatOffer[] = [];

  const answer = await admin.runTransaction(
    async (tx) => {
      offers.length = 0;
      const at = now();
      const [route, user, config] = await Promise.all([
        tx.get(admin.collection('routes').doc(routeId)),
        tx.get(admin.collection('users').doc(uid)),
        tx.get(admin.collection('config').doc('constants')),
      ]);
      const routeData = route.data();
      const code = routeData?.companyCode;
      if (!routeData || routeData.isPublic !== false || typeof code !== 'string' || code.trim() === '') {
        return refuse(404, businessCheckoutReasons.badRoute);
      }
      if (user.data()?.companyCode !== code) return refuse(403, businessCheckoutReasons.notMember);
      const testers = config.data()?.testers;
      const tester = Array.isArray(testers) && testers.includes(uid);

      const cart = await admin
        .collection('orders')
        .where('userUID', '==', uid)
        .where('status', 'in', cartStatuses)
        .get();
      const booked = await bookedDepartures(tx, admin, uid);
      const complete: string[] = [];
      const twice: { orderId: string; serviceId: string; service: DocumentData; seats: number }[] = [];
      const completing = new Set<string>();
      let unbookable = 0;
      for (const doc of cart.docs) {
        // Read again through the transaction, so a concurrent confirmation makes this one retry.
        const order = (await tx.get(doc.ref)).data();
        if (!order || order.userUID !== uid || !cartStatuses.includes(order.status as string)) continue;
        if (!isPlainId(order.service)) continue;
        const service = (await tx.get(admin.collection('services').doc(order.service))).data();
        if (!service || service.routeId !== routeId) continue;
        const seats = typeof order.seats === 'number' && order.seats > 0 ? order.seats : 0;
        if (booked.has(order.service) || completing.has(order.service)) {
          twice.push({ orderId: doc.id, serviceId: order.service, service, seats });
        } else if (isOpen(service, at) && isBookableBy(service, tester)) {
          complete.push(doc.id);
          completing.add(order.service);
        } else unbookable++;
      }
      const queues = await Promise.all(twice.map((t) => readWaitingList(tx, admin, t.serviceId)));

      if (complete.length === 0 && twice.length === 0) {
        if (unbookable > 0) return refuse(409, businessCheckoutReasons.closed);
        return (await hasComingTrip(admin, uid, routeId, at))
          ? { ...refuse(200, businessCheckoutReasons.alreadyCompleted) }
          : refuse(409, businessCheckoutReasons.nothingToBook);
      }
      for (const id of complete) {
        tx.update(admin.collection('orders').doc(id), {
          status: 'completed',
          modifiedAt: FieldValue.serverTimestamp(),
        });
      }
      twice.forEach((t, i) => {
        tx.delete(admin.collection('orders').doc(t.orderId));
        const handOut = handOutSeats(tx, admin, t.serviceId, t.service, t.seats, queues[i]!, notifier);
        offers.push(...handOut.offers);
        tx.update(admin.collection('services').doc(t.serviceId), {
          availableSpots: FieldValue.increment(handOut.spots),
          ...handOut.fields,
        });
      });
      const alreadyBooked = twice.map((t) => t.serviceId);
      return {
        status: 200,
        reason: complete.length > 0 ? businessCheckoutReasons.completed : businessCheckoutReasons.alreadyBooked,
        completed: complete,
        alreadyBooked,
      };
    },
    { maxAttempts: 20 },
  );
  await tellOffers(offers, notifier, log);
  return answer;
}

/** The departures on which `uid` holds a paid (completed) order, read in `tx`. */
async function bookedDepartures(tx: Transaction, admin: DocumentStore, uid: string): Promise<Set<string>> {
  const completed = await admin
    .collection('orders')
    .where('userUID', '==', uid)
    .where('status', '==', 'completed')
    .get();
  const booked = new Set<string>();
  for (const doc of completed.docs) {
    const order = (await tx.get(doc.ref)).data();
    if (order?.userUID === uid && order.status === 'completed' && typeof order.service === 'string')
      booked.add(order.service);
  }
  return booked;
}

/** Whether `uid` already holds a completed order on a departure of the route that has not left yet. */
async function hasComingTrip(admin: DocumentStore, uid: string, routeId: string, at: Date): Promise<boolean> {
  const completed = await admin
    .collection('orders')
    .where('userUID', '==', uid)
    .where('status', '==', 'completed')
    .get();
  for (const doc of completed.docs) {
    const id = doc.data().service;
    if (!isPlainId(id)) continue;
    const service = (await admin.collection('services').doc(id).get()).data();
    const departure = service?.departureTime;
    if (service?.routeId === routeId && departure instanceof Timestamp && departure.toMillis() > at.getTime())
      return true;
  }
  return false;
}
