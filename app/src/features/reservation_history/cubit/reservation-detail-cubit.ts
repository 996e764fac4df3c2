import type { Subscription } from 'rxjs';
import { type Connectivity, NEEDS_CONNECTION_MESSAGE } from '@/platform/connectivity/interface';
import {
  ReservationNotRefundableError,
  type ReservationDetailRepository,
} from '@/repository/reservation-detail-repository';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { SignedInPassenger } from '@/repository/signed-in-uid';
import { Cubit } from '@/utils/cubit';
import { clock } from '@/utils/clock';
import { LatLng, calculateDistance } from '@/utils/geo';
import type { DriverReport } from '../models/arrival-estimate';
import { isWithinCancellationWindow } from '../models/cancellation-window';
import { isSettled, settledTripText } from '../models/settled-trip';
import { ReservationDetailState } from './reservation-detail-state';

const { log } = logger('reservation-detail-cubit');

/** Computes a route's drawn path through its stops (the maps client). */
export interface RoutePathSource {
  getRoutePoints(waypoints: readonly LatLng[], origin: LatLng, destination: LatLng): Promise<LatLng[]>;
}

export const TOO_LATE_TO_CANCEL_MESSAGE = 'Solo puedes cancelar con al menos 1 hora de anticipación.';
export const CANCEL_FAILED_MESSAGE = 'Error al cancelar la reservación';
/** For orders without payment record (company bookings): there is nothing to refund here. */
export const NOT_CANCELLABLE_HERE_MESSAGE =
  'Este viaje no se puede cancelar desde la app. Escríbenos a soporte para cancelarlo.';

/** The trip detail's holder: the order, the driver's live position and the cancellation. */
export class ReservationDetailCubit extends Cubit<ReservationDetailState> {
  private serviceSubscription: Subscription | null = null;
  private connectivitySubscription: Subscription | null = null;

  /** `offline` gives the device's network state and the signed-in passenger, for the copy kept offline. */
  constructor(
    private readonly repository: ReservationDetailRepository,
    private readonly maps: RoutePathSource,
    private readonly offline?: { connectivity: Connectivity; passenger: Pick<SignedInPassenger, 'uid'> },
  ) {
    super(new ReservationDetailState());
  }

  /**
   * Loads the order, then its path, then follows its departure. A failing detail read stops here
   * (the screen shows neither map nor card); a failing path read still follows the driver. With no
   * network, the trip as last seen on this device shows, marked offline, and everything is read
   * again once the network is back. A connection lost while the detail is open marks it offline
   * until it is back (the departure's live state then resumes by itself).
   */
  async setup(orderId: string): Promise<void> {
    const connectivity = this.offline?.connectivity;
    if (connectivity && !connectivity.isOnline) {
      const uid = this.offline?.passenger.uid ?? undefined;
      const reservation = this.repository.lastSeenReservationDetail(orderId, uid);
      if (reservation) {
        // The driver where last seen; the drawn path needs the maps service, so the stops stand in.
        const stop = reservation.stopLocation;
        const driver = reservation.serviceModel?.driverLocation;
        this.emit(
          this.state.copyWith({
            reservation,
            isOffline: true,
            boardingPass: this.repository.lastSeenBoardingPass(orderId, uid),
            routePoints: reservation.serviceModel?.route?.routePoints ?? [],
            distance: stop && driver ? calculateDistance(stop, driver) : this.state.distance,
          }),
        );
      }
      this.connectivitySubscription?.unsubscribe();
      this.connectivitySubscription = connectivity.online$.subscribe((online) => {
        if (!online || this.isClosed) return;
        this.connectivitySubscription?.unsubscribe();
        this.emit(this.state.copyWith({ isOffline: false }));
        void this.setup(orderId);
      });
      return;
    }
    try {
      await this.getReservationDetail(orderId);
    } catch (error) {
      this.addError(error);
      return;
    }
    void this.getBoardingPass();
    try {
      await this.getRoutePoints();
    } catch (error) {
      this.addError(error);
    }
    this.listenToServiceChanges();
    this.followConnection();
  }

  private followConnection(): void {
    const connectivity = this.offline?.connectivity;
    if (!connectivity || this.isClosed) return;
    this.connectivitySubscription?.unsubscribe();
    this.connectivitySubscription = connectivity.online$.subscribe((online) => {
      if (!this.isClosed && this.state.isOffline === online) this.emit(this.state.copyWith({ isOffline: !online }));
    });
  }

  async getReservationDetail(orderId: string): Promise<void> {
    const reservation = await this.repository.getReservationDetail(orderId);
    // A pass names its departure: after a move the old one is no longer shown.
    const samePass = this.state.reservation?.service === reservation.service;
    this.emit(
      this.state.copyWith({
        reservation,
        boardingPass: samePass ? this.state.boardingPass : null,
        driverReports: samePass ? this.state.driverReports : [],
      }),
    );
  }

