import fs from 'node:fs';
import path from 'node:path';

/** Every setting of the embedded backend, read once from the environment (see .env.example). */
export interface BackendSettings {
  port: number;
  host: string;
  /** Where the store, identity data and generated secrets live; null keeps everything in memory. */
  dataDir: string | null;
  /** Built app served on the same origin; null serves no app. */
  appDistDir: string | null;
  /** Developer conveniences (the SMS outbox under /__dev). */
  devMode: boolean;
  /** Lets the developer conveniences answer every address, not only this machine's. */
  devRoutesAnyAddress: boolean;
  /** Bearer token of the back-office API; generated into the data folder when unset. */
  backofficeToken: string | null;
  /** Secret that signs identity tokens; generated into the data folder when unset. */
  authSigningSecret: string | null;
  /** Secret that signs boarding passes; generated into the data folder when unset. */
  boardingPassSecret: string | null;
  /** Test phone numbers with fixed codes: "+573001112233:123456,+57...:654321". */
  smsTestNumbers: Record<string, string>;
  /** Key the maps sandbox expects in the "key" parameter. */
  mapsApiKey: string;
  /** Phone number that receives Nequi top-ups, seeded into the remote configuration. */
  topUpPhoneNumber: string;
  /** Seconds between two driver positions written by the simulator. */
  driverSimIntervalSeconds: number;
  /** Seconds between two passes of the departure jobs (roll forward, trip status). */
  departureJobIntervalSeconds: number;
  /** Turns the background jobs off (tests drive them by hand). */
  jobsEnabled: boolean;
  /** Largest WebSocket frame accepted, in bytes. */
  maxMessageBytes: number;
  /** Seconds between two keep-alive comments on an open push stream. */
  pushKeepAliveSeconds: number;
  /** Days after which a push device token that never came back is forgotten. */
  pushTokenMaxIdleDays: number;
  cardProcessor: CardProcessorSettings;
}

/**
 * The card processor as the backend reaches it. The app never holds the credentials: its requests
 * go to the backend's `/card-processor` paths, which add them and forward to these addresses.
 * Empty addresses mean the card-processor sandbox of this same server.
 */
export interface CardProcessorSettings {
  /** Base address of the token endpoint ("/oauth2/token" is appended); empty: the sandbox. */
  authUrl: string;
  /** Base address of the vault, charge and refund endpoints; empty: the sandbox. */
  apiUrl: string;
  /** OAuth client id (26 lowercase letters and digits). */
  clientId: string;
  /** OAuth client secret (51 lowercase letters and digits). */
  clientSecret: string;
  /** Value of the "x-api-key" header (40 letters and digits). */
  apiKey: string;
  /** Lifetime of the tokens the sandbox issues, in seconds. */
  sandboxTokenSeconds: number;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Setting must be a number, got "${value}"`);
  return n;
}

function testNumbers(value: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [phone, code] = entry.split(':');
    if (!phone || !/^\d{6}$/.test(code ?? ''))
      throw new Error(`SMS_TEST_NUMBERS entry "${entry}" must be "+57XXXXXXXXXX:123456"`);
    out[phone] = code!;
  }
  return out;
}

const projectRoot = path.resolve(import.meta.dirname, '../..');

/**
 * Reads the project's `.env` file into the environment when there is one (the server and the CLI
 * call it at start). Variables already set in the environment win over the file.
 */
export function loadLocalEnvFile(file = path.join(projectRoot, '.env')): void {
  if (fs.existsSync(file)) process.loadEnvFile(file);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const root = projectRoot;
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR === ':memory:' ? null : path.resolve(env.DATA_DIR || path.join(root, 'data')),
    appDistDir: env.APP_DIST_DIR === 'none' ? null : path.resolve(env.APP_DIST_DIR || path.join(root, 'app/dist')),
    devMode: bool(env.DEV_MODE, true),
    devRoutesAnyAddress: bool(env.DEV_MODE_ANY_ADDRESS, false),
    backofficeToken: env.BACKOFFICE_TOKEN || null,
    authSigningSecret: env.AUTH_SIGNING_SECRET || null,
    boardingPassSecret: env.BOARDING_PASS_SECRET || null,
    smsTestNumbers: testNumbers(env.SMS_TEST_NUMBERS),
    mapsApiKey: env.MAPS_API_KEY || 'sandbox-maps-key',
    topUpPhoneNumber: env.TOP_UP_PHONE_NUMBER || '3001234567',
    driverSimIntervalSeconds: num(env.DRIVER_SIM_INTERVAL_SECONDS, 3),
    departureJobIntervalSeconds: num(env.DEPARTURE_JOB_INTERVAL_SECONDS, 5),
    jobsEnabled: bool(env.JOBS_ENABLED, true),
    maxMessageBytes: num(env.MAX_MESSAGE_BYTES, 1_048_576),
    pushKeepAliveSeconds: num(env.PUSH_KEEPALIVE_SECONDS, 25),
    pushTokenMaxIdleDays: num(env.PUSH_TOKEN_MAX_IDLE_DAYS, 270),
    cardProcessor: {
      authUrl: env.CARD_PROCESSOR_AUTH_URL || '',
      apiUrl: env.CARD_PROCESSOR_API_URL || '',
      clientId: env.CARD_PROCESSOR_CLIENT_ID || 'sandboxclientid0000000000a',
      clientSecret: env.CARD_PROCESSOR_CLIENT_SECRET || 'sandboxclientsecret00000000000000000000000000000000',
      apiKey: env.CARD_PROCESSOR_API_KEY || 'SandboxApiKey000000000000000000000000000',
      sandboxTokenSeconds: num(env.CARD_SANDBOX_TOKEN_SECONDS, 3600),
    },
  };
}

/** Settings for an in-memory backend on a free port (tests). */
export function testSettings(overrides: Partial<BackendSettings> = {}): BackendSettings {
  return {
    ...readSettings({}),
    port: 0,
    dataDir: null,
    appDistDir: null,
    backofficeToken: 'test-backoffice-token',
    authSigningSecret: 'test-signing-secret-test-signing-secret',
    jobsEnabled: false,
    ...overrides,
  };
}
