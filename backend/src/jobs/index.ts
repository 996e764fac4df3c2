import type { BackendModule } from '../context';
import { registerCardChargeReconciler } from './card-charges';
import { registerDepartureJob } from './departures';
import { registerDriverSimulator } from './driver-simulator';

/**
 * Background jobs: departures rolled forward, trip status by the clock, the driver simulator, and
 * the refund of card charges whose checkout never came.
 */
export const jobsModule: BackendModule = {
  name: 'jobs',
  register(ctx) {
    registerDepartureJob(ctx);
    registerDriverSimulator(ctx);
    registerCardChargeReconciler(ctx);
  },
};
