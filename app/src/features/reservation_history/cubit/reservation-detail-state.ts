import type { Reservation } from '@/models/reservation';
import type { BoardingPass } from '@/repository/reservation-detail-repository';
import type { LatLng } from '@/utils/geo';
import type { DriverReport } from '../models/arrival-estimate';

export interface ReservationDetailFields {
  /** The order, its departure carrying `route` and `driver`. */
  readonly reservation: Reservation | null;
  /** The path drawn on the map. */
  readonly routePoints: readonly LatLng[];
  /** Kilometres from the driver's last position to the boarding point. */
  readonly distance: number;
  /** A cancellation is running. */
  readonly isLoading: boolean;
  /** The cancellation has just succeeded. */
  readonly isCancelled: boolean;
  /** `errorMessage` is to be shown. */
  readonly showErrorMessage: boolean;
  readonly errorMessage: string;
  /** No network: `reservation` is the trip as last seen on this device. */
  readonly isOffline: boolean;
  /** The trip's boarding pass, once the server has signed it. */
  readonly boardingPass: BoardingPass | null;
  /** The driver's last two position reports, oldest first (for the speed of the arrival estimate). */
  readonly driverReports: readonly DriverReport[];
}

/** The trip detail's state; compared by value on all its fields. */
export class ReservationDetailState implements ReservationDetailFields {
  readonly reservation: Reservation | null;
  readonly routePoints: readonly LatLng[];
  readonly distance: number;
  readonly isLoading: boolean;
  readonly isCancelled: boolean;
  readonly showErrorMessage: boolean;
  readonly errorMessage: string;
  readonly isOffline: boolean;
  readonly boardingPass: BoardingPass | null;
  readonly driverReports: readonly DriverReport[];

  constructor(fields: Partial<ReservationDetailFields> = {}) {
    this.reservation = fields.reservation ?? null;
    this.routePoints = fields.routePoints ?? [];
    this.distance = fields.distance ?? 0;
    this.isLoading = fields.isLoading ?? false;
    this.isCancelled = fields.isCancelled ?? false;
    this.showErrorMessage = fields.showErrorMessage ?? false;
    this.errorMessage = fields.errorMessage ?? '';
    this.isOffline = fields.isOffline ?? false;
    this.boardingPass = fields.boardingPass ?? null;
    this.driverReports = fields.driverReports ?? [];
  }

  copyWith(changes: Partial<ReservationDetailFields>): ReservationDetailState {
    return new ReservationDetailState({ ...this, ...changes });
  }
}
