import type { BackendModule } from '../../context';

/** The maps web-services sandbox under "/sandbox/maps". */
export const mapsSandboxModule: BackendModule = { name: 'maps-sandbox', register() {} };
