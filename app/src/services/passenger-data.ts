import { CartCubit } from '@/features/cart/cubit/cart-cubit';
import { PaymentMethodsCubit } from '@/features/payment/cubit/payment-methods-cubit';
import { ScheduleReservationCubit } from '@/features/schedule_reservation/cubit/schedule-reservation-cubit';
import { forgetCachedAnswers } from '@/platform/app-update/cached-answers';
import { diagnostics } from '@/platform/diagnostics/diagnostic-log';
import { Platform } from '@/platform/platform';
import { AuthRepository } from '@/repository/auth-repository';
import { ReservationDetailRepository } from '@/repository/reservation-detail-repository';
import { ReservationHistoryRepository } from '@/repository/reservation-history-repository';
import type { Registry } from './service-locator';

/**
 * A phone may be shared: once a passenger signs out (or their session ends), nothing of theirs
 * stays on the device for the next one. The app-wide holders drop their state, the offline copies
 * of trips and boarding passes go, the service worker's cached answers go, the push token tied to
 * the passenger goes, and the developer log (which names what the passenger did) is emptied. The profile holder follows the change itself.
 */
export function forgetPassengerOnSignOut(registry: Registry): void {
  registry.get(AuthRepository).onPassengerChanged(async (_uid, previous) => {
    if (previous === null) return;
    // A holder not built yet holds nothing of theirs.
    registry.getIfBuilt(CartCubit)?.forgetPassenger();
    registry.getIfBuilt(PaymentMethodsCubit)?.forgetPassenger();
    registry.getIfBuilt(ScheduleReservationCubit)?.forgetPassenger();
    await Promise.all([
      registry.get(ReservationHistoryRepository).forgetLastSeen(previous),
      registry.get(ReservationDetailRepository).forgetLastSeen(),
      forgetCachedAnswers(),
      Platform.push.forgetPassenger?.(),
    ]);
    diagnostics.clear();
  });
}
