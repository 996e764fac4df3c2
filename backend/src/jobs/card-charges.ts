import { cardProcessorOf } from '../card-processor/proxy';
import type { BackendContext } from '../context';
import { refundAbandonedCharges } from '../functions/card-checkout';

/** Seconds between two passes of the card-charge reconciler. */
const intervalSeconds = 60;

/** Refunds, once a minute, settled card charges whose checkout never came (see `refundAbandonedCharges`). */
export function registerCardChargeReconciler(ctx: BackendContext): void {
  if (!ctx.settings.jobsEnabled) return;
  let running = false;
  const pass = async () => {
    if (running) return;
    running = true;
    try {
      const refunded = await refundAbandonedCharges(ctx.admin, cardProcessorOf(ctx));
      if (refunded > 0) ctx.log(`card charges refunded after an abandoned checkout: ${refunded}`);
    } catch (error) {
      ctx.log(`card-charge reconciler failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void pass(), intervalSeconds * 1000);
  timer.unref();
  ctx.onClose(() => clearInterval(timer));
}
