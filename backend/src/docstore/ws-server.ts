import type { BackendModule } from '../context';

export const docstoreModule: BackendModule = { name: 'docstore', register() {} };
