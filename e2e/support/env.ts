/** Where the browser tests' backend runs; playwright.config.ts starts it with these values. */
export const E2E_PORT = Number(process.env.E2E_PORT || 8181);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_BACKOFFICE_TOKEN = 'e2e-backoffice-token';