  /** The pass of a paid trip; without network or for a trip that has none, the card shows none. */
  async getBoardingPass(): Promise<void> {
    const reservation = this.state.reservation;
    if (!reservation || reservation.status !== 'completed') return;
    try {
      const boardingPass = await this.repository.getBoardingPass(reservation.id);
      if (this.isClosed || this.state.reservation?.service !== reservation.service) return;
      this.emit(this.state.copyWith({ boardingPass }));
    } catch (error) {
      this.addError(error);
    }
  }

  async getRoutePoints(): Promise<void> {
    const route = this.state.reservation?.serviceModel?.route;
    const points = await this.maps.getRoutePoints(
      route?.routePoints ?? [],
      route?.startLocation ?? LatLng.none,
      route?.endLocation ?? LatLng.none,
    );
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ routePoints: points }));
  }

  /**
   * Follows the departure's document: each state replaces the departure shown (its trip status,
   * times and seats, and the driver's position; a state without a position or report time keeps
   * the last ones), so a detail left open follows the trip as it starts and ends.
   */
  listenToServiceChanges(): void {
    const serviceId = this.state.reservation?.serviceModel?.id;
    // A screen closed while it was loading opens no subscription that nothing would end.
    if (!serviceId || this.isClosed) return;
    this.serviceSubscription?.unsubscribe();
    this.serviceSubscription = this.repository.listenToService(serviceId).subscribe({
      next: (received) => {
        const reservation = this.state.reservation;
        const current = reservation?.serviceModel;
        if (!reservation || !current) return;
        const driverLocation = received.driverLocation ?? current.driverLocation;
        const departure = received.copyWith({
          route: current.route,
          driver: current.driver,
          driverLocation,
          lastDriverLocationUpdate: received.lastDriverLocationUpdate ?? current.lastDriverLocationUpdate,
        });
        const stop = reservation.stopLocation;
        const reported = received.driverLocation !== undefined && stop !== undefined;
        this.emit(
          this.state.copyWith({
            reservation: reservation.copyWith(departure),
            distance: reported ? calculateDistance(stop, received.driverLocation!) : this.state.distance,
            driverReports: reported
              ? withReport(this.state.driverReports, received.driverLocation!, received.lastDriverLocationUpdate)
              : this.state.driverReports,
          }),
        );
      },
      error: (error: unknown) => this.addError(error),
    });
  }

  /** "Sí, cancelar": cancels while the departure is more than one hour away, else says it is too late. */
  async verifyCancellation(): Promise<void> {
    if (this.state.isLoading) return;
    if (this.offline && !this.offline.connectivity.isOnline) {
      this.emit(this.state.copyWith({ showErrorMessage: true, errorMessage: NEEDS_CONNECTION_MESSAGE }));
      this.emit(this.state.copyWith({ showErrorMessage: false }));
      return;
    }
    try {
      const reservation = this.state.reservation;
      const departureTime = reservation?.serviceModel?.departureTime;
      if (reservation && isSettled(reservation)) {
        this.emit(this.state.copyWith({ showErrorMessage: true, errorMessage: settledTripText(reservation) }));
      } else if (!departureTime || isWithinCancellationWindow(departureTime, clock.now())) {
        await this.cancelReservation();
      } else {
        this.emit(this.state.copyWith({ showErrorMessage: true, errorMessage: TOO_LATE_TO_CANCEL_MESSAGE }));
      }
    } catch (error) {
      log(`Failed to verify cancellation: ${String(error)}`);
    } finally {
      this.emit(this.state.copyWith({ showErrorMessage: false }));
    }
  }

  /** Cancels and refunds the order (one atomic step in the store), then flags `isCancelled`. */
  async cancelReservation(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const id = this.state.reservation?.id;
      if (!id) {
        log('Reservation not found');
        this.emit(this.state.copyWith({ isCancelled: false }));
        throw new Error('Reservation not found');
      }
      await this.repository.cancelReservation(id);
      this.emit(this.state.copyWith({ isCancelled: true }));
    } catch (error) {
      log(`Failed to cancel reservation: ${String(error)}`);
      const errorMessage =
        error instanceof ReservationNotRefundableError ? NOT_CANCELLABLE_HERE_MESSAGE : CANCEL_FAILED_MESSAGE;
      this.emit(this.state.copyWith({ isCancelled: false, showErrorMessage: true, errorMessage }));
    } finally {
      this.emit(this.state.copyWith({ isLoading: false, showErrorMessage: false, isCancelled: false }));
    }
  }

  override close(): void {
    this.connectivitySubscription?.unsubscribe();
    this.connectivitySubscription = null;
    this.serviceSubscription?.unsubscribe();
    this.serviceSubscription = null;
    super.close();
  }
}

/** The last two reports with `position` at `at` added; a state without a new report time adds none. */
function withReport(reports: readonly DriverReport[], position: LatLng, at: Date | undefined): readonly DriverReport[] {
  const last = reports.at(-1);
  if (!at || (last && last.at.getTime() >= at.getTime())) return reports;
  return [...reports.slice(-1), { position, at }];
}
