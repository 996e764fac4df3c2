import { DocStoreError } from '@/platform/docstore/interface';
import { log } from '@/platform/diagnostics/diagnostic-log';
import type { Preferences } from '@/platform/preferences/interface';
import type { UuidGenerator } from '@/platform/uuid/interface';
import { HttpError } from '@/platform/http/http-client';
import { CartChangedError, type CartRepository } from '@/repository/cart-repository';
import type { LiquidoRepository } from '@/repository/liquido-repository';
import type { UserRepository } from '@/repository/user-repository';
import { Cubit } from '@/utils/cubit';
import { OrderStatus } from '@/models/order-status';
import { CartState, PaymentMethod } from './cart-state';

export const firstPurchaseKey = 'isFirstPurchase';
export const noPaymentMethodMessage = 'Debes seleccionar un medio de pago';
export const notEnoughMovraCoinsMessage = 'No tienes suficientes MovraCoins';
export const cartChangedMessage = 'El total de tu reserva cambió. Revísalo y confirma de nuevo.';
export const noCardMessage = 'Debes seleccionar una tarjeta';
export const cardCheckoutFailedMessage = 'No pudimos confirmar tu pago. Intenta de nuevo; no se cobrará dos veces.';
export const lostChargeMessage =
  'No pudimos confirmar el cobro de tu tarjeta. Si llegó a hacerse, lo reembolsaremos en unos minutos. Intenta de nuevo; no se cobrará dos veces.';

export interface CartCubitDependencies {
  preferences: Preferences;
  cartRepository: CartRepository;
  userRepository: UserRepository;
  uuid: UuidGenerator;
  /** The card processor; card checkouts and `fetchToken` need it. */
  liquidoRepository?: LiquidoRepository;
  /** Waits before asking the server again about a card charge whose answer was lost (default 1, 2 and 4 s). */
  settleRetryDelaysMs?: readonly number[];
}

/** A card charge whose checkout has not been settled with the server yet (its answer was lost). */
interface UnsettledCardCharge {
  readonly key: string;
  readonly cardId: string;
  readonly amount: number;
}

/**
 * The app-wide cart: the passenger's unpaid orders, the seat changes of the counters, and checkout.
 * One instance lives for the whole run (registry singleton provided by the app root).
 */
export class CartCubit extends Cubit<CartState> {
  private readonly preferences: Preferences;
  private readonly cartRepository: CartRepository;
  private readonly userRepository: UserRepository;
  private readonly uuid: UuidGenerator;
  /** Cart operations running now; `isLoading` stays true until the last one ends. */
  private running = 0;
  /**
   * The idempotency key of a MovraCoins checkout whose outcome is unknown (its answer was lost):
   * the next try reuses it, so a checkout that did go through is never paid twice.
   */
  private unsettledCheckoutKey: string | null = null;
  private readonly liquidoRepository: LiquidoRepository | undefined;
  /**
   * A card charge whose checkout answer was lost: the next try with the same card and total reuses
   * its key, so the processor replays that charge instead of charging again.
   */
  private unsettledCardCharge: UnsettledCardCharge | null = null;
  private readonly settleRetryDelaysMs: readonly number[];

  constructor(deps: CartCubitDependencies) {
    super(new CartState());
    this.preferences = deps.preferences;
    this.cartRepository = deps.cartRepository;
    this.userRepository = deps.userRepository;
    this.uuid = deps.uuid;
    this.liquidoRepository = deps.liquidoRepository;
    this.settleRetryDelaysMs = deps.settleRetryDelaysMs ?? [1000, 2000, 4000];
  }

  /** Forgets the signed-out passenger's cart, token and unsettled card charge. */
  forgetPassenger(): void {
    this.unsettledCardCharge = null;
    this.emit(new CartState());
  }

  /** Starts reading the cart and fetching a card-processor token, without waiting for either. */
  init(): void {
    this.loadPendingOrders().catch((error: unknown) => this.addError(error));
    void this.fetchToken();
  }

  /** Asks the card processor for a token; the store keeps it as its latest. Failures are only logged. */
  async fetchToken(): Promise<void> {
    try {
      await this.liquidoRepository?.auth();
    } catch (error) {
      log(`Error on fetchToken: ${String(error)}`);
    }
  }

