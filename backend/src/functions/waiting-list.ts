import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentStore,
  type Transaction,
} from '@common/docstore/interface';
import { isOpenForBooking } from '../docstore/rules/booking';
import type { StoredMap } from '../docstore/values';
import { isPlainId } from './step-request';

/**
 * The waiting list of a full departure. A passenger asks to be told when a seat frees; when one
 * does (a cancellation, a hold that ran out, a trip moved to another departure, seats given back
 * from a cart), the first passenger on the list gets it held in their cart as a "pending" order,
 * in the same commit that frees it, and is told. The order's hold runs out like any other
 * (`seatHoldMinutes`), and its seat then passes to the next passenger, again in one commit.
 *
 * Two collections, both written only by the server:
 * - `waiting_lists/{serviceId}`: the list itself, `queue` of `{uid, joinedAt}` oldest first. Every
 *   step reads it in its transaction, so two steps on one departure never hand out a seat twice.
 *   Passengers never read it (it names the others).
 * - `waiting_list_entries/{serviceId}_{uid}`: a passenger's own place on one list, which they read
 *   live: `service`, `userUID`, `status` ("waiting", or "offered" once a seat was held for them,
 *   with `orderId` and `notice`), `place` (1 for the first) and `joinedAt`.
 *
 * While a departure's list has passengers waiting (its `waitingListSize`), the rules refuse
 * passengers' reservations on it: its freed seats are the list's.
 */

export const waitingListReasons = {
  signedOut: 'Debes iniciar sesión para unirte a la lista.',
  badRequest: 'La solicitud no es válida.',
  noDeparture: 'No encontramos este horario.',
  closed: 'Este horario ya no recibe reservas.',
  notYours: 'Este horario es solo para los miembros de la empresa.',
  hasSeats: 'Este horario tiene cupos disponibles.',
  alreadyBooked: 'Ya tienes cupos en este horario.',
  listFull: 'La lista de espera de este horario está llena.',
  tooManyLists: 'Ya estás en muchas listas de espera: sal de alguna para unirte a esta.',
  joined: 'Te avisaremos si se libera un cupo.',
  left: 'Saliste de la lista de espera.',
  notListed: 'No estás en la lista de espera de este horario.',
  failed: 'No pudimos actualizar la lista de espera, inténtalo de nuevo.',
} as const;

/** Most passengers one departure's list takes. */
export const maxWaitingListLength = 100;
/** Most lists one passenger waits on at once (so that nobody stands in line for every departure). */
export const maxListsPerPassenger = 10;

const listsCollection = 'waiting_lists';
/**
 * One document per passenger that every join writes: two joins of one passenger at the same moment
 * conflict on it, so the second counts the first one's place before the ten-lists limit.
 */
const joinsCollection = 'waiting_list_joins';
export const entriesCollection = 'waiting_list_entries';
/** Orders in these states hold seats on their departure. */
const holdingStatuses = ['pending', 'in_checkout', 'completed'];

export interface QueuedPassenger {
  readonly uid: string;
  /** Milliseconds. */
  readonly joinedAt: number;
}

/** A seat held for a passenger of the list, to tell them once its commit is stored. */
export interface SeatOffer {
  readonly uid: string;
  readonly serviceId: string;
  readonly orderId: string;
  readonly notice: string;
}

/** Tells a passenger of the list that a seat is held for them. */
export interface OfferNotifier {
  /** Whether `uid` has a device registered for push messages (read inside a transaction). */
  reaches(uid: string): boolean;
  /** Sends the push message; failures are the caller's to log. */
  push(offer: SeatOffer): Promise<void>;
}

export function entryId(serviceId: string, uid: string): string {
  return `${serviceId}_${uid}`;
}

function queueOf(data: DocumentData | undefined): QueuedPassenger[] {
  const queue = data?.queue;
  if (!Array.isArray(queue)) return [];
  return queue.flatMap((item: unknown) => {
    const { uid, joinedAt } = (item ?? {}) as { uid?: unknown; joinedAt?: unknown };
    return typeof uid === 'string' && typeof joinedAt === 'number' ? [{ uid, joinedAt }] : [];
  });
}

