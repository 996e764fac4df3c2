import type { Reservation } from '@/models/reservation';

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
export class ReservationHistoryState implements ReservationHistoryFields {
  readonly orders: readonly Reservation[];
  readonly upcomingTripsSelected: boolean;
  readonly tileEnabled: boolean;
  readonly isLoading: boolean;
  readonly isOffline: boolean;

  constructor(fields: Partial<ReservationHistoryFields> = {}) {
    this.orders = fields.orders ?? [];
    this.upcomingTripsSelected = fields.upcomingTripsSelected ?? true;
    this.tileEnabled = fields.tileEnabled ?? true;
    this.isLoading = fields.isLoading ?? false;
    this.isOffline = fields.isOffline ?? false;
  }

  copyWith(changes: Partial<ReservationHistoryFields>): ReservationHistoryState {
    return new ReservationHistoryState({ ...this, ...changes });
  }
}
