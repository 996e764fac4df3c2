import type { AuthService } from '@/platform/auth/interface';
import {
  DocStoreError,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  FieldValue,
  type Transaction,
} from '@/platform/docstore/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { HttpClient } from '@/platform/http/http-client';
import { signedInUid } from './signed-in-uid';
import { Reservation } from '@/models/reservation';
import { OrderStatus, cartStatuses } from '@/models/order-status';
import { RouteServiceModel } from '@/models/route-service-model';
import { readInt } from '@/models/stored-value';
import { clock } from '@/utils/clock';
import { maxSeatsPerPassengerOf } from '@common/seat-holds';
import { cartQuery, errorText, isReference, maxTransactionAttempts, serviceOf } from './cart-orders';
import { routeOfDeparture } from './route-of-departure';

const { log } = logger('cart-repository');

/** A cart order given up because its departure stopped taking bookings. */
export interface ReleasedOrder {
  readonly orderId: string;
  /** The departure's route document (to offer its other departures), when it can still be found. */
  readonly routeId: string | undefined;
}

/**
 * The passenger's cart: their unpaid orders and the seats these hold on the departures' free-seat
 * counters. Paying for the cart is `CheckoutRepository`'s. Every operation acts on the signed-in
 * passenger's own orders and fails with "User not authenticated" when nobody is signed in.
 */
/**
 * Gives back to departure `serviceId` the seats of other passengers' unpaid orders whose hold has run
 * out by the server's clock (the server step "/releaseSeatHolds").
 */
export type SeatHoldRelease = (serviceId: string) => Promise<void>;

/** The server step "/releaseSeatHolds" through the functions client, with the passenger's id token. */
export function seatHoldReleaseThrough(functions: HttpClient, auth: AuthService): SeatHoldRelease {
  return async (serviceId) => {
    const user = auth.currentUser;
    if (!user) return;
    await functions.post<unknown>(
      '/releaseSeatHolds',
      { serviceId },
      { headers: { authorization: `Bearer ${await user.getIdToken()}` }, signal: AbortSignal.timeout(15_000) },
    );
  };
}