/** "5:15 AM" in Colombia's time. */
function clockTime(at: unknown): string {
  if (!(at instanceof Timestamp)) return '';
  return new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    timeZone: 'America/Bogota',
  })
    .format(at.toDate())
    .replace(/\s/g, ' ');
}

/** "Se liberó un cupo para las 5:15 AM · Cedritos → Centro Internacional". */
export function offerNotice(service: DocumentData): string {
  const name = typeof service.routeReference === 'string' ? service.routeReference : '';
  const route = name.replace('Ruta ', '').split(' - ').join(' → ');
  return `Se liberó un cupo para las ${clockTime(service.departureTime)} · ${route}`;
}

/** The list of departure `serviceId`, read in `tx`. */
export async function readWaitingList(
  tx: Transaction,
  admin: DocumentStore,
  serviceId: string,
): Promise<QueuedPassenger[]> {
  return queueOf((await tx.get(admin.collection(listsCollection).doc(serviceId))).data());
}

function listOf(serviceId: string, queue: readonly QueuedPassenger[]) {
  return { service: serviceId, queue: queue.map((q) => ({ uid: q.uid, joinedAt: q.joinedAt })) };
}

/** Writes `queue` as the list of `serviceId` with every passenger's place; `waitingListSize` is the caller's. */
function writeQueue(tx: Transaction, admin: DocumentStore, serviceId: string, queue: readonly QueuedPassenger[]) {
  const listRef = admin.collection(listsCollection).doc(serviceId);
  if (queue.length === 0) tx.delete(listRef);
  else tx.set(listRef, listOf(serviceId, queue));
  queue.forEach((q, index) => {
    tx.update(admin.collection(entriesCollection).doc(entryId(serviceId, q.uid)), { place: index + 1 });
  });
}

export interface HandOut {
  /** What to add to the departure's `availableSpots` in the same commit. */
  readonly spots: number;
  /** The departure's fields the commit writes beside `availableSpots`. */
  readonly fields: { waitingListSize?: number };
  readonly offers: SeatOffer[];
}

/**
 * Within a transaction that frees `freed` seats of departure `serviceId` (whose stored state before
 * the transaction's writes is `service`, and whose list `queue` was read in it), holds one freed or
 * free seat for each passenger at the head of the list while the departure is open for booking:
 * a "pending" order of one seat each, their entry marked "offered". The caller writes `spots` and
 * `fields` onto the departure in the same commit; nothing else of the departure is written here.
 */
export function handOutSeats(
  tx: Transaction,
  admin: DocumentStore,
  serviceId: string,
  service: DocumentData,
  freed: number,
  queue: readonly QueuedPassenger[],
  notifier?: OfferNotifier,
): HandOut {
  const spots = typeof service.availableSpots === 'number' ? service.availableSpots : 0;
  const free = Math.max(0, spots + freed);
  const open = isOpenForBooking(service as StoredMap);
  const given = open ? Math.min(free, queue.length) : 0;
  const offers: SeatOffer[] = [];
  const serviceRef = admin.collection('services').doc(serviceId);
  const notice = offerNotice(service);
  for (const passenger of queue.slice(0, given)) {
    const orderRef = admin.collection('orders').doc();
    tx.set(orderRef, {
      seats: 1,
      service: serviceId,
      serviceRef,
      status: 'pending',
      userUID: passenger.uid,
      modifiedAt: FieldValue.serverTimestamp(),
    });
    tx.set(admin.collection(entriesCollection).doc(entryId(serviceId, passenger.uid)), {
      service: serviceId,
      userUID: passenger.uid,
      status: 'offered',
      place: 0,
      joinedAt: Timestamp.fromMillis(passenger.joinedAt),
      orderId: orderRef.id,
      notice,
      offeredAt: FieldValue.serverTimestamp(),
      pushed: notifier?.reaches(passenger.uid) ?? false,
    });
    offers.push({ uid: passenger.uid, serviceId, orderId: orderRef.id, notice });
  }
  const rest = queue.slice(given);
  if (given > 0) writeQueue(tx, admin, serviceId, rest);
  return { spots: freed - given, fields: given > 0 ? { waitingListSize: rest.length } : {}, offers };
}

