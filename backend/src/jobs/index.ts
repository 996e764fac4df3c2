import type { BackendModule } from '../context';
import { registerDepartureJob } from './departures';
import { registerDriverSimulator } from './driver-simulator';

/** Background jobs: departures rolled forward, trip status by the clock, the driver simulator. */
export const jobsModule: BackendModule = {
  name: 'jobs',
  register(ctx) {
    registerDepartureJob(ctx);
    registerDriverSimulator(ctx);
  },
};
