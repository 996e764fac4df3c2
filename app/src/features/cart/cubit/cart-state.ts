import type { Reservation } from '@/models/reservation';
import { stateRecord } from '@/utils/state-record';
import { defaultSeatHoldMinutes } from '@common/seat-holds';
import { seatHoldEnd } from '@/models/seat-hold';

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
  /** `seatHoldMinutes` of the live configuration. */
  seatHoldMinutes: number;
  /**
   * The departures and seats of the orders whose hold ran out before they were paid, which "Volver a
   * reservar" asks for again; empty while nothing has run out.
   */
  expiredSeats: readonly ExpiredSeats[];
  /** Why reserving the run-out seats again did not work; "" otherwise. */
  reserveAgainError: string;
};

/** Seats of one departure whose hold ran out. */
export interface ExpiredSeats {
  readonly service: string;
  readonly seats: number;
}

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
  seatHoldMinutes: defaultSeatHoldMinutes,
  expiredSeats: [],
  reserveAgainError: '',
})) {
  /** When the cart's seats stop being held: the earliest end among its orders. */
  get holdEndsAt(): Date | undefined {
    return seatHoldEnd(this.pendingOrders, this.seatHoldMinutes);
  }

  /** Pesos the cart costs: each order's seat price times its seats. */
  get totalAmount(): number {
    return this.pendingOrders.reduce((sum, order) => sum + order.amount, 0);
  }
}
