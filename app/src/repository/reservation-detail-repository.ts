import { EMPTY, concatMap, filter, type Observable, of } from 'rxjs';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { type DocumentStore, FieldValue, Timestamp } from '@/platform/docstore/interface';
import type { AuthService } from '@/platform/auth/interface';
import { HttpError, type HttpClient } from '@/platform/http/http-client';
import { Driver } from '@/models/driver';
import { OrderStatus } from '@/models/order-status';
import { Reservation } from '@/models/reservation';
import { readInt, readText } from '@/models/stored-value';
import { RouteServiceModel } from '@/models/route-service-model';
import { TransitRoute } from '@/models/transit-route';
import type { LastSeenDocuments, SeenDocument } from './last-seen-documents';
import { routeOfDeparture } from './route-of-departure';

const { log } = logger('reservation-detail-repository');

/** The payment record's status once its order has been cancelled and refunded. */
export const REFUND_TRANSFER_STATUS = 'MOVRACOINS_REFUND';

/**
 * The order has no payment record (company bookings are not paid), so there is nothing to refund
 * and the trip cannot be cancelled from the app.
 */
export class ReservationNotRefundableError extends Error {
  constructor(readonly orderId: string) {
    super(`No transaction found for reservation: ${orderId}`);
    this.name = 'ReservationNotRefundableError';
  }
}

/** A trip's boarding pass: the signed text of its QR code and the code the driver can type instead. */
export interface BoardingPass {
  readonly code: string;
  readonly backupCode: string;
}

/** Where a trip's kept copy holds its boarding pass (after the order, departure, driver and route). */
const boardingPassDocId = 'boardingPass';

/** One trip's detail, its live departure, and its cancellation with refund. */
export class ReservationDetailRepository {
  /** With `lastSeen`, every trip read is kept on the device for `lastSeenReservationDetail`. */
  constructor(
    private readonly store: DocumentStore,
    private readonly lastSeen?: LastSeenDocuments,
    private readonly auth?: AuthService,
    /** Server functions ("/changeDeparture"); moving a booking needs it. */
    private readonly functions?: HttpClient,
  ) {}

  /**
   * The departures `reservation` may move to: the same route's active departures from the start of
   * its departure's day on, still open for booking at `now`, with room for its seats, other than its
   * own, earliest first.
   */
  async getMoveTargets(reservation: Reservation, now: Date): Promise<RouteServiceModel[]> {
    const current = reservation.serviceModel;
    if (!current) return [];
    const d = current.departureTime;
    const dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    const found = await this.store
      .collection('services')
      .where('routeReference', '==', current.routeReference)
      .where('departureTime', '>=', Timestamp.fromDate(dayStart))
      .where('status', '==', 'active')
      .get();
    const targets: RouteServiceModel[] = [];
    for (const doc of found.docs) {
      if (doc.id === current.id) continue;
      try {
        const service = RouteServiceModel.fromJson(doc.data(), doc.id);
        if (service.isOpen(now) && service.availableSpots >= reservation.seats) targets.push(service);
      } catch (error) {
        log(`Failed to read service ${doc.id}: ${String(error)}`);
      }
    }
    return targets.sort((a, b) => a.departureTime.getTime() - b.departureTime.getTime());
  }

