import type { Reservation } from '@/models/reservation';
import { stateRecord } from '@/utils/state-record';

export interface ReservationHistoryFields {
  /** The passenger's completed orders, each with its departure and route. */
  readonly orders: readonly Reservation[];
  /** "Próximos" is shown, else "Finalizados". */
  readonly upcomingTripsSelected: boolean;
  /** The departure tiles can be tapped. */
  readonly tileEnabled: boolean;
  /** Waiting for the first list. */
  readonly isLoading: boolean;
  /** No network: `orders` is the list last seen on this device. */
  readonly isOffline: boolean;
}

/** The trips screen's state; compared by value on all five fields. */
export class ReservationHistoryState extends stateRecord<ReservationHistoryFields>(() => ({
  orders: [],
  upcomingTripsSelected: true,
  tileEnabled: true,
  isLoading: false,
  isOffline: false,
})) {}
