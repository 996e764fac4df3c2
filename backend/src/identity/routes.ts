import type { BackendModule } from '../context';

export const identityModule: BackendModule = { name: 'identity', register() {} };
