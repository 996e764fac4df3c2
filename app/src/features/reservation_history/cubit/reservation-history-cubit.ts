import type { Subscription } from 'rxjs';
import { log } from '@/platform/diagnostics/diagnostic-log';
import type { ReservationHistoryRepository } from '@/repository/reservation-history-repository';
import { Cubit } from '@/utils/cubit';
import { ReservationHistoryState } from './reservation-history-state';

/** The trips screen's holder: the live list of paid orders and the selected tab. */
export class ReservationHistoryCubit extends Cubit<ReservationHistoryState> {
  private ordersSubscription: Subscription | null = null;

  constructor(private readonly repository: ReservationHistoryRepository) {
    super(new ReservationHistoryState());
  }

  /**
   * Follows the passenger's orders: every list received replaces `orders`. A failure to set the
   * stream up shows an empty list; failures delivered later on the stream are reported only.
   */
  loadOrders(): void {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      this.ordersSubscription?.unsubscribe();
      this.ordersSubscription = this.repository.getOrders().subscribe({
        next: (orders) => this.emit(this.state.copyWith({ orders, isLoading: false })),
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
    this.ordersSubscription?.unsubscribe();
    this.ordersSubscription = null;
    super.close();
  }
}
