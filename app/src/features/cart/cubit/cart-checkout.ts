import { DocStoreError } from '@/platform/docstore/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { Preferences } from '@/platform/preferences/interface';
import type { UuidGenerator } from '@/platform/uuid/interface';
import { HttpError } from '@/platform/http/http-client';
import type { CartRepository } from '@/repository/cart-repository';
import { CartChangedError, type CheckoutRepository } from '@/repository/checkout-repository';
import type { LiquidoRepository } from '@/repository/liquido-repository';
import type { UserRepository } from '@/repository/user-repository';
import { OrderStatus } from '@/models/order-status';
import { PaymentMethod, type CartState } from './cart-state';

const { log } = logger('cart-checkout');

export const firstPurchaseKey = 'isFirstPurchase';
export const noPaymentMethodMessage = 'Debes seleccionar un medio de pago';
export const notEnoughMovraCoinsMessage = 'No tienes suficientes MovraCoins';
export const cartChangedMessage = 'El total de tu reserva cambió. Revísalo y confirma de nuevo.';
export const noCardMessage = 'Debes seleccionar una tarjeta';
export const cardCheckoutFailedMessage = 'No pudimos confirmar tu pago. Intenta de nuevo; no se cobrará dos veces.';
export const lostChargeMessage =
  'No pudimos confirmar el cobro de tu tarjeta. Si llegó a hacerse, lo reembolsaremos en unos minutos. Intenta de nuevo; no se cobrará dos veces.';

/** The cart holder as its checkout sees it: the state, a way to publish the next one, and the cart's reload. */
export interface CartCheckoutHost {
  readonly state: CartState;
  publish(next: CartState): void;
  /** Replaces `pendingOrders` with the store's cart; a failure keeps the previous list. */
  loadPendingOrders(): Promise<void>;
  /** Takes the run-out orders out of the cart; true when some had run out. */
  holdRanOut(): boolean;
}

export interface CartCheckoutDependencies {
  preferences: Preferences;
  /** Gives up the orders of departures closed while the passenger was on the way. */
  cartRepository: CartRepository;
  checkoutRepository: CheckoutRepository;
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
 * The cart's checkout: the payment method chosen, "Confirmar reserva" and the payment with
 * MovraCoins or a stored card, with the keys that keep a retry after a lost answer from paying
 * twice. It publishes through the cart holder that owns it, into the same state.
 */
export class CartCheckout {
  private readonly preferences: Preferences;
  private readonly cartRepository: CartRepository;
  private readonly checkoutRepository: CheckoutRepository;
  private readonly userRepository: UserRepository;
  private readonly uuid: UuidGenerator;
  private readonly liquidoRepository: LiquidoRepository | undefined;
  private readonly settleRetryDelaysMs: readonly number[];
  /**
   * The idempotency key of a MovraCoins checkout whose outcome is unknown (its answer was lost):
   * the next try reuses it, so a checkout that did go through is never paid twice.
   */
  private unsettledCheckoutKey: string | null = null;
  /**
   * A card charge whose checkout answer was lost: the next try with the same card and total reuses
   * its key, so the processor replays that charge instead of charging again.
   */
  private unsettledCardCharge: UnsettledCardCharge | null = null;

  constructor(
    private readonly host: CartCheckoutHost,
    deps: CartCheckoutDependencies,
  ) {
    this.preferences = deps.preferences;
    this.cartRepository = deps.cartRepository;
    this.checkoutRepository = deps.checkoutRepository;
    this.userRepository = deps.userRepository;
    this.uuid = deps.uuid;
    this.liquidoRepository = deps.liquidoRepository;
    this.settleRetryDelaysMs = deps.settleRetryDelaysMs ?? [1000, 2000, 4000];
  }

  /** Forgets the signed-out passenger's unsettled card charge. */
  forgetPassenger(): void {
    this.unsettledCardCharge = null;
  }

  /** The cart's "pending" orders become "in_checkout". Failures are only logged. */
  async setCheckoutStatus(): Promise<void> {
    try {
      await this.checkoutRepository.setCheckoutStatus();
    } catch (error) {
      log(`Error on setCheckoutStatus: ${String(error)}`);
    }
  }

