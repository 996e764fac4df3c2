import type { BackendContext } from '../context';
import { reconcileStartedTopUps } from '../functions/complete-top-up';
import { runPeriodically } from './periodic';

/** Seconds between two passes of the top-up reconciler. */
const intervalSeconds = 60;

/**
 * Completes, once a minute, top-ups paid on the wallet's pages whose completion never reached the
 * server, and ends those whose payment never came (see `reconcileStartedTopUps`).
 */
export function registerTopUpReconciler(ctx: BackendContext): void {
  if (!ctx.settings.jobsEnabled) return;
  const ledger = ctx.walletLedger;
  runPeriodically(ctx, 'top-up reconciler', intervalSeconds, async () => {
    const { completed, failed, errors } = await reconcileStartedTopUps(ctx.admin, ledger);
    return completed + failed + errors > 0
      ? `top-ups reconciled: ${completed} completed, ${failed} failed, ${errors} to try again`
      : null;
  });
}
