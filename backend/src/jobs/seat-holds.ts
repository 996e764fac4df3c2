import type { BackendContext } from '../context';
import { releaseExpiredHolds } from '../functions/seat-holds';
import { offerFreeSeats } from '../functions/waiting-list';
import { pushOfferNotifier } from '../push/offer-notifier';
import { runPeriodically } from './periodic';

/** Seconds between two passes of the seat-hold job. */
const intervalSeconds = 30;

/**
 * Gives back, twice a minute, the seats of cart orders whose hold has run out (see
 * `releaseExpiredHolds`), and hands the free seats of departures with a waiting list to it.
 */
export function registerSeatHoldJob(ctx: BackendContext): void {
  if (!ctx.settings.jobsEnabled) return;
  const notifier = pushOfferNotifier(ctx);
  const log = (message: string) => ctx.log(message);
  runPeriodically(ctx, 'seat-hold job', intervalSeconds, async () => {
    const released = await releaseExpiredHolds(ctx.admin, new Date(), undefined, notifier, log);
    const offered = await offerFreeSeats(ctx.admin, notifier, log);
    const said = [
      released > 0 ? `seat holds run out: ${released} orders released` : '',
      offered.length > 0 ? `waiting lists: ${offered.length} seats held` : '',
    ].filter(Boolean);
    return said.length > 0 ? said.join('; ') : null;
  });
}