  /** Asks the card processor for a token; the store keeps it as its latest. Failures are only logged. */
  async fetchToken(): Promise<void> {
    try {
      await this.liquidoRepository?.auth();
    } catch (error) {
      log(`Error on fetchToken: ${String(error)}`);
    }
  }

  updatePaymentMethod(method: string): void {
    if (this.host.state.showErrorMessage) this.patch({ showErrorMessage: false });
    this.patch({ paymentMethod: method });
  }

  updateCardSelected(cardId: string): void {
    this.patch({ selectedCard: cardId });
  }

  /** The passenger has seen the first-purchase dialog on this device. */
  async checkPrefsIsFirstPurchase(): Promise<void> {
    await this.preferences.setBool(firstPurchaseKey, false);
  }

  /** "Confirmar reserva": checks the chosen method and pays. */
  async verify(): Promise<void> {
    this.patch({ showErrorMessage: false });
    if (this.host.state.isLoading) return;
    try {
      if (this.host.state.paymentMethod === PaymentMethod.movraCoins && this.unsettledCheckoutKey !== null) {
        // The last try may have paid already (its answer was lost): settle it before any new check.
        await this.checkoutMovraCoins();
      } else if (this.host.state.paymentMethod === PaymentMethod.creditCard) {
        const card = this.host.state.selectedCard;
        if (!card) {
          this.showError(noCardMessage);
        } else {
          this.patch({ showErrorMessage: false });
          await this.checkout(card);
        }
      } else if (this.host.state.paymentMethod === PaymentMethod.movraCoins) {
        const balance = await this.userRepository.getUserMovraCoins();
        if (balance < this.host.state.totalAmount) {
          this.showError(notEnoughMovraCoinsMessage);
        } else {
          this.patch({ showErrorMessage: false });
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
   * "completed", one transaction record per order; see `CheckoutRepository.checkoutWithMovraCoins`).
   * Publishes `isPaymentSuccessful` true in a state of its own (with `isFirstPuerchase` already
   * set on a first purchase), then resets the flags.
   */
  async checkoutMovraCoins(): Promise<void> {
    this.patch({ isLoading: true });
    try {
      await this.host.loadPendingOrders();
      if (this.unsettledCheckoutKey === null && (await this.releaseClosedOrders())) return;
      // Seats no longer held are not paid for: the passenger is shown that the hold ran out.
      if (this.unsettledCheckoutKey === null && this.host.holdRanOut()) return;
      if (this.host.state.pendingOrders.length === 0 && this.unsettledCheckoutKey === null) {
        log('No pending orders');
        this.patch({ isPaymentSuccessful: false });
        return;
      }
      await this.moveCartToCheckout();
      const key = this.unsettledCheckoutKey ?? this.uuid.v4();
      this.unsettledCheckoutKey = key;
      const expectedTotal = this.host.state.pendingOrders.length > 0 ? this.host.state.totalAmount : undefined;
      try {
        await this.checkoutRepository.checkoutWithMovraCoins(key, expectedTotal);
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
        await this.host.loadPendingOrders().catch(() => undefined);
        if (!this.host.holdRanOut()) this.showError(cartChangedMessage);
      } else {
        this.host.holdRanOut();
      }
      this.patch({ isPaymentSuccessful: false });
    } finally {
      this.resetCheckoutFlags();
    }
  }

  /**
   * Pays the reloaded cart with the stored card `cardId`: charges the total through the card
   * processor, then has the server complete the orders (it checks the charge with the processor
   * and writes one payment record per order in the same step; see
   * `CheckoutRepository.completeCardCheckout`). A refused charge shows "Error: " + the processor's
   * text and changes nothing; a card that is no longer stored is taken out of the cart and
   * "Debes seleccionar una tarjeta" shown; a charge the server could not use is refunded by it and
   * its reason shown. When the charge's answer is lost the charge may have gone through: the server
   * is asked with the same key, which completes the cart or refunds the charge, and what happened is
   * shown either way. Publishes `isPaymentSuccessful` as the MovraCoins checkout does, then resets
   * the flags.
   */
  async checkout(cardId: string): Promise<void> {
    this.patch({ isLoading: true });
    try {
      await this.host.loadPendingOrders();
      if (this.unsettledCardCharge === null && (await this.releaseClosedOrders())) return;
      if (this.unsettledCardCharge === null && this.host.holdRanOut()) return;
      const liquido = this.liquidoRepository;
      if (!liquido) throw new Error('Card payments are not set up');
      if (this.host.state.pendingOrders.length === 0) {
        log('No pending orders');
        this.patch({ isPaymentSuccessful: false });
        return;
      }
      await this.moveCartToCheckout();
      const amount = this.host.state.totalAmount;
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
          this.patch({ isPaymentSuccessful: false });
          return;
        }
      } catch (error) {
        if (isCardNotStored(error)) {
          this.unsettledCardCharge = null;
          log(`Error on checkout: card ${cardId} is not stored`);
          this.patch({ selectedCard: '' });
          this.showError(noCardMessage);
          this.patch({ isPaymentSuccessful: false });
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
        this.patch({ isPaymentSuccessful: false });
        return;
      }
      if (outcome.status !== 200) {
        log(`Error on checkout: card checkout answered ${outcome.status}: ${outcome.reason}`);
        await this.host.loadPendingOrders().catch((error: unknown) => log(`Error on checkout: ${String(error)}`));
        this.host.holdRanOut();
        const unknownCharge = outcome.status === 404 && chargeAnswerLost;
        this.showError(unknownCharge ? lostChargeMessage : outcome.reason || cardCheckoutFailedMessage);
        this.patch({ isPaymentSuccessful: false });
        return;
      }
      await this.publishPaid();
    } catch (error) {
      log(`Error on checkout: ${String(error)}`);
      this.patch({ isPaymentSuccessful: false });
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
        const outcome = await this.checkoutRepository.completeCardCheckout(key, cardId);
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
    await this.host.loadPendingOrders().catch((error: unknown) => log(`Error on checkout: ${String(error)}`));
    this.patch({ isLoading: false });
    if (this.preferences.getBool(firstPurchaseKey) !== false) this.patch({ isFirstPuerchase: true });
    this.patch({ isPaymentSuccessful: true, paymentMethod: '', selectedCard: '' });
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
    await this.host.loadPendingOrders();
    this.host.publish(
      this.host.state.copyWith({
        isPaymentSuccessful: false,
        departureClosed: true,
        closedRouteId: released.find((order) => order.routeId !== undefined)?.routeId,
      }),
    );
    return true;
  }

  /** Every checkout ends by clearing its short-lived flags. */
  private resetCheckoutFlags(): void {
    this.host.publish(
      this.host.state.copyWith({
        isLoading: false,
        showErrorMessage: false,
        isPaymentSuccessful: false,
        isFirstPuerchase: false,
      }),
    );
  }

  /** Orders still "pending" are moved to checkout first, so what is paid is exactly the cart. */
  private async moveCartToCheckout(): Promise<void> {
    if (!this.host.state.pendingOrders.some((order) => order.status === OrderStatus.pending)) return;
    try {
      await this.checkoutRepository.setCheckoutStatus();
    } catch (error) {
      // The payment itself completes "pending" orders too; this step only keeps the statuses in order.
      log(`Error on setCheckoutStatus: ${String(error)}`);
    }
  }

  private patch(changes: Parameters<CartState['copyWith']>[0]): void {
    this.host.publish(this.host.state.copyWith(changes));
  }

  private showError(message: string): void {
    this.patch({ errorMessage: message, showErrorMessage: true });
  }
}

/** The card-processor proxy's refusal of a card the passenger has not stored (or has removed). */
function isCardNotStored(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.status !== 403) return false;
  const body = error.body;
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 'card_not_yours';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether an HTTP answer was lost or the server failed: the request may or may not have been carried out. */
function isLostAnswer(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 0 || error.status >= 500);
}

/** Whether the store's answer was lost (the request may or may not have been carried out). */
function isConnectionFailure(error: unknown): boolean {
  return error instanceof DocStoreError && (error.code === 'unavailable' || error.code === 'internal');
}