  /** Replaces `pendingOrders` with the store's cart; a failure keeps the previous list. */
  async loadPendingOrders(): Promise<void> {
    const pendingOrders = await this.cartRepository.getPendingOrders();
    this.emit(this.state.copyWith({ pendingOrders }));
  }

  /** One more seat on departure `id`, then the cart is reloaded. Failures go to the caller. */
  async reserveSeat(id: string): Promise<void> {
    if (this.state.departureClosed)
      this.emit(this.state.copyWith({ departureClosed: false, closedRouteId: undefined }));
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

  /** The cart's "pending" orders become "in_checkout". Failures are only logged. */
  async setCheckoutStatus(): Promise<void> {
    await this.whileLoading(async () => {
      try {
        await this.cartRepository.setCheckoutStatus();
      } catch (error) {
        log(`Error on setCheckoutStatus: ${String(error)}`);
      }
    });
  }

  /** Empties the cart in the store (its seats go back) and in the state; a failure changes nothing. */
  async clearPendingOrders(): Promise<void> {
    try {
      await this.cartRepository.clearCart();
      this.emit(this.state.copyWith({ pendingOrders: [], departureClosed: false, closedRouteId: undefined }));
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

  updatePaymentMethod(method: string): void {
    if (this.state.showErrorMessage) this.emit(this.state.copyWith({ showErrorMessage: false }));
    this.emit(this.state.copyWith({ paymentMethod: method }));
  }

  updateCardSelected(cardId: string): void {
    this.emit(this.state.copyWith({ selectedCard: cardId }));
  }

  /** The passenger has seen the first-purchase dialog on this device. */
  async checkPrefsIsFirstPurchase(): Promise<void> {
    await this.preferences.setBool(firstPurchaseKey, false);
  }

  /** "Confirmar reserva": checks the chosen method and pays. */
  async verify(): Promise<void> {
    this.emit(this.state.copyWith({ showErrorMessage: false }));
    if (this.state.isLoading) return;
    try {
      if (this.state.paymentMethod === PaymentMethod.movraCoins && this.unsettledCheckoutKey !== null) {
        // The last try may have paid already (its answer was lost): settle it before any new check.
        await this.checkoutMovraCoins();
      } else if (this.state.paymentMethod === PaymentMethod.creditCard) {
        const card = this.state.selectedCard;
        if (!card) {
          this.showError(noCardMessage);
        } else {
          this.emit(this.state.copyWith({ showErrorMessage: false }));
          await this.checkout(card);
        }
      } else if (this.state.paymentMethod === PaymentMethod.movraCoins) {
        const balance = await this.userRepository.getUserMovraCoins();
        if (balance < this.state.totalAmount) {
          this.showError(notEnoughMovraCoinsMessage);
        } else {
          this.emit(this.state.copyWith({ showErrorMessage: false }));
          await this.checkoutMovraCoins();
        }
      } else {
        this.showError(noPaymentMethodMessage);
      }
    } catch (error) {
      log(`Error on verification: ${String(error)}`);
    }
  }

  /**
   * Pays the reloaded cart with MovraCoins in one atomic step (balance check, debit, orders
   * "completed", one transaction record per order; see `CartRepository.checkoutWithMovraCoins`).
   * Publishes `isPaymentSuccessful` true in a state of its own (with `isFirstPuerchase` already
   * set on a first purchase), then resets the flags.
   */
  async checkoutMovraCoins(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      await this.loadPendingOrders();
      if (this.unsettledCheckoutKey === null && (await this.releaseClosedOrders())) return;
      if (this.state.pendingOrders.length === 0 && this.unsettledCheckoutKey === null) {
        log('No pending orders');
        this.emit(this.state.copyWith({ isPaymentSuccessful: false }));
        return;
      }
      await this.moveCartToCheckout();
      const key = this.unsettledCheckoutKey ?? this.uuid.v4();
      this.unsettledCheckoutKey = key;
      const expectedTotal = this.state.pendingOrders.length > 0 ? this.state.totalAmount : undefined;
      try {
        await this.cartRepository.checkoutWithMovraCoins(key, expectedTotal);
        this.unsettledCheckoutKey = null;
      } catch (error) {
        // Only a lost answer leaves the outcome open; any other failure is a definite "not paid".
        if (!isConnectionFailure(error)) this.unsettledCheckoutKey = null;
        throw error;
      }
      await this.publishPaid();
    } catch (error) {
      log(`Error on checkout: ${String(error)}`);
      if (error instanceof CartChangedError) {
        await this.loadPendingOrders().catch(() => undefined);
        this.showError(cartChangedMessage);
      }
      this.emit(this.state.copyWith({ isPaymentSuccessful: false }));
    } finally {
      this.resetCheckoutFlags();
    }
  }

  /**
   * Pays the reloaded cart with the stored card `cardId`: charges the total through the card
   * processor, then has the server complete the orders (it checks the charge with the processor
   * and writes one payment record per order in the same step; see
   * `CartRepository.completeCardCheckout`). A refused charge shows "Error: " + the processor's
   * text and changes nothing; a card that is no longer stored is taken out of the cart and
   * "Debes seleccionar una tarjeta" shown; a charge the server could not use is refunded by it and
   * its reason shown. When the charge's answer is lost the charge may have gone through: the server
   * is asked with the same key, which completes the cart or refunds the charge, and what happened is
   * shown either way. Publishes `isPaymentSuccessful` as the MovraCoins checkout does, then resets
   * the flags.
   */
  async checkout(cardId: string): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      await this.loadPendingOrders();
      if (this.unsettledCardCharge === null && (await this.releaseClosedOrders())) return;
      const liquido = this.liquidoRepository;
      if (!liquido) throw new Error('Card payments are not set up');
      if (this.state.pendingOrders.length === 0) {
        log('No pending orders');
        this.emit(this.state.copyWith({ isPaymentSuccessful: false }));
        return;
      }
      await this.moveCartToCheckout();
      const amount = this.state.totalAmount;
      const earlier = this.unsettledCardCharge;
      const key = earlier && earlier.cardId === cardId && earlier.amount === amount ? earlier.key : this.uuid.v4();
      this.unsettledCardCharge = { key, cardId, amount };
      let chargeAnswerLost = false;
      try {
        const transfer = await liquido.createPaymentWithCardId(amount, cardId, key);
        if (transfer.transferStatusCode !== 200) {
          this.unsettledCardCharge = null;
          log('Error on payment');
          this.showError(`Error: ${transfer.transferErrorMsg}`);
          this.emit(this.state.copyWith({ isPaymentSuccessful: false }));
          return;
        }
      } catch (error) {
        if (isCardNotStored(error)) {
          this.unsettledCardCharge = null;
          log(`Error on checkout: card ${cardId} is not stored`);
          this.emit(this.state.copyWith({ selectedCard: '' }));
          this.showError(noCardMessage);
          this.emit(this.state.copyWith({ isPaymentSuccessful: false }));
          return;
        }
        if (!isLostAnswer(error)) {
          this.unsettledCardCharge = null;
          throw error;
        }
        log(`Error on payment: the charge's answer was lost (${String(error)}); asking the server`);
        chargeAnswerLost = true;
      }
      const outcome = await this.settleCardCharge(key, cardId, chargeAnswerLost);
      if (outcome === null) {
        this.showError(chargeAnswerLost ? lostChargeMessage : cardCheckoutFailedMessage);
        this.emit(this.state.copyWith({ isPaymentSuccessful: false }));
        return;
      }
      if (outcome.status !== 200) {
        log(`Error on checkout: card checkout answered ${outcome.status}: ${outcome.reason}`);
        await this.loadPendingOrders().catch((error: unknown) => log(`Error on checkout: ${String(error)}`));
        const unknownCharge = outcome.status === 404 && chargeAnswerLost;
        this.showError(unknownCharge ? lostChargeMessage : outcome.reason || cardCheckoutFailedMessage);
        this.emit(this.state.copyWith({ isPaymentSuccessful: false }));
        return;
      }
      await this.publishPaid();
    } catch (error) {
      log(`Error on checkout: ${String(error)}`);
      this.emit(this.state.copyWith({ isPaymentSuccessful: false }));
    } finally {
      this.resetCheckoutFlags();
    }
  }

