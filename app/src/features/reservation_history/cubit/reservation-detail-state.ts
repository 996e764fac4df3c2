import type { Reservation } from '@/models/reservation';
import type { BoardingPass } from '@/repository/reservation-detail-repository';
import type { LatLng } from '@/utils/geo';
import { stateRecord } from '@/utils/state-record';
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
export class ReservationDetailState extends stateRecord<ReservationDetailFields>(() => ({
  reservation: null,
  routePoints: [],
  distance: 0,
  isLoading: false,
  isCancelled: false,
  showErrorMessage: false,
  errorMessage: '',
  isOffline: false,
  boardingPass: null,
  driverReports: [],
})) {}
