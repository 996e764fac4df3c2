import type { Subscription } from 'rxjs';
import type { Connectivity } from '@/platform/connectivity/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { ReservationHistoryRepository } from '@/repository/reservation-history-repository';
import { Cubit } from '@/utils/cubit';
import { ReservationHistoryState } from './reservation-history-state';

const { log } = logger('reservation-history-cubit');

/** The trips screen's holder: the live list of paid orders and the selected tab. */
export class ReservationHistoryCubit extends Cubit<ReservationHistoryState> {
  private ordersSubscription: Subscription | null = null;
  private connectivitySubscription: Subscription | null = null;
  /** A list has arrived from the store in this screen's life. */
  private received = false;

  constructor(
    private readonly repository: ReservationHistoryRepository,
    private readonly connectivity?: Connectivity,
  ) {
    super(new ReservationHistoryState());
  }

  /**
   * Follows the passenger's orders: every list received replaces `orders`. A failure to set the
   * stream up shows an empty list; failures delivered later on the stream are reported only.
   * With no network, the list last seen on this device shows at once, marked offline, until the
   * store answers again.
   */
  loadOrders(): void {
    this.emit(this.state.copyWith({ isLoading: true }));
    this.connectivitySubscription?.unsubscribe();
    this.connectivitySubscription =
      this.connectivity?.online$.subscribe((online) => {
        if (online) {
          this.emit(this.state.copyWith({ isOffline: false }));
        } else if (!this.received) {
          const orders = this.repository.lastSeenOrders();
          this.emit(this.state.copyWith({ isOffline: true, ...(orders && { orders, isLoading: false }) }));
        } else {
          this.emit(this.state.copyWith({ isOffline: true }));
        }
      }) ?? null;
    try {
      this.ordersSubscription?.unsubscribe();
      this.ordersSubscription = this.repository.getOrders().subscribe({
        next: (orders) => {
          this.received = true;
          this.emit(this.state.copyWith({ orders, isLoading: false }));
        },
        error: (error: unknown) => this.addError(error),
      });
    } catch (error) {
      log(`Failed to load orders: ${String(error)}`);
      this.emit(this.state.copyWith({ orders: [], isLoading: false }));
    }
  }

  toggleTripsButton(): void {
    this.emit(this.state.copyWith({ upcomingTripsSelected: !this.state.upcomingTripsSelected }));
  }

  toggleTileEnabled(): void {
    this.emit(this.state.copyWith({ tileEnabled: !this.state.tileEnabled }));
  }

  override close(): void {
    this.connectivitySubscription?.unsubscribe();
    this.connectivitySubscription = null;
    this.ordersSubscription?.unsubscribe();
    this.ordersSubscription = null;
    super.close();
  }
}
