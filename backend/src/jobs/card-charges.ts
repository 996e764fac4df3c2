import { cardProcessorOf } from '../card-processor/proxy';
import type { BackendContext } from '../context';
import { cancelReversedCardCheckouts, refundAbandonedCharges } from '../functions/card-checkout';
import { runPeriodically } from './periodic';

/** Seconds between two passes of the card-charge reconciler. */
const intervalSeconds = 60;

/**
 * Once a minute: refunds settled card charges whose checkout never came (see
 * `refundAbandonedCharges`), and cancels the bookings whose charge the processor refunded or
 * reversed afterwards (see `cancelReversedCardCheckouts`).
 */
export function registerCardChargeReconciler(ctx: BackendContext): void {
  if (!ctx.settings.jobsEnabled) return;
  runPeriodically(ctx, 'card-charge reconciler', intervalSeconds, async () => {
    const refunded = await refundAbandonedCharges(ctx.admin, cardProcessorOf(ctx));
    const reversed = await cancelReversedCardCheckouts(ctx.admin, cardProcessorOf(ctx));
    const done = [
      refunded > 0 ? `card charges refunded after an abandoned checkout: ${refunded}` : '',
      reversed > 0 ? `bookings cancelled after their card charge was refunded at the processor: ${reversed}` : '',
    ].filter(Boolean);
    return done.length > 0 ? done.join('; ') : null;
  });
}
