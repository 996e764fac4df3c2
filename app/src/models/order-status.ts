/** The statuses an order goes through; see `Reservation`. */
export const OrderStatus = {
  /** Seats held in the cart, before the passenger leaves the cart for checkout. */
  pending: 'pending',
  /** The passenger has left the cart for checkout; still unpaid. */
  inCheckout: 'in_checkout',
  /** Paid (or booked on a company route); never deleted. */
  completed: 'completed',
  /** Cancelled with a refund; read back only through its transaction record. */
  cancelled: 'cancelled',
} as const;

export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Statuses of the orders that make up the cart (unpaid seats). */
export const cartStatuses: readonly OrderStatus[] = [OrderStatus.pending, OrderStatus.inCheckout];
