import type { Reservation } from '@/models/reservation';
import { OrderStatus } from '@/models/order-status';

export const CANCELLED_TRIP_TEXT = 'Este viaje fue cancelado.';
export const FINISHED_TRIP_TEXT = 'Este viaje ya terminó.';

/** Whether the trip is over for the passenger: cancelled, or its departure has arrived. Neither can be cancelled or moved. */
export function isSettled(reservation: Reservation): boolean {
  return reservation.status === OrderStatus.cancelled || reservation.serviceModel?.tripStatus === 'completed';
}

/** What the detail says about a settled trip (see `isSettled`). */
export function settledTripText(reservation: Reservation): string {
  return reservation.status === OrderStatus.cancelled ? CANCELLED_TRIP_TEXT : FINISHED_TRIP_TEXT;
}
