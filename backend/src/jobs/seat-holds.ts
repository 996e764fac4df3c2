import type { BackendContext } from '../context';
import { releaseExpiredHolds } from '../functions/seat-holds';
import { runPeriodically } from './periodic';

/** Seconds between two passes of the seat-hold job. */
const intervalSeconds = 30;

/** Gives back, twice a minute, the seats of cart orders whose hold has run out (see `releaseExpiredHolds`). */
export function registerSeatHoldJob(ctx: BackendContext): void {
  if (!ctx.settings.jobsEnabled) return;
  runPeriodically(ctx, 'seat-hold job', intervalSeconds, async () => {
    const released = await releaseExpiredHolds(ctx.admin, new Date());
    return released > 0 ? `seat holds run out: ${released} orders released` : null;
  });
}