export class CartRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    private readonly releaseHolds?: SeatHoldRelease,
  ) {}

  /** One seat on the departure `id`; see `reserveSeats`. */
  async reserveSeat(id: string): Promise<void> {
    await this.reserveSeats([id]);
  }

  /**
   * One more seat on each listed departure, all or none. The checks and the writes run in one
   * transaction, so concurrent reservations never take `availableSpots` below zero nor a passenger's
   * order past the departure's `maxReservationsPerUser` (a first seat is granted whenever a seat is
   * free). The departures are read outside the transaction, all reads at once: reservations of
   * other passengers on the same departure do not knock each other out (the server holds the free
   * seats over each commit and refuses one that would take a seat no longer free, which then reads
   * as "No available spots"). A further seat joins the passenger's cart order of the departure, also one already moved
   * to checkout, so a departure never has two unpaid orders of one passenger. A refusal throws "Failed to reserve seats: " with one message per refused id, in list
   * order, and writes nothing.
   */
  async reserveSeats(ids: readonly string[]): Promise<void> {
    const uid = signedInUid(this.auth);
    let released = false;
    try {
      await this.store.runTransaction(
        async (tx) => {
          const [read, pending, constants] = await Promise.all([
            this.readDepartures(ids),
            this.pendingOrdersByService(tx, uid, ids),
            this.store
              .doc('config/constants')
              .get()
              .then((snapshot) => snapshot.data()),
          ]);
          let services = read;
          // Run-out holds of others give their seats back before a full departure refuses.
          const full = [...services].filter(([, s]) => s.model && s.model.availableSpots <= 0).map(([id]) => id);
          if (full.length > 0 && this.releaseHolds && !released) {
            released = true;
            await this.releaseRunOutHolds(full);
            services = await this.readDepartures(ids);
          }
          // A departure that sets no maximum of its own takes the configuration's.
          const maxOf = (id: string) => {
            const own = services.get(id)?.snapshot.data()?.maxReservationsPerUser;
            return own === undefined || own === null
              ? maxSeatsPerPassengerOf(constants)
              : services.get(id)!.model!.maxReservationsPerUser;
          };

          // Seats already taken by earlier ids of this same call (a list may name a departure twice).
          const spotsTaken = new Map<string, number>();
          const seatsAdded = new Map<string, number>();
          const created = new Map<string, DocumentReference>();
          const errors: string[] = [];
          for (const id of ids) {
            const model = services.get(id)?.model;
            if (!model) {
              errors.push(`Service not found: ${id}`);
              continue;
            }
            const taken = spotsTaken.get(id) ?? 0;
            if (model.availableSpots - taken <= 0) {
              errors.push(`No available spots for service: ${id}`);
              continue;
            }
            const order = pending.get(id);
            const added = seatsAdded.get(id) ?? 0;
            const held = order ? order.seats + added : created.has(id) ? 1 + added : 0;
            // The maximum only applies to seats already held: a first seat is granted whenever one is free.
            if (held > 0 && held >= maxOf(id)) {
              errors.push(`Max reservations per user reached for service: ${id}`);
              continue;
            }
            spotsTaken.set(id, taken + 1);
            if (!order && !created.has(id)) created.set(id, this.store.collection('orders').doc());
            else seatsAdded.set(id, (seatsAdded.get(id) ?? 0) + 1);
          }
          if (errors.length > 0) throw new Error(`Failed to reserve seats: ${errors.join(', ')}`);

          for (const [id, ref] of created) {
            tx.set(ref, {
              seats: 1 + (seatsAdded.get(id) ?? 0),
              service: id,
              serviceRef: services.get(id)!.snapshot.ref,
              status: OrderStatus.pending,
              userUID: uid,
              modifiedAt: FieldValue.serverTimestamp(),
            });
          }
          for (const [id, added] of seatsAdded) {
            const order = pending.get(id);
            if (!order) continue;
            tx.update(this.store.collection('orders').doc(order.id), {
              seats: FieldValue.increment(added),
              modifiedAt: FieldValue.serverTimestamp(),
            });
          }
          for (const [id, taken] of spotsTaken) {
            tx.update(services.get(id)!.snapshot.ref, { availableSpots: FieldValue.increment(-taken) });
          }
        },
        { maxAttempts: maxTransactionAttempts },
      );
      log('Seats reserved successfully');
    } catch (error) {
      const refused = await this.refusedAsFull(error, ids);
      log(`Failed to reserve seats: ${errorText(refused)}`);
      throw refused;
    }
  }

  /** The listed departures as they are now, by id (read at once, each once). */
  private async readDepartures(
    ids: readonly string[],
  ): Promise<Map<string, { snapshot: DocumentSnapshot; model?: RouteServiceModel }>> {
    const unique = [...new Set(ids)];
    const snapshots = await Promise.all(unique.map((id) => this.store.collection('services').doc(id).get()));
    return new Map(
      snapshots.map((snapshot, i) => [
        unique[i],
        { snapshot, model: snapshot.exists ? RouteServiceModel.fromJson(snapshot.data()!, unique[i]) : undefined },
      ]),
    );
  }

  /**
   * A reservation the server refused because its last free seats went to others meanwhile reads as
   * "No available spots" for those departures; any other failure stays as it was.
   */
  private async refusedAsFull(error: unknown, ids: readonly string[]): Promise<unknown> {
    if (!(error instanceof DocStoreError) || error.code !== 'permission-denied') return error;
    const departures = await this.readDepartures(ids).catch(() => null);
    const full = [...(departures ?? [])].filter(([, d]) => d.model && d.model.availableSpots <= 0).map(([id]) => id);
    if (full.length === 0) return error;
    return new Error(
      `Failed to reserve seats: ${full.map((id) => `No available spots for service: ${id}`).join(', ')}`,
    );
  }

  /**
   * Asks the server to give back the seats of every run-out hold on the departures `ids`, the
   * passenger's own included. A failure there only leaves the seats as they are.
   */
  async releaseRunOutHolds(ids: readonly string[]): Promise<void> {
    if (!this.releaseHolds) return;
    for (const id of new Set(ids)) {
      await this.releaseHolds(id).catch((error: unknown) =>
        log(`Failed to release run-out seat holds: ${errorText(error)}`),
      );
    }
  }

  /**
   * The cart: the passenger's "pending" and "in_checkout" orders whose departure is still open for
   * booking, each with its departure, in the store's order. Orders of closed departures are left
   * out (and left as they are). A missing `serviceRef` or departure fails the whole call.
   */
  async getPendingOrders(): Promise<Reservation[]> {
    const uid = signedInUid(this.auth);
    try {
      const snapshot = await cartQuery(this.store, uid).get();
      const now = clock.now();
      const orders: Reservation[] = [];
      for (const doc of snapshot.docs) {
        const service = await serviceOf(this.store, doc);
        if (!service.isOpen(now)) continue;
        orders.push(Reservation.fromMap(doc.data(), doc.id, service));
      }
      return orders;
    } catch (error) {
      log(`Failed to get pending orders: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Deletes the passenger's cart orders whose departure no longer takes bookings (its waiting time
   * has passed, or it is gone) and gives their seats back, each order in one write with its
   * release, and returns them. The orders of open departures stay as they are; with none closed it
   * writes nothing.
   */
  async releaseClosedOrders(): Promise<ReleasedOrder[]> {
    const uid = signedInUid(this.auth);
    try {
      const snapshot = await cartQuery(this.store, uid).get();
      const now = clock.now();
      const released: ReleasedOrder[] = [];
      for (const doc of snapshot.docs) {
        const serviceRef = doc.data().serviceRef;
        if (!isReference(serviceRef)) throw new Error(`Order ${doc.id} has no serviceRef`);
        const service = await this.store.doc(serviceRef.path).get();
        const data = service.data();
        if (data && RouteServiceModel.fromJson(data, service.id).isOpen(now)) continue;
        const batch = this.store.batch();
        if (data) batch.update(service.ref, { availableSpots: FieldValue.increment(readInt(doc.data().seats)) });
        batch.delete(doc.ref);
        await batch.commit();
        // A route the passenger can no longer read (a company's they left) has no schedule to offer.
        const route = data ? await routeOfDeparture(this.store, data).catch(() => undefined) : undefined;
        released.push({ orderId: doc.id, routeId: route?.id });
      }
      if (released.length > 0) log(`Released ${released.length} orders of closed departures`);
      return released;
    } catch (error) {
      log(`Failed to release closed orders: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * One seat fewer on the passenger's cart order of departure `id`: the order loses a seat, or is
   * deleted when it held one, and the departure gets the seat back, in one write. Throws "Service
   * not found" or "Order not found" without writing.
   */
  async cancelSeat(id: string): Promise<void> {
    const uid = signedInUid(this.auth);
    try {
      const serviceRef = this.store.collection('services').doc(id);
      const service = await serviceRef.get();
      if (!service.exists) {
        log('Service not found');
        throw new Error('Service not found');
      }
      const orders = await this.store
        .collection('orders')
        .where('service', '==', id)
        .where('userUID', '==', uid)
        .where('status', 'in', [...cartStatuses])
        .limit(1)
        .get();
      if (orders.empty) {
        log('Order not found');
        throw new Error('Order not found');
      }
      const order = orders.docs[0];
      const batch = this.store.batch();
      if (readInt(order.data().seats) < 2) batch.delete(order.ref);
      else batch.update(order.ref, { seats: FieldValue.increment(-1), modifiedAt: FieldValue.serverTimestamp() });
      batch.update(serviceRef, { availableSpots: FieldValue.increment(1), modifiedAt: FieldValue.serverTimestamp() });
      await batch.commit();
      log('Seat cancelled successfully');
    } catch (error) {
      log(`Failed to cancel seat: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Deletes every "pending" and "in_checkout" order of the passenger and gives its seats back to
   * its departure, each order in one write with its release. With `keepRoute`, the orders on
   * departures of the route of that name stay. Only logs when there is nothing.
   */
  async clearCart(keepRoute?: string): Promise<void> {
    const uid = signedInUid(this.auth);
    try {
      const snapshot = await cartQuery(this.store, uid).get();
      if (snapshot.empty) {
        log('No pending orders found');
        return;
      }
      for (const doc of snapshot.docs) {
        const serviceRef = doc.data().serviceRef;
        if (!isReference(serviceRef)) throw new Error(`Order ${doc.id} has no serviceRef`);
        if (keepRoute !== undefined) {
          const departure = (await this.store.doc(serviceRef.path).get()).data();
          if (departure?.routeReference === keepRoute) continue;
        }
        const batch = this.store.batch();
        batch.update(this.store.doc(serviceRef.path), {
          availableSpots: FieldValue.increment(readInt(doc.data().seats)),
        });
        batch.delete(doc.ref);
        await batch.commit();
      }
      log('Cart cleared');
    } catch (error) {
      log(`Failed to clear cart: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The passenger's cart order on each listed departure, by departure, each read again through the
   * transaction: the "pending" one (the later one wins when two share a departure), or else the one
   * already moved to checkout (the passenger came back from checkout to the cart), so a further
   * seat joins the order that carries the boarding point. `seats` counts every seat the passenger
   * holds unpaid on the departure, which is what the per-passenger maximum limits.
   */
  private async pendingOrdersByService(
    tx: Transaction,
    uid: string,
    ids: readonly string[],
  ): Promise<Map<string, { id: string; seats: number }>> {
    const pending = new Map<string, string>();
    const inCheckout = new Map<string, string>();
    const held = new Map<string, number>();
    const unique = [...new Set(ids)];
    for (let i = 0; i < unique.length; i += 30) {
      const snapshot = await this.store
        .collection('orders')
        .where('service', 'in', unique.slice(i, i + 30))
        .where('userUID', '==', uid)
        .where('status', 'in', [...cartStatuses])
        .get();
      for (const doc of snapshot.docs) {
        const current = await tx.get(doc.ref);
        const data = current.data();
        if (!data || data.userUID !== uid || !cartStatuses.includes(data.status as OrderStatus)) continue;
        const service = String(data.service);
        held.set(service, (held.get(service) ?? 0) + Reservation.fromMap(data, doc.id).seats);
        if (data.status === OrderStatus.pending) pending.set(service, doc.id);
        else if (!inCheckout.has(service)) inCheckout.set(service, doc.id);
      }
    }
    const byService = new Map<string, { id: string; seats: number }>();
    for (const [service, seats] of held) {
      const id = pending.get(service) ?? inCheckout.get(service);
      if (id !== undefined) byService.set(service, { id, seats });
    }
    return byService;
  }
}
