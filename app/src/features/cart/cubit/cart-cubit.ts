import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { CartRepository } from '@/repository/cart-repository';
import { Cubit } from '@/utils/cubit';
import { CartCheckout, type CartCheckoutDependencies } from './cart-checkout';
import { CartState, type ExpiredSeats } from './cart-state';
import type { Observable } from 'rxjs';
import type { Reservation } from '@/models/reservation';
import { clock } from '@/utils/clock';
import { runOutOrders } from '@/models/seat-hold';

const { log } = logger('cart-cubit');

export {
  cardCheckoutFailedMessage,
  cartChangedMessage,
  firstPurchaseKey,
  lostChargeMessage,
  noCardMessage,
  noPaymentMethodMessage,
  notEnoughMovraCoinsMessage,
} from './cart-checkout';

/** Reserving the run-out seats again found a departure without seats left. */
export const noSeatsLeftMessage = 'Ya no quedan cupos en estos horarios. Elige otro horario.';
/** Reserving the run-out seats again failed for another reason. */
export const reserveAgainFailedMessage = 'No pudimos reservar de nuevo tus cupos, inténtalo otra vez.';

export type CartCubitDependencies = CartCheckoutDependencies & {
  /** The live configuration, whose `seatHoldMinutes` the cart's hold counts with. */
  remoteConfig?: { readonly config$: Observable<{ readonly seatHoldMinutes: number }> };
};

/**
 * The app-wide cart: the passenger's unpaid orders and the seat changes of the counters, here, and
 * its checkout, a `CartCheckout` this holder owns that publishes into the same state (the payment
 * methods below hand over to it). One instance lives for the whole run (registry singleton
 * provided by the app root).
 */
export class CartCubit extends Cubit<CartState> {
  private readonly cartRepository: CartRepository;
  private readonly payment: CartCheckout;
  /** Cart operations running now; `isLoading` stays true until the last one ends. */
  private running = 0;

  constructor(deps: CartCubitDependencies) {
    super(new CartState());
    this.cartRepository = deps.cartRepository;
    const current = () => this.state;
    this.payment = new CartCheckout(
      {
        get state() {
          return current();
        },
        publish: (next) => this.emit(next),
        loadPendingOrders: () => this.loadPendingOrders(),
        holdRanOut: () => this.holdRanOut(),
      },
      deps,
    );
    const configs = deps.remoteConfig?.config$.subscribe((config) =>
      this.emit(this.state.copyWith({ seatHoldMinutes: config.seatHoldMinutes })),
    );
    if (configs) this.addCloseable(() => configs.unsubscribe());
  }

  /** Forgets the signed-out passenger's cart, token and unsettled card charge. */
  forgetPassenger(): void {
    this.payment.forgetPassenger();
    this.emit(new CartState().copyWith({ seatHoldMinutes: this.state.seatHoldMinutes }));
  }

  /** Starts reading the cart and fetching a card-processor token, without waiting for either. */
  init(): void {
    this.loadPendingOrders().catch((error: unknown) => this.addError(error));
    void this.fetchToken();
  }

  /** Replaces `pendingOrders` with the store's cart; a failure keeps the previous list. */
  async loadPendingOrders(): Promise<void> {
    const before = this.state.pendingOrders;
    const pendingOrders = await this.cartRepository.getPendingOrders();
    // Orders gone whose hold had run out were given back by the server, not paid or cancelled here.
    const gone = before.filter((order) => !pendingOrders.some((now) => now.id === order.id));
    const lost = runOutOrders(gone, this.state.seatHoldMinutes, clock.now());
    this.emit(this.state.copyWith({ pendingOrders, expiredSeats: withSeatsOf(this.state.expiredSeats, lost) }));
  }

  /**
   * Takes the orders whose hold has run out by now out of the cart and keeps their departures and
   * seats for "Volver a reservar" (the server gives the seats back). True when some had run out.
   */
  holdRanOut(): boolean {
    const lost = runOutOrders(this.state.pendingOrders, this.state.seatHoldMinutes, clock.now());
    if (lost.length === 0) return false;
    this.emit(
      this.state.copyWith({
        pendingOrders: this.state.pendingOrders.filter((order) => !lost.includes(order)),
        expiredSeats: withSeatsOf(this.state.expiredSeats, lost),
        reserveAgainError: '',
      }),
    );
    return true;
  }

