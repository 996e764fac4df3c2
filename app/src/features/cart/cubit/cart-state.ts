import type { Reservation } from '@/models/reservation';

type CartFields = {
  pendingOrders: readonly Reservation[];
  selectedCard: string | undefined;
  paymentMethod: string | undefined;
  isLoading: boolean;
  showErrorMessage: boolean;
  isPaymentSuccessful: boolean;
  isFirstPuerchase: boolean;
  errorMessage: string;
  departureClosed: boolean;
  closedRouteId: string | undefined;
};

/** The payment methods checkout offers. */
export const PaymentMethod = { creditCard: 'credit_card', movraCoins: 'movra_coins' } as const;

/** The cart (unpaid orders as last read) and the checkout's outcome flags. */
export class CartState implements Readonly<CartFields> {
  readonly pendingOrders: readonly Reservation[] = [];
  /** Id of the stored card chosen for payment; "" after a payment. */
  readonly selectedCard: string | undefined = undefined;
  /** "credit_card", "movra_coins", or "" after a payment. */
  readonly paymentMethod: string | undefined = undefined;
  readonly isLoading: boolean = false;
  readonly showErrorMessage: boolean = false;
  /** Pulses true once a payment has gone through. */
  readonly isPaymentSuccessful: boolean = false;
  /** True together with `isPaymentSuccessful` when it was this device's first purchase. */
  readonly isFirstPuerchase: boolean = false;
  readonly errorMessage: string = '';
  /**
   * Checkout found a departure of the cart closed for booking and gave its seats up; stays true
   * until the next seat is reserved or the cart is emptied.
   */
  readonly departureClosed: boolean = false;
  /** The route of that departure, whose other departures the checkout offers. */
  readonly closedRouteId: string | undefined = undefined;

  constructor(fields: Partial<CartFields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<CartFields>): CartState {
    return new CartState({ ...this, ...changes });
  }

  /** Pesos the cart costs: each order's seat price times its seats. */
  get totalAmount(): number {
    return this.pendingOrders.reduce((sum, order) => sum + order.amount, 0);
  }
}
