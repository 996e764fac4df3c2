import { cardProcessorOf } from '../card-processor/proxy';
import type { BackendContext } from '../context';
import { refundAbandonedCharges } from '../functions/card-checkout';
import { runPeriodically } from './periodic';

/** Seconds between two passes of the card-charge reconciler. */
const intervalSeconds = 60;

/** Refunds, once a minute, settled card charges whose checkout never came (see `refundAbandonedCharges`). */
export function registerCardChargeReconciler(ctx: BackendContext): void {
  if (!ctx.settings.jobsEnabled) return;
  runPeriodically(ctx, 'card-charge reconciler', intervalSeconds, async () => {
    const refunded = await refundAbandonedCharges(ctx.admin, cardProcessorOf(ctx));
    return refunded > 0 ? `card charges refunded after an abandoned checkout: ${refunded}` : null;
  });
}