  /**
   * "Volver a reservar": the run-out holds on those departures are given back first (so no seat is
   * counted twice), then the same seats are reserved again, all or none. Without seats left the
   * passenger is told so and may choose another departure.
   */
  async reserveAgain(): Promise<void> {
    const expired = this.state.expiredSeats;
    if (expired.length === 0 || this.state.isLoading) return;
    this.emit(this.state.copyWith({ reserveAgainError: '' }));
    await this.whileLoading(async () => {
      try {
        await this.cartRepository.releaseRunOutHolds(expired.map((seats) => seats.service));
        // Seats the server still holds (its clock may run behind the phone's) are kept, not taken twice.
        const held = await this.cartRepository.getPendingOrders();
        const missing = expired.flatMap(({ service, seats }) => {
          const still = held.filter((order) => order.service === service).reduce((sum, o) => sum + o.seats, 0);
          return Array<string>(Math.max(0, seats - still)).fill(service);
        });
        if (missing.length > 0) await this.cartRepository.reserveSeats(missing);
        this.emit(this.state.copyWith({ expiredSeats: [] }));
        await this.loadPendingOrders();
      } catch (error) {
        log(`Error on reserveAgain: ${String(error)}`);
        const none = String(error).includes('No available spots');
        this.emit(this.state.copyWith({ reserveAgainError: none ? noSeatsLeftMessage : reserveAgainFailedMessage }));
      }
    });
  }

  /** One more seat on departure `id`, then the cart is reloaded. Failures go to the caller. */
  async reserveSeat(id: string): Promise<void> {
    if (this.state.departureClosed)
      this.emit(this.state.copyWith({ departureClosed: false, closedRouteId: undefined }));
    if (this.state.expiredSeats.length > 0) this.emit(this.state.copyWith({ expiredSeats: [], reserveAgainError: '' }));
    await this.whileLoading(async () => {
      await this.cartRepository.reserveSeat(id);
      await this.loadPendingOrders();
    });
  }

  /** One seat fewer on departure `id`, then the cart is reloaded. Failures are only logged. */
  async cancelSeat(id: string): Promise<void> {
    await this.whileLoading(async () => {
      try {
        await this.cartRepository.cancelSeat(id);
        await this.loadPendingOrders();
      } catch (error) {
        log(`Error on cancelSeat: ${String(error)}`);
      }
    });
  }

  /** Empties the cart in the store (its seats go back) and in the state; a failure changes nothing. */
  async clearPendingOrders(): Promise<void> {
    try {
      await this.cartRepository.clearCart();
      this.emit(
        this.state.copyWith({
          pendingOrders: [],
          departureClosed: false,
          closedRouteId: undefined,
          expiredSeats: [],
          reserveAgainError: '',
        }),
      );
    } catch (error) {
      log(`Error on clearPendingOrders: ${String(error)}`);
    }
  }

  /**
   * Gives back the unpaid seats held on other routes than the one named `routeName` and reloads
   * the cart: a cart holds one route's seats, so that every order is paid with a boarding point
   * chosen on its own route's path. A failure is only logged.
   */
  async releaseOtherRoutes(routeName: string): Promise<void> {
    await this.whileLoading(async () => {
      try {
        await this.cartRepository.clearCart(routeName);
        await this.loadPendingOrders();
      } catch (error) {
        log(`Error on releaseOtherRoutes: ${String(error)}`);
      }
    });
  }

  /** Seats of the first cart order on departure `id`, or undefined when the cart holds none. */
  getPendingOrderOfService(id: string): number | undefined {
    return this.state.pendingOrders.find((order) => order.service === id)?.seats;
  }

  /** The cart's "pending" orders become "in_checkout". Failures are only logged. */
  async setCheckoutStatus(): Promise<void> {
    await this.whileLoading(() => this.payment.setCheckoutStatus());
  }

  /** See `CartCheckout.fetchToken`. */
  fetchToken(): Promise<void> {
    return this.payment.fetchToken();
  }

  updatePaymentMethod(method: string): void {
    this.payment.updatePaymentMethod(method);
  }

  updateCardSelected(cardId: string): void {
    this.payment.updateCardSelected(cardId);
  }

  /** The passenger has seen the first-purchase dialog on this device. */
  checkPrefsIsFirstPurchase(): Promise<void> {
    return this.payment.checkPrefsIsFirstPurchase();
  }

  /** "Confirmar reserva": see `CartCheckout.verify`. */
  verify(): Promise<void> {
    return this.payment.verify();
  }

  /** See `CartCheckout.checkoutMovraCoins`. */
  checkoutMovraCoins(): Promise<void> {
    return this.payment.checkoutMovraCoins();
  }

  /** See `CartCheckout.checkout`. */
  checkout(cardId: string): Promise<void> {
    return this.payment.checkout(cardId);
  }

  private async whileLoading(action: () => Promise<void>): Promise<void> {
    this.running += 1;
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      await action();
    } finally {
      this.running -= 1;
      if (this.running === 0) this.emit(this.state.copyWith({ isLoading: false }));
    }
  }
}

/** `expired` with the seats of `orders` added, one entry per departure. */
function withSeatsOf(expired: readonly ExpiredSeats[], orders: readonly Reservation[]): readonly ExpiredSeats[] {
  if (orders.length === 0) return expired;
  const seats = new Map(expired.map((entry) => [entry.service, entry.seats]));
  for (const order of orders) seats.set(order.service, (seats.get(order.service) ?? 0) + order.seats);
  return [...seats].map(([service, count]) => ({ service, seats: count }));
}
