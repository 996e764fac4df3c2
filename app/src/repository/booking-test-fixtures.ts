/*
 * Builds the data and identities that booking tests share: an in-memory document store,
 * departures, users, and passengers with their own view of that store. A test opens a world, seeds
 * it through the admin store, acts through passengers made from the same engine, and reads the
 * outcome back as admin. The world has to be closed at the end.
 */
import type { AuthService, AuthUser } from '@/platform/auth/interface';
import {
  type DocumentData,
  type DocumentStore,
  FieldValue,
  Timestamp,
  type WriteData,
} from '@/platform/docstore/interface';
import { DocStoreEngine } from '@backend/docstore/engine';
import { createLocalStore } from '@backend/docstore/local-store';
import { CartRepository } from './cart-repository';

const hour = 3_600_000;

/** A departure document: open for booking for another hour unless `closed`. */
export function serviceData(
  fields: { availableSpots?: number; price?: number; maxReservationsPerUser?: number; closed?: boolean } = {},
): WriteData {
  const now = Date.now();
  // All times hang on this one. At 12:00 an open departure waits until 13:00, leaves at 14:00 and
  // arrives at 15:00; a closed one stopped waiting at 11:00, leaves at 12:00 and arrives at 13:00.
  const waiting = fields.closed ? now - hour : now + hour;
  const data: WriteData = {
    routeReference: 'Ruta Usaquén - Chapinero',
    status: 'active',
    tripStatus: 'pending',
    driverId: 'd1',
    availableSpots: fields.availableSpots ?? 10,
    price: fields.price ?? 5000,
    waitingTime: Timestamp.fromMillis(waiting),
    departureTime: Timestamp.fromMillis(waiting + hour),
    arrivalTime: Timestamp.fromMillis(waiting + 2 * hour),
  };
  // Left out entirely when not given, so a test can cover a departure that has no such field.
  if (fields.maxReservationsPerUser !== undefined) data.maxReservationsPerUser = fields.maxReservationsPerUser;
  return data;
}

/** The identity of a signed-in passenger, as the stores read it (`currentUser.uid`). */
export function signedIn(uid: string | null): AuthService {
  // The casts hide that only uid exists. Other user fields read as undefined, and calling a
  // service method such as signOut throws.
  const user = uid === null ? null : ({ uid } as AuthUser);
  return { currentUser: user } as AuthService;
}

/** One passenger of a shared in-memory store: their own rule-checked store and cart. */
export function passenger(engine: DocStoreEngine, uid: string) {
  // The store's caller and the auth identity must carry the same uid, or the rules would judge a
  // different user from the one the cart sees.
  const store = createLocalStore(engine, { kind: 'user', uid });
  const auth = signedIn(uid);
  return { uid, store, auth, cart: new CartRepository(store, auth) };
}

export interface BookingWorld {
  engine: DocStoreEngine;
  admin: DocumentStore;
  close(): void;
}

/** An empty in-memory store with operator access for fixtures and checks. */
export function bookingWorld(): BookingWorld {
  const engine = DocStoreEngine.open(':memory:');
  return { engine, admin: createLocalStore(engine, { kind: 'admin' }), close: () => engine.close() };
}

export async function seedUser(admin: DocumentStore, uid: string, movraCoins: number | undefined): Promise<void> {
  const data: WriteData = {
    uuid: uid,
    name: 'Ana',
    surname: 'Rojas',
    email: 'ana@example.com',
    phoneNumber: '+573001112233',
    modifiedAt: FieldValue.serverTimestamp(),
  };
  // Undefined leaves the balance field out, whereas 0 is written as a real balance.
  if (movraCoins !== undefined) data.movraCoins = movraCoins;
  await admin.collection('users').doc(uid).set(data);
}

export async function ordersOf(admin: DocumentStore, uid: string): Promise<Array<DocumentData & { id: string }>> {
  const snapshot = await admin.collection('orders').where('userUID', '==', uid).get();
  // The id comes after the spread, so the document's own id wins over a stored field of that name.
  return snapshot.docs.map((doc) => ({ ...doc.data(), id: doc.id }));
}

export async function spotsOf(admin: DocumentStore, serviceId: string): Promise<unknown> {
  // Gives undefined both for a missing departure and for one without the field.
  return (await admin.collection('services').doc(serviceId).get()).data()?.availableSpots;
}