  /**
   * Asks the server to complete the cart paid with the charge of `key`, again after each lost
   * answer (and, when the charge's own answer was lost, after a "no such charge" too: the charge may
   * still be on its way). Null when every answer was lost; the charge then stays unsettled, so the
   * next "Confirmar reserva" reuses its key and charges nothing twice. A definite answer settles
   * it, apart from a charge the server did not find, whose key is kept for the next try.
   */
  private async settleCardCharge(key: string, cardId: string, chargeAnswerLost: boolean) {
    for (let attempt = 0; ; attempt++) {
      const last = attempt >= this.settleRetryDelaysMs.length;
      try {
        const outcome = await this.cartRepository.completeCardCheckout(key, cardId);
        if (outcome.status === 404 && chargeAnswerLost && !last) {
          await sleep(this.settleRetryDelaysMs[attempt]);
          continue;
        }
        if (outcome.status !== 404) this.unsettledCardCharge = null;
        return outcome;
      } catch (error) {
        if (!isLostAnswer(error)) {
          this.unsettledCardCharge = null;
          throw error;
        }
        log(`Error on checkout: ${String(error)}`);
        if (last) return null;
        await sleep(this.settleRetryDelaysMs[attempt]);
      }
    }
  }

  /**
   * The end of a successful payment: the cart reloaded, then `isPaymentSuccessful` in a state of its
   * own, with `isFirstPuerchase` already set on this device's first purchase.
   */
  private async publishPaid(): Promise<void> {
    await this.loadPendingOrders().catch((error: unknown) => log(`Error on checkout: ${String(error)}`));
    this.emit(this.state.copyWith({ isLoading: false }));
    if (this.preferences.getBool(firstPurchaseKey) !== false)
      this.emit(this.state.copyWith({ isFirstPuerchase: true }));
    this.emit(this.state.copyWith({ isPaymentSuccessful: true, paymentMethod: '', selectedCard: '' }));
  }

