import type { AuthService } from '@/platform/auth/interface';
import {
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  FieldValue,
  type Transaction,
} from '@/platform/docstore/interface';
import { log } from '@/platform/diagnostics/diagnostic-log';
import { HttpError, type HttpClient } from '@/platform/http/http-client';
import { signedInUid } from './signed-in-uid';
import { Reservation } from '@/models/reservation';
import { OrderStatus, cartStatuses } from '@/models/order-status';
import { RouteServiceModel } from '@/models/route-service-model';
import { readInt } from '@/models/stored-value';
import { clock } from '@/utils/clock';
import { buildTransactionData, type TransactionInfo } from './transactions-repository';
import { routeOfDeparture } from './route-of-departure';

/** The most attempts of one seat or checkout transaction when other passengers keep changing the same departure. */
const maxTransactionAttempts = 60;

/** What one MovraCoins checkout did. */
export interface MovraCoinsCheckoutResult {
  /** The orders paid by this checkout, as they were before it (with their departures). */
  readonly orders: Reservation[];
  /** Pesos debited, the sum of the orders' amounts. */
  readonly total: number;
  /**
   * True when an earlier try with the same idempotency key had already gone through (its answer was
   * lost, for instance to a dropped connection): nothing was debited again.
   */
  readonly alreadyApplied: boolean;
}

/** Thrown by the MovraCoins checkout when the cart no longer costs what the passenger was shown. */
export class CartChangedError extends Error {
  constructor(
    readonly expectedTotal: number,
    readonly actualTotal: number,
  ) {
    super(`Cart changed: expected a total of ${expectedTotal}, found ${actualTotal}`);
    this.name = 'CartChangedError';
  }
}

/** A cart order given up because its departure stopped taking bookings. */
export interface ReleasedOrder {
  readonly orderId: string;
  /** The departure's route document (to offer its other departures), when it can still be found. */
  readonly routeId: string | undefined;
}

/** What the server answered about a card checkout (see `CartRepository.completeCardCheckout`). */
export interface CardCheckoutOutcome {
  /** 200 completed, 402 charge not settled, 404 unknown charge, 409 charge refunded. */
  readonly status: number;
  /** The server's Spanish text for the passenger. */
  readonly reason: string;
  readonly orderIds: readonly string[];
}

/**
 * The passenger's orders and the free-seat counters of their departures. Every operation acts on the
 * signed-in passenger's own orders and fails with "User not authenticated" when nobody is signed in.
 */
