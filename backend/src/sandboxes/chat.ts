import type { BackendModule } from '../context';

/** The support-chat sandbox under "/sandbox/chat". */
export const chatSandboxModule: BackendModule = { name: 'chat-sandbox', register() {} };