  /**
   * Gives up the cart orders whose departure closed for booking while the passenger was on the way
   * (their seats go back) and, when there were any, publishes the reloaded cart with
   * `departureClosed`: nothing is paid, the passenger sees why and chooses again. True when some
   * were given up.
   */
  private async releaseClosedOrders(): Promise<boolean> {
    const released = await this.cartRepository.releaseClosedOrders();
    if (released.length === 0) return false;
    await this.loadPendingOrders();
    this.emit(
      this.state.copyWith({
        isPaymentSuccessful: false,
        departureClosed: true,
        closedRouteId: released.find((order) => order.routeId !== undefined)?.routeId,
      }),
    );
    return true;
  }

  /** Every checkout ends by clearing its short-lived flags. */
  private resetCheckoutFlags(): void {
    this.emit(
      this.state.copyWith({
        isLoading: false,
        showErrorMessage: false,
        isPaymentSuccessful: false,
        isFirstPuerchase: false,
      }),
    );
  }

  /** Orders still "pending" are moved to checkout first, so what is paid is exactly the cart. */
  private async moveCartToCheckout(): Promise<void> {
    if (!this.state.pendingOrders.some((order) => order.status === OrderStatus.pending)) return;
    try {
      await this.cartRepository.setCheckoutStatus();
    } catch (error) {
      // The payment itself completes "pending" orders too; this step only keeps the statuses in order.
      log(`Error on setCheckoutStatus: ${String(error)}`);
    }
  }

  private showError(message: string): void {
    this.emit(this.state.copyWith({ errorMessage: message, showErrorMessage: true }));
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

/** Whether an HTTP answer was lost or the server failed: the request may or may not have been carried out. */
/** The card-processor proxy's refusal of a card the passenger has not stored (or has removed). */
function isCardNotStored(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.status !== 403) return false;
  const body = error.body;
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 'card_not_yours';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isLostAnswer(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 0 || error.status >= 500);
}

/** Whether the store's answer was lost (the request may or may not have been carried out). */
function isConnectionFailure(error: unknown): boolean {
  return error instanceof DocStoreError && (error.code === 'unavailable' || error.code === 'internal');
}