export class CartRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    /** Server functions ("/completeCardCheckout", "/businessRouteCheckout"); card and company checkouts need it. */
    private readonly functions?: HttpClient,
  ) {}

  /**
   * Asks the server to complete the cart paid by the card charge made with `idempotencyKey` on
   * `cardId`. The server checks the charge with the processor (settled, this passenger's card, the
   * cart's exact total, not used before), then completes the orders and writes their payment records
   * in one step; a settled charge that cannot complete the cart is refunded (409). Asking again with
   * the same key answers the same and never completes twice. Throws the client's `HttpError` for a
   * lost answer or a server failure (the outcome is then unknown: ask again with the same key).
   */
  async completeCardCheckout(idempotencyKey: string, cardId: string): Promise<CardCheckoutOutcome> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not authenticated');
    if (!this.functions) throw new Error('Card checkout is not set up');
    try {
      const response = await this.functions.post<unknown>(
        '/completeCardCheckout',
        { idempotencyKey, cardId },
        { headers: { authorization: `Bearer ${await user.getIdToken()}` }, signal: AbortSignal.timeout(60_000) },
      );
      return outcomeOf(response.status, response.data);
    } catch (error) {
      if (error instanceof HttpError && [402, 404, 409].includes(error.status))
        return outcomeOf(error.status, error.body);
      log(`Failed to complete card checkout: ${errorText(error)}`);
      throw error;
    }
  }

  /** One seat on the departure `id`; see `reserveSeats`. */
  async reserveSeat(id: string): Promise<void> {
    await this.reserveSeats([id]);
  }

  /**
   * One more seat on each listed departure, all or none. The checks and the writes run in one
   * transaction, so concurrent reservations never take `availableSpots` below zero nor a passenger's
   * order past the departure's `maxReservationsPerUser` (a first seat is granted whenever a seat is
   * free). A further seat joins the passenger's cart order of the departure, also one already moved
   * to checkout, so a departure never has two unpaid orders of one passenger. A refusal throws "Failed to reserve seats: " with one message per refused id, in list
   * order, and writes nothing.
   */
  async reserveSeats(ids: readonly string[]): Promise<void> {
    const uid = this.requireUid();
    try {
      await this.store.runTransaction(
        async (tx) => {
          const services = new Map<string, { snapshot: DocumentSnapshot; model?: RouteServiceModel }>();
          for (const id of new Set(ids)) {
            const snapshot = await tx.get(this.store.collection('services').doc(id));
            services.set(id, {
              snapshot,
              model: snapshot.exists ? RouteServiceModel.fromJson(snapshot.data()!, id) : undefined,
            });
          }
          const pending = await this.pendingOrdersByService(tx, uid, ids);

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
            if (held > 0 && held >= model.maxReservationsPerUser) {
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
      log(`Failed to reserve seats: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The cart: the passenger's "pending" and "in_checkout" orders whose departure is still open for
   * booking, each with its departure, in the store's order. Orders of closed departures are left
   * out (and left as they are). A missing `serviceRef` or departure fails the whole call.
   */
  async getPendingOrders(): Promise<Reservation[]> {
    const uid = this.requireUid();
    try {
      const snapshot = await this.cartQuery(uid).get();
      const now = clock.now();
      const orders: Reservation[] = [];
      for (const doc of snapshot.docs) {
        const service = await this.serviceOf(doc);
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
    const uid = this.requireUid();
    try {
      const snapshot = await this.cartQuery(uid).get();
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
    const uid = this.requireUid();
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

  /** Every "pending" order of the passenger becomes "in_checkout", all in one write. */
  async setCheckoutStatus(): Promise<void> {
    const uid = this.requireUid();
    try {
      const snapshot = await this.ordersWithStatus(uid, OrderStatus.pending).get();
      if (!snapshot.empty) {
        const batch = this.store.batch();
        for (const doc of snapshot.docs) {
          batch.update(doc.ref, { status: OrderStatus.inCheckout, modifiedAt: FieldValue.serverTimestamp() });
        }
        await batch.commit();
      }
      log('Set checkout status successful');
    } catch (error) {
      log(`Failed to set checkout status: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Moves every "in_checkout" order of the passenger to "completed" and returns them as read before
   * the change (status still "in_checkout"), each with its departure. Used where no payment is
   * taken here (company routes); MovraCoins payments use `checkoutWithMovraCoins`. An empty list
   * means nothing was in checkout.
   */
  async checkout(): Promise<Reservation[]> {
    const uid = this.requireUid();
    try {
      const snapshot = await this.ordersWithStatus(uid, OrderStatus.inCheckout).get();
      const orders: Reservation[] = [];
      for (const doc of snapshot.docs) {
        orders.push(Reservation.fromMap(doc.data(), doc.id, await this.serviceOf(doc)));
      }
      if (orders.length > 0) {
        const batch = this.store.batch();
        for (const doc of snapshot.docs) {
          batch.update(doc.ref, { status: OrderStatus.completed, modifiedAt: FieldValue.serverTimestamp() });
        }
        await batch.commit();
      }
      log('Checkout successful');
      return orders;
    } catch (error) {
      log(`Failed to checkout: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Confirms the passenger's booking of the company route `routeId` without payment: the server
   * checks that the passenger holds the route's company code and, in one step, moves their unpaid
   * orders on the route's open departures to "completed" (no seats, balance or payment record
   * change; other orders stay as they are). A second confirmation finds the booking made and
   * succeeds without changing anything. Returns the ids of the orders this call completed. A
   * refusal throws the server's answer (an `HttpError` carrying its status and reason), and nothing
   * changes.
   */
  async checkoutBusinessRoute(routeId: string): Promise<string[]> {
    this.requireUid();
    try {
      if (!this.functions) throw new Error('No server functions client');
      const token = await this.auth.currentUser!.getIdToken();
      const response = await this.functions.post<unknown>(
        '/businessRouteCheckout',
        { routeId },
        { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(30_000) },
      );
      const completed = (response.data as { completed?: unknown } | null)?.completed;
      if (!Array.isArray(completed) || !completed.every((id) => typeof id === 'string')) {
        throw new Error(`the answer has no "completed" list: ${JSON.stringify(response.data)}`);
      }
      log('Checkout successful');
      return completed;
    } catch (error) {
      const detail = error instanceof HttpError ? `: ${JSON.stringify(error.body)}` : '';
      log(`Failed to checkout: ${errorText(error)}${detail}`);
      throw error;
    }
  }

  /**
   * Pays the cart with MovraCoins in one transaction: reads the balance and the cart (the
   * passenger's "pending" and "in_checkout" orders of open departures), and only if the balance
   * covers the total, debits it, moves those orders to "completed" and writes one transaction record
   * per order, all carrying `idempotencyKey`. Either all of it happens or none.
   *
   * Calling it again with the same key after a try whose answer was lost does not pay again: it
   * finds the records of that key and answers `alreadyApplied`. Another checkout of the same cart
   * (a second tab) finds the orders already completed and pays nothing.
   *
   * Throws "Cart is empty" when there is nothing to pay, `CartChangedError` when `expectedTotal` is
   * given and differs from the cart's total, "User document does not exist" and "Insufficient
   * MovraCoins" as the debit does.
   */
  async checkoutWithMovraCoins(idempotencyKey: string, expectedTotal?: number): Promise<MovraCoinsCheckoutResult> {
    const uid = this.requireUid();
    try {
      const result = await this.store.runTransaction(
        async (tx) => {
          const earlier = await this.store
            .collection('transactions')
            .where('userUID', '==', uid)
            .where('idempotencyKey', '==', idempotencyKey)
            .get();
          if (!earlier.empty) {
            const total = earlier.docs.reduce((sum, doc) => sum + readInt(doc.data().amount), 0);
            return { orders: [], total, alreadyApplied: true };
          }

          const userRef = this.store.collection('users').doc(uid);
          const user = await tx.get(userRef);
          if (!user.exists) throw new Error('User document does not exist');
          const balance = readInt(user.data()?.movraCoins);

          const cart = await this.cartQuery(uid).get();
          const now = clock.now();
          const orders: Reservation[] = [];
          for (const doc of cart.docs) {
            // Read again inside the transaction so a concurrent checkout or seat change conflicts.
            const order = await tx.get(doc.ref);
            const data = order.data();
            if (!data || data.userUID !== uid || !cartStatuses.includes(data.status as OrderStatus)) continue;
            const serviceRef = data.serviceRef;
            if (!isReference(serviceRef)) throw new Error(`Order ${doc.id} has no serviceRef`);
            const service = await tx.get(this.store.doc(serviceRef.path));
            if (!service.exists) throw new Error(`Service not found: ${serviceRef.id}`);
            const model = RouteServiceModel.fromJson(service.data()!, service.id);
            if (!model.isOpen(now)) continue;
            orders.push(Reservation.fromMap(data, doc.id, model));
          }
          if (orders.length === 0) throw new Error('Cart is empty');
          const total = orders.reduce((sum, order) => sum + order.amount, 0);
          if (expectedTotal !== undefined && expectedTotal !== total) throw new CartChangedError(expectedTotal, total);
          if (balance < total) throw new Error('Insufficient MovraCoins');

          tx.update(userRef, { movraCoins: FieldValue.increment(-total), modifiedAt: FieldValue.serverTimestamp() });
          // Touch each departure (no field changes) so the access rules can check the prices paid.
          for (const id of new Set(orders.map((order) => order.service))) {
            tx.update(this.store.collection('services').doc(id), {});
          }
          const at = now.toISOString();
          for (const order of orders) {
            tx.update(this.store.collection('orders').doc(order.id), {
              status: OrderStatus.completed,
              modifiedAt: FieldValue.serverTimestamp(),
            });
            const info: TransactionInfo = {
              amount: order.amount,
              finalAmount: order.amount,
              orderId: order.id,
              paymentMethod: 'MOVRA_COINS',
              referenceId: idempotencyKey,
              idempotencyKey,
              transferStatus: 'SETTLED',
              transferStatusCode: 200,
              transferErrorMsg: 'No error message',
              createTime: at,
              scheduledTime: at,
              finalStatusTime: at,
            };
            tx.set(this.store.collection('transactions').doc(), buildTransactionData(info, uid));
          }
          return { orders, total, alreadyApplied: false };
        },
        { maxAttempts: maxTransactionAttempts },
      );
      log(result.alreadyApplied ? 'Checkout already applied' : 'Checkout successful');
      return result;
    } catch (error) {
      log(`Failed to checkout: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Deletes every "pending" and "in_checkout" order of the passenger and gives its seats back to
   * its departure, each order in one write with its release. With `keepRoute`, the orders on
   * departures of the route of that name stay. Only logs when there is nothing.
   */
  async clearCart(keepRoute?: string): Promise<void> {
    const uid = this.requireUid();
    try {
      const snapshot = await this.cartQuery(uid).get();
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

  private requireUid(): string {
    return signedInUid(this.auth);
  }

  private cartQuery(uid: string) {
    return this.store
      .collection('orders')
      .where('userUID', '==', uid)
      .where('status', 'in', [...cartStatuses]);
  }

  private ordersWithStatus(uid: string, status: OrderStatus) {
    return this.store.collection('orders').where('userUID', '==', uid).where('status', '==', status);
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

  private async serviceOf(doc: DocumentSnapshot): Promise<RouteServiceModel> {
    const ref = doc.data()?.serviceRef;
    if (!isReference(ref)) throw new Error(`Order ${doc.id} has no serviceRef`);
    const service = await this.store.doc(ref.path).get();
    if (!service.exists) throw new Error(`Service not found: ${ref.id}`);
    return RouteServiceModel.fromJson(service.data()!, service.id);
  }
}

function outcomeOf(status: number, body: unknown): CardCheckoutOutcome {
  const data = (typeof body === 'object' && body !== null ? body : {}) as { reason?: unknown; orderIds?: unknown };
  return {
    status,
    reason: typeof data.reason === 'string' ? data.reason : '',
    orderIds: Array.isArray(data.orderIds) ? data.orderIds.map(String) : [],
  };
}

function isReference(value: unknown): value is DocumentReference {
  return (
    typeof value === 'object' &&
    value !== null &&
    'path' in value &&
    'parent' in value &&
    typeof (value as DocumentReference).get === 'function'
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
