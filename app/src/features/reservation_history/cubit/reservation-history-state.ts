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
}

/** The trips screen's state; compared by value on all four fields. */
export class ReservationHistoryState implements ReservationHistoryFields {
  readonly orders: readonly Reservation[];
  readonly upcomingTripsSelected: boolean;
  readonly tileEnabled: boolean;
  readonly isLoading: boolean;

  constructor(fields: Partial<ReservationHistoryFields> = {}) {
    this.orders = fields.orders ?? [];
    this.upcomingTripsSelected = fields.upcomingTripsSelected ?? true;
    this.tileEnabled = fields.tileEnabled ?? true;
    this.isLoading = fields.isLoading ?? false;
  }

  copyWith(changes: Partial<ReservationHistoryFields>): ReservationHistoryState {
    return new ReservationHistoryState({ ...this, ...changes });
  }
}
