import type { AuthService } from '@/platform/auth/interface';
import { type DocumentStore, FieldValue } from '@/platform/docstore/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { HttpError, type HttpClient } from '@/platform/http/http-client';
import { signedInUid } from './signed-in-uid';
import { Reservation } from '@/models/reservation';
import { OrderStatus, cartStatuses } from '@/models/order-status';
import { RouteServiceModel } from '@/models/route-service-model';
import { readInt } from '@/models/stored-value';
import { clock } from '@/utils/clock';
import { buildTransactionData, type TransactionInfo } from './transactions-repository';
import { cartQuery, errorText, isReference, maxTransactionAttempts, serviceOf } from './cart-orders';

const { log } = logger('checkout-repository');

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

/** What the server answered about a card checkout (see `CartRepository.completeCardCheckout`). */
export interface CardCheckoutOutcome {
  /** 200 completed, 402 charge not settled, 404 unknown charge, 409 charge refunded. */
  readonly status: number;
  /** The server's Spanish text for the passenger. */
  readonly reason: string;
  readonly orderIds: readonly string[];
}

/**
 * Paying for the passenger's cart: moving it to checkout, the MovraCoins payment, the completion of
 * a card payment and the company routes' confirmation. Every operation acts on the signed-in
 * passenger's own orders and fails with "User not authenticated" when nobody is signed in.
 */
export class CheckoutRepository {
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

  /** Every "pending" order of the passenger becomes "in_checkout", all in one write. */
  async setCheckoutStatus(): Promise<void> {
    const uid = signedInUid(this.auth);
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
    const uid = signedInUid(this.auth);
    try {
      const snapshot = await this.ordersWithStatus(uid, OrderStatus.inCheckout).get();
      const orders: Reservation[] = [];
      for (const doc of snapshot.docs) {
        orders.push(Reservation.fromMap(doc.data(), doc.id, await serviceOf(this.store, doc)));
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
   * succeeds without changing anything. A member books each departure once: seats reserved again
   * on a departure they booked already are given back by the server. Returns the ids of the orders
   * this call completed and the departures that were booked already. A refusal throws the server's
   * answer (an `HttpError` carrying its status and reason), and nothing changes.
   */
  async checkoutBusinessRoute(routeId: string): Promise<{ completed: string[]; alreadyBooked: string[] }> {
    signedInUid(this.auth);
    try {
      if (!this.functions) throw new Error('No server functions client');
      const token = await this.auth.currentUser!.getIdToken();
      const response = await this.functions.post<unknown>(
        '/businessRouteCheckout',
        { routeId },
        { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(30_000) },
      );
      const { completed, alreadyBooked } = (response.data ?? {}) as { completed?: unknown; alreadyBooked?: unknown };
      const isIdList = (list: unknown): list is string[] =>
        Array.isArray(list) && list.every((id) => typeof id === 'string');
      if (!isIdList(completed)) {
        throw new Error(`the answer has no "completed" list: ${JSON.stringify(response.data)}`);
      }
      log('Checkout successful');
      return { completed, alreadyBooked: isIdList(alreadyBooked) ? alreadyBooked : [] };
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
    const uid = signedInUid(this.auth);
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

          const cart = await cartQuery(this.store, uid).get();
          const now = clock.now();
          const orders: Reservation[] = [];
          for (const doc of cart.docs) {
            // Read again inside the transaction so a concurrent checkout or seat change conflicts.
            const order = await tx.get(doc.ref);
            const data = order.data();
            if (!data || data.userUID !== uid || !cartStatuses.includes(data.status as OrderStatus)) continue;
            const serviceRef = data.serviceRef;
            if (!isReference(serviceRef)) throw new Error(`Order ${doc.id} has no serviceRef`);
            // Read outside the transaction: reservations on the departure go on meanwhile without
            // knocking this checkout out; the server checks the price and that it is open on commit.
            const service = await this.store.doc(serviceRef.path).get();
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

  private ordersWithStatus(uid: string, status: OrderStatus) {
    return this.store.collection('orders').where('userUID', '==', uid).where('status', '==', status);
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
