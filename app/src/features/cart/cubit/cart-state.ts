import type { Reservation } from '@/models/reservation';
import { stateRecord } from '@/utils/state-record';

type CartFields = {
  pendingOrders: readonly Reservation[];
  /** Id of the stored card chosen for payment; "" after a payment. */
  selectedCard: string | undefined;
  /** "credit_card", "movra_coins", or "" after a payment. */
  paymentMethod: string | undefined;
  isLoading: boolean;
  showErrorMessage: boolean;
  /** Pulses true once a payment has gone through. */
  isPaymentSuccessful: boolean;
  /** True together with `isPaymentSuccessful` when it was this device's first purchase. */
  isFirstPuerchase: boolean;
  errorMessage: string;
  /**
   * Checkout found a departure of the cart closed for booking and gave its seats up; stays true
   * until the next seat is reserved or the cart is emptied.
   */
  departureClosed: boolean;
  /** The route of that departure, whose other departures the checkout offers. */
  closedRouteId: string | undefined;
};

/** The payment methods checkout offers. */
export const PaymentMethod = { creditCard: 'credit_card', movraCoins: 'movra_coins' } as const;

/** The cart (unpaid orders as last read) and the checkout's outcome flags. */
export class CartState extends stateRecord<CartFields>(() => ({
  pendingOrders: [],
  selectedCard: undefined,
  paymentMethod: undefined,
  isLoading: false,
  showErrorMessage: false,
  isPaymentSuccessful: false,
  isFirstPuerchase: false,
  errorMessage: '',
  departureClosed: false,
  closedRouteId: undefined,
})) {
  /** Pesos the cart costs: each order's seat price times its seats. */
  get totalAmount(): number {
    return this.pendingOrders.reduce((sum, order) => sum + order.amount, 0);
  }
}