  /** Posts `body` to the server function `path` as the signed-in passenger; answers its JSON body. */
  private async callFunction(path: string, body: unknown): Promise<unknown> {
    const user = this.auth?.currentUser;
    if (!user) throw new Error('User not authenticated');
    if (!this.functions) throw new Error('Server functions are not set up');
    const token = await user.getIdToken();
    const response = await this.functions.post<unknown>(path, body, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(30_000),
    });
    return response.data;
  }

  /**
   * The boarding pass of the passenger's paid order `orderId`, signed by the server: what the QR
   * code holds and the 6-character backup code. Null when the order has none (not paid, cancelled).
   */
  async getBoardingPass(orderId: string): Promise<BoardingPass | null> {
    try {
      const pass = (await this.callFunction('/boardingPass', { orderId })) as {
        code?: unknown;
        backupCode?: unknown;
      } | null;
      if (typeof pass?.code !== 'string' || typeof pass.backupCode !== 'string') {
        throw new Error(`the answer is not a pass: ${JSON.stringify(pass)}`);
      }
      const boardingPass = { code: pass.code, backupCode: pass.backupCode };
      this.rememberBoardingPass(orderId, boardingPass);
      return boardingPass;
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) return null;
      log(`Failed to get boarding pass: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Asks the server to move the paid order `orderId` to the departure `serviceId` in one step (seats
   * on both departures, the price difference in MovraCoins, one record of the change). Asking again
   * with the same `idempotencyKey` never moves or charges twice. Returns the pesos debited (negative:
   * credited). A refusal throws the server's `HttpError`, whose body's `reason` is the text to show.
   */
  async changeDeparture(orderId: string, serviceId: string, idempotencyKey: string): Promise<number> {
    try {
      const answer = await this.callFunction('/changeDeparture', { orderId, serviceId, idempotencyKey });
      const difference = (answer as { difference?: unknown } | null)?.difference;
      if (typeof difference !== 'number') throw new Error(`the answer has no difference: ${JSON.stringify(answer)}`);
      return difference;
    } catch (error) {
      const detail = error instanceof HttpError ? `: ${JSON.stringify(error.body)}` : '';
      log(`Failed to change departure: ${String(error)}${detail}`);
      throw error;
    }
  }

  /**
   * `cancelReservation` through the server step "/cancelTrip", which also cancels a company trip
   * (refunding nothing) and gives the freed seats to the departure's waiting list in the same
   * commit. Same answers and errors as the store's own form.
   */
  private async cancelOnServer(orderId: string): Promise<number> {
    try {
      const answer = await this.callFunction('/cancelTrip', { orderId });
      const refund = (answer as { refund?: unknown } | null)?.refund;
      if (typeof refund !== 'number') throw new Error(`the answer has no refund: ${JSON.stringify(answer)}`);
      log(refund > 0 ? 'Reservation cancelled successfully' : `Reservation cancelled without refund: ${orderId}`);
      return refund;
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) {
        log(`No order found for reservation: ${orderId}`);
        return 0;
      }
      // No payment record and no company's trip: nothing the app can cancel.
      if (error instanceof HttpError && error.status === 422) {
        log(`No transaction found for reservation: ${orderId}`);
        throw new ReservationNotRefundableError(orderId);
      }
      log(`Failed to cancel reservation: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The order `orderId` with its departure, the departure's route and driver. Fails when the
   * order, the departure, the driver or the route is missing.
   */
  async getReservationDetail(orderId: string): Promise<Reservation> {
    const order = await this.store.collection('orders').doc(orderId).get();
    const orderData = order.data();
    if (!orderData) throw new Error(`Order not found: ${orderId}`);
    const reservation = Reservation.fromMap(orderData, order.id);
    const service = await this.store.collection('services').doc(reservation.service).get();
    const serviceData = service.data();
    if (!serviceData) throw new Error(`Service not found: ${reservation.service}`);
    const departure = RouteServiceModel.fromJson(serviceData, service.id);
    const driverDoc = await this.store.collection('drivers').doc(departure.driverId).get();
    const driverData = driverDoc.data();
    if (!driverData) throw new Error(`Driver not found: ${departure.driverId}`);
    const route = await routeOfDeparture(this.store, serviceData);
    if (!route) throw new Error(`Route not found for reference: ${departure.routeReference}`);
    const seen: SeenDocument[] = [
      { id: order.id, data: orderData },
      { id: service.id, data: serviceData },
      { id: driverDoc.id, data: driverData },
      route,
    ];
    const detail = ReservationDetailRepository.resolve(seen);
    void this.lastSeen?.remember(ReservationDetailRepository.lastSeenKey, [
      seen,
      ...(this.lastSeen.recall(ReservationDetailRepository.lastSeenKey) ?? [])
        .filter((group) => group[0]?.id !== orderId)
        .slice(0, ReservationDetailRepository.lastSeenTrips - 1),
    ]);
    return detail;
  }

  /** Removes every trip's copy (with its boarding pass) from the device. */
  async forgetLastSeen(): Promise<void> {
    await this.lastSeen?.forget(ReservationDetailRepository.lastSeenKey);
  }

  /** How many trips' details the device keeps for offline use (the latest opened first). */
  private static readonly lastSeenTrips = 10;
  private static readonly lastSeenKey = 'tripDetails';

  private static resolve([order, service, driver, route]: readonly SeenDocument[]): Reservation {
    if (!order || !service || !driver || !route) throw new Error('Incomplete trip');
    const departure = RouteServiceModel.fromJson(service.data, service.id);
    return Reservation.fromMap(order.data, order.id).copyWith(
      departure.copyWith({ route: TransitRoute.fromMap(route.id, route.data), driver: Driver.fromMap(driver.data) }),
    );
  }

  /**
   * The trip `orderId` as it was last read on this device (shown while there is no network), for
   * the passenger `uid` only; null when it was never read here or belongs to someone else.
   */
  lastSeenReservationDetail(orderId: string, uid: string | undefined): Reservation | null {
    const group = this.lastSeen?.recall(ReservationDetailRepository.lastSeenKey)?.find((g) => g[0]?.id === orderId);
    if (!group || !uid || group[0]?.data.userUID !== uid) return null;
    try {
      return ReservationDetailRepository.resolve(group);
    } catch {
      return null;
    }
  }

  /** Keeps the pass with the trip's copy on the device, so it still opens without network. */
  private rememberBoardingPass(orderId: string, pass: BoardingPass): void {
    const key = ReservationDetailRepository.lastSeenKey;
    const groups = this.lastSeen?.recall(key);
    const trip = groups?.find((g) => g[0]?.id === orderId);
    if (!this.lastSeen || !groups || !trip) return;
    // The pass names the departure the trip was on when it was signed.
    const kept = { id: boardingPassDocId, data: { ...pass, service: trip[1]?.id ?? '' } };
    void this.lastSeen.remember(
      key,
      groups.map((g) => (g === trip ? [...trip.slice(0, 4), kept] : g)),
    );
  }

  /** The pass of the trip `orderId` as last seen on this device, for `uid` only and only for its departure then. */
  lastSeenBoardingPass(orderId: string, uid: string | undefined): BoardingPass | null {
    const group = this.lastSeen?.recall(ReservationDetailRepository.lastSeenKey)?.find((g) => g[0]?.id === orderId);
    if (!group || !uid || group[0]?.data.userUID !== uid) return null;
    const kept = group.find((doc) => doc.id === boardingPassDocId)?.data;
    if (!kept || kept.service !== group[1]?.id) return null;
    const { code, backupCode } = kept;
    return typeof code === 'string' && typeof backupCode === 'string' ? { code, backupCode } : null;
  }

  /**
   * The departure `serviceId`, once now and again after every change of its document. A state that
   * cannot be read (a malformed write) is logged and skipped; the departure is still followed.
   */
  listenToService(serviceId: string): Observable<RouteServiceModel> {
    return this.store
      .collection('services')
      .doc(serviceId)
      .snapshots()
      .pipe(
        filter((snapshot) => snapshot.exists),
        concatMap((snapshot) => {
          try {
            return of(RouteServiceModel.fromJson(snapshot.data()!, snapshot.id));
          } catch (error) {
            log(`Failed to read service ${serviceId}: ${String(error)}`);
            return EMPTY;
          }
        }),
      );
  }

  /**
   * Cancels the paid order `orderId` and refunds it, in one atomic step: the payment record
   * becomes "MOVRACOINS_REFUND" with `finalStatusTime`, the order "cancelled", its seats go back
   * to the departure and the amount paid is added to the passenger's MovraCoins. Returns the
   * amount refunded; 0 when nothing changed because the order is missing or already cancelled
   * (so a repeated request never refunds twice). Throws `ReservationNotRefundableError` for an
   * order without payment record, and fails, writing nothing, for an order that is not paid or
   * whose payment is already marked refunded while the order is not cancelled.
   *
   * With the server functions client it is the server step "/cancelTrip", which also cancels a
   * company trip (nothing to refund) and holds the freed seats for the departure's waiting list in
   * the same commit.
   */
  async cancelReservation(orderId: string): Promise<number> {
    if (this.functions) return this.cancelOnServer(orderId);
    try {
      const orderRef = this.store.collection('orders').doc(orderId);
      const found = await orderRef.get();
      const foundData = found.data();
      if (!foundData) {
        log(`No order found for reservation: ${orderId}`);
        return 0;
      }
      const userUID = readText(foundData.userUID);
      const payments = await this.store
        .collection('transactions')
        .where('userUID', '==', userUID)
        .where('orderId', '==', orderId)
        .limit(1)
        .get();
      if (payments.empty) {
        log(`No transaction found for reservation: ${orderId}`);
        throw new ReservationNotRefundableError(orderId);
      }
      const paymentRef = payments.docs[0].ref;
      const userRef = this.store.collection('users').doc(userUID);
      const amount = await this.store.runTransaction(async (tx): Promise<number | null> => {
        const order = await tx.get(orderRef);
        const payment = await tx.get(paymentRef);
        const user = await tx.get(userRef);
        const orderData = order.data();
        const paymentData = payment.data();
        // Gone or cancelled already (by another tap or device): nothing more to do.
        if (!orderData || orderData.status === OrderStatus.cancelled) return null;
        if (!paymentData) throw new ReservationNotRefundableError(orderId);
        if (orderData.status !== OrderStatus.completed) {
          throw new Error(`Order ${orderId} is not paid (status ${readText(orderData.status)})`);
        }
        // A payment refunded while its order is still paid was left half-way by a cancellation made
        // in separate writes. A payment is refunded only once, so support settles it: refuse rather
        // than report a cancellation that did not happen.
        if (paymentData.transferStatus === REFUND_TRANSFER_STATUS) {
          throw new Error(`Payment of order ${orderId} is refunded but the order is not cancelled`);
        }
        const refund = readInt(paymentData.amount);
        const seats = readInt(orderData.seats);
        tx.update(paymentRef, {
          transferStatus: REFUND_TRANSFER_STATUS,
          finalStatusTime: FieldValue.serverTimestamp(),
        });
        tx.update(orderRef, { status: OrderStatus.cancelled });
        tx.update(this.store.collection('services').doc(readText(orderData.service)), {
          availableSpots: FieldValue.increment(seats),
          modifiedAt: FieldValue.serverTimestamp(),
        });
        if (refund !== 0) {
          const credit = { movraCoins: FieldValue.increment(refund), modifiedAt: FieldValue.serverTimestamp() };
          if (user.exists) tx.update(userRef, credit);
          else tx.set(userRef, credit);
        }
        return refund;
      });
      if (amount === null) {
        log(`No order found for reservation: ${orderId}`);
        return 0;
      }
      log('Reservation cancelled successfully');
      return amount;
    } catch (error) {
      log(`Failed to cancel reservation: ${String(error)}`);
      throw error;
    }
  }
}