/** Sends the push message of every offer whose passenger has a device; failures are only logged. */
export async function tellOffers(
  offers: readonly SeatOffer[],
  notifier: OfferNotifier | undefined,
  log: (message: string) => void,
): Promise<void> {
  if (!notifier) return;
  for (const offer of offers) {
    if (!notifier.reaches(offer.uid)) continue;
    await notifier
      .push(offer)
      .catch((error: unknown) => log(`waiting list: push to ${offer.uid} failed: ${String(error)}`));
  }
}

export interface WaitingListAnswer {
  readonly status: number;
  readonly reason: string;
  /** The caller's place on the list (1 for the first), 0 when not on it. */
  readonly place: number;
  readonly offers: SeatOffer[];
}

const refuse = (status: number, reason: string): WaitingListAnswer => ({ status, reason, place: 0, offers: [] });

/** The departure `serviceId` and the place of `uid` on its list. */
function refsOf(admin: DocumentStore, serviceId: string, uid: string) {
  return {
    serviceRef: admin.collection('services').doc(serviceId),
    entryRef: admin.collection(entriesCollection).doc(entryId(serviceId, uid)),
  };
}

function mayBook(
  uid: string,
  service: DocumentData,
  route: DocumentData | undefined,
  user: DocumentData | undefined,
  testers: unknown,
) {
  if (service.status === 'test' && !(Array.isArray(testers) && testers.includes(uid))) return false;
  if (service.routeId === undefined) return true;
  if (!route) return false;
  if (route.isPublic === true) return true;
  const code = route.companyCode;
  return typeof code === 'string' && code !== '' && user?.companyCode === code;
}

/** How many lists of departures still open for booking `uid` waits on (the lists of past ones stay behind). */
async function openListsOf(admin: DocumentStore, uid: string): Promise<number> {
  // Only the places still waiting: the entries of lists left behind are never read again.
  const places = await admin
    .collection(entriesCollection)
    .where('userUID', '==', uid)
    .where('status', '==', 'waiting')
    .get();
  const departures = await Promise.all(
    places.docs
      .map((doc) => doc.data().service)
      .filter(isPlainId)
      .map((service) => admin.collection('services').doc(service).get()),
  );
  return departures.filter((d) => d.exists && isOpenForBooking(d.data() as StoredMap)).length;
}

/**
 * Puts `uid` on the list of departure `serviceId` ("Avísame si se libera un cupo"), once: asking
 * again answers their place. Refused for a departure that is closed or past, on which they hold
 * seats (unpaid or paid), that has free seats and nobody waiting, or that they may not book (a
 * company's departure for others than its members, a test run for others than testers). Free
 * seats the list is owed are handed out right after (`offerFreeSeats`).
 */
export async function joinWaitingList(
  admin: DocumentStore,
  uid: string,
  serviceId: unknown,
): Promise<WaitingListAnswer> {
  if (!isPlainId(serviceId)) return refuse(400, waitingListReasons.badRequest);
  const { serviceRef, entryRef } = refsOf(admin, serviceId, uid);
  return admin.runTransaction(
    async (tx) => {
      // Asked again on every attempt: a reservation committed meanwhile changes the departure,
      // which this transaction reads, so the retry finds its order.
      const mine = await admin.collection('orders').where('userUID', '==', uid).where('service', '==', serviceId).get();
      const [service, user, config] = await Promise.all([
        tx.get(serviceRef),
        tx.get(admin.collection('users').doc(uid)),
        tx.get(admin.doc('config/constants')),
      ]);
      const data = service.data();
      if (!data) return refuse(404, waitingListReasons.noDeparture);
      const routeId = data.routeId;
      const route = isPlainId(routeId) ? (await tx.get(admin.collection('routes').doc(routeId))).data() : undefined;
      const queue = await readWaitingList(tx, admin, serviceId);
      for (const doc of mine.docs) {
        const order = (await tx.get(doc.ref)).data();
        if (order && order.userUID === uid && holdingStatuses.includes(order.status as string)) {
          return refuse(409, waitingListReasons.alreadyBooked);
        }
      }
      if (!isOpenForBooking(data as StoredMap)) return refuse(409, waitingListReasons.closed);
      if (!mayBook(uid, data, route, user.data(), config.data()?.testers))
        return refuse(403, waitingListReasons.notYours);

      const listed = queue.findIndex((q) => q.uid === uid);
      if (listed >= 0) return { status: 200, reason: waitingListReasons.joined, place: listed + 1, offers: [] };
      const joinsRef = admin.collection(joinsCollection).doc(uid);
      await tx.get(joinsRef);
      if ((await openListsOf(admin, uid)) >= maxListsPerPassenger) return refuse(429, waitingListReasons.tooManyLists);
      const spots = typeof data.availableSpots === 'number' ? data.availableSpots : 0;
      if (spots > 0 && queue.length === 0) return refuse(409, waitingListReasons.hasSeats);
      if (queue.length >= maxWaitingListLength) return refuse(409, waitingListReasons.listFull);

      const joinedAt = Date.now();
      const longer = [...queue, { uid, joinedAt }];
      tx.set(joinsRef, { userUID: uid, lastJoinedAt: Timestamp.fromMillis(joinedAt) });
      tx.set(entryRef, {
        service: serviceId,
        userUID: uid,
        status: 'waiting',
        place: longer.length,
        joinedAt: Timestamp.fromMillis(joinedAt),
      });
      // The places before the new one do not change.
      tx.set(admin.collection(listsCollection).doc(serviceId), listOf(serviceId, longer));
      tx.update(serviceRef, { waitingListSize: longer.length });
      return { status: 200, reason: waitingListReasons.joined, place: longer.length, offers: [] };
    },
    { maxAttempts: 20 },
  );
}

