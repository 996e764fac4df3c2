import type { BusinessRoute } from '@/models/business-route';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { CheckoutRepository } from '@/repository/checkout-repository';
import { Cubit } from '@/utils/cubit';
import { BusinessRouteCheckoutState } from './business-route-checkout-state';

const { log } = logger('business-route-checkout-cubit');

/** "Confirmar reserva" of a company route: completes the passenger's seats on it without payment. */
export class BusinessRouteCheckoutCubit extends Cubit<BusinessRouteCheckoutState> {
  constructor(
    private readonly route: BusinessRoute,
    private readonly checkoutRepository: CheckoutRepository,
  ) {
    super(new BusinessRouteCheckoutState());
  }

  private patch(changes: Parameters<BusinessRouteCheckoutState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }

  /**
   * Confirms the booking in one server step (the orders are completed all together or not at
   * all); resolves to whether it is confirmed. When every departure was booked already, nothing is
   * booked twice and `wasBookedAlready` is published. A failure publishes `showError` and leaves every
   * order as it was. Ignored while a confirmation runs.
   */
  async checkout(): Promise<boolean> {
    if (this.state.isLoading) return false;
    this.patch({ isLoading: true, showError: false });
    try {
      const { completed, alreadyBooked } = await this.checkoutRepository.checkoutBusinessRoute(this.route.id);
      this.patch({
        isLoading: false,
        isCompleted: true,
        wasBookedAlready: completed.length === 0 && alreadyBooked.length > 0,
      });
      return true;
    } catch (error) {
      log(`Error on checkout: ${String(error)}`);
      this.addError(error);
      this.patch({ isLoading: false, showError: true });
      return false;
    }
  }
}
