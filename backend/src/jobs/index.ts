import type { BackendModule } from '../context';
import { registerCardChargeReconciler } from './card-charges';
import { registerDepartureJob } from './departures';
import { registerDriverSimulator } from './driver-simulator';
import { registerRecentRoutesJob } from './recent-routes';
import { registerSeatHoldJob } from './seat-holds';
import { registerTopUpReconciler } from './top-ups';

/**
 * Background jobs: departures rolled forward, trip status by the clock, the driver simulator,
 * the refund of card charges whose checkout never came, the completion of top-ups whose
 * completion never reached the server, each passenger's recent routes after a paid booking, and the seats of unpaid holds that ran out.
 */
export const jobsModule: BackendModule = {
  name: 'jobs',
  register(ctx) {
    registerDepartureJob(ctx);
    registerDriverSimulator(ctx);
    registerCardChargeReconciler(ctx);
    registerTopUpReconciler(ctx);
    registerRecentRoutesJob(ctx);
    registerSeatHoldJob(ctx);
  },
};