/**
 * Takes `uid` off the list of departure `serviceId` ("Salir de la lista"), or forgets the notice of
 * a seat held for them. Asking when not on it answers 404 and changes nothing.
 */
export async function leaveWaitingList(
  admin: DocumentStore,
  uid: string,
  serviceId: unknown,
): Promise<WaitingListAnswer> {
  if (!isPlainId(serviceId)) return refuse(400, waitingListReasons.badRequest);
  const { serviceRef, entryRef } = refsOf(admin, serviceId, uid);
  return admin.runTransaction(
    async (tx) => {
      const [service, entry] = await Promise.all([tx.get(serviceRef), tx.get(entryRef)]);
      const queue = await readWaitingList(tx, admin, serviceId);
      const shorter = queue.filter((q) => q.uid !== uid);
      if (!entry.exists && shorter.length === queue.length) return refuse(404, waitingListReasons.notListed);
      if (entry.exists) tx.delete(entryRef);
      if (shorter.length !== queue.length) {
        writeQueue(tx, admin, serviceId, shorter);
        if (service.exists) tx.update(serviceRef, { waitingListSize: shorter.length });
      }
      return { status: 200, reason: waitingListReasons.left, place: 0, offers: [] };
    },
    { maxAttempts: 20 },
  );
}

/**
 * Hands the free seats of every departure whose list has passengers waiting to them (seats a
 * passenger gave back from their cart, or any the list was owed), each departure in one commit.
 * With `serviceIds`, only those departures. Answers the seats held.
 */
export async function offerFreeSeats(
  admin: DocumentStore,
  notifier?: OfferNotifier,
  log: (message: string) => void = () => {},
  serviceIds?: readonly string[],
): Promise<SeatOffer[]> {
  const ids =
    serviceIds ??
    (await admin.collection('services').where('waitingListSize', '>=', 1).get()).docs
      .filter((doc) => typeof doc.data().availableSpots === 'number' && (doc.data().availableSpots as number) > 0)
      .map((doc) => doc.id);
  const offers: SeatOffer[] = [];
  for (const id of ids) {
    const serviceRef = admin.collection('services').doc(id);
    const given = await admin.runTransaction(
      async (tx) => {
        const service = (await tx.get(serviceRef)).data();
        if (!service) return [];
        const queue = await readWaitingList(tx, admin, id);
        if (queue.length === 0) return [];
        const handOut = handOutSeats(tx, admin, id, service, 0, queue, notifier);
        if (handOut.offers.length === 0) return [];
        tx.update(serviceRef, { availableSpots: FieldValue.increment(handOut.spots), ...handOut.fields });
        return handOut.offers;
      },
      { maxAttempts: 20 },
    );
    offers.push(...given);
  }
  await tellOffers(offers, notifier, log);
  return offers;
}
