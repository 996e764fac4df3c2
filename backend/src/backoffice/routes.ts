import type { BackendModule } from '../context';

export const backofficeModule: BackendModule = { name: 'backoffice', register() {} };
