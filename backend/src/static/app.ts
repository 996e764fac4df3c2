import type { BackendModule } from '../context';

/** Serves the built app on the backend's origin. */
export const staticAppModule: BackendModule = { name: 'static-app', register() {} };
