import type { BackendModule } from '../context';

/** Server functions, under "/functions" of the backend's origin. */
export const functionsModule: BackendModule = { name: 'functions', register() {} };
