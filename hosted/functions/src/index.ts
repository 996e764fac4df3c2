/**
 * The hosted functions: every server step as an HTTPS function of the same name, and the reconciler
 * of abandoned card charges on a schedule. `npm run functions:build` bundles this file into
 * `hosted/functions/lib/index.js`, which the vendor's command-line tool deploys (see hosted/README.md).
 *
 * Settings are the functions' parameters and secrets, asked for at deploy time and read when a
 * function runs; none has a built-in value.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineList, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { CardProcessorClient } from '@backend/card-processor/processor-client';
import {
  cancelReversedCardCheckouts,
  refundAbandonedCharges,
  type CardCharges,
} from '@backend/functions/card-checkout';
import { noteRecentRoutes } from '@backend/jobs/recent-routes';
import { releaseExpiredHolds } from '@backend/functions/seat-holds';
import { offerFreeSeats } from '@backend/functions/waiting-list';
import { serverSteps, type ServerStep, type StepServices } from '@backend/functions/server-steps';
import type { WalletLedger } from '@backend/functions/wallet-ledger';
import type { DocumentStore } from '@common/docstore/interface';
import { createAdminDocumentStore } from './admin-store';
import { cardProcessorHandler, stepHandler, verifiedUid, type IdTokenVerifier } from './https';

/**
 * Signs boarding passes: the Ed25519 key and the backup codes derive from it (any long random text;
 * changing it voids the passes already shown).
 */
const boardingPassSecret = defineSecret('BOARDING_PASS_SECRET');
const cardProcessorClientId = defineSecret('CARD_PROCESSOR_CLIENT_ID');
const cardProcessorClientSecret = defineSecret('CARD_PROCESSOR_CLIENT_SECRET');
const cardProcessorApiKey = defineSecret('CARD_PROCESSOR_API_KEY');
/** Base address of the card processor's token endpoint ("/oauth2/token" is appended). */
const cardProcessorAuthUrl = defineString('CARD_PROCESSOR_AUTH_URL');
/** Base address of the card processor's API (charges and refunds). */
const cardProcessorApiUrl = defineString('CARD_PROCESSOR_API_URL');
/** Origins of the app allowed to call the functions from a browser ("https://app.example.co,…"). */
const appOrigins = defineList('APP_ORIGINS');

const cardSecrets = [cardProcessorClientId, cardProcessorClientSecret, cardProcessorApiKey];

const app = initializeApp();
let admin: DocumentStore | null = null;
let processorClient: CardProcessorClient | null = null;

/**
 * No payment-status client of the wallet provider exists yet: until one is written here, a top-up
 * is never credited on the hosted side (the step answers that it could not complete, and nothing
 * moves). The embedded backend checks top-ups against its sandbox wallet.
 */
const walletLedger: WalletLedger = {
  paymentsFor() {
    return Promise.reject(new Error('No wallet payment-status service is configured for the hosted functions'));
  },
};

/** The card processor's client, made when a function first needs it (only those that have its secrets do). */
function processor(): CardProcessorClient {
  processorClient ??= new CardProcessorClient({
    authUrl: cardProcessorAuthUrl.value(),
    apiUrl: cardProcessorApiUrl.value(),
    clientId: cardProcessorClientId.value(),
    clientSecret: cardProcessorClientSecret.value(),
    apiKey: cardProcessorApiKey.value(),
    sandboxTokenSeconds: 0,
  });
  return processorClient;
}

const cardCharges: CardCharges = {
  chargeOf: (idempotencyKey) => processor().chargeOf(idempotencyKey),
  refund: (idempotencyKey) => processor().refund(idempotencyKey),
};

function services(): StepServices {
  admin ??= createAdminDocumentStore(getFirestore(app));
  return {
    admin,
    cardProcessor: cardCharges,
    ledger: walletLedger,
    boardingSecret: () => boardingPassSecret.value(),
    phoneNumberOf: async (uid) => (await getAuth(app).getUser(uid)).phoneNumber ?? null,
    log: (message) => logger.info(message),
  };
}

/** Also refuses the tokens of disabled accounts and of revoked sessions (one account lookup per call). */
const verifyIdToken: IdTokenVerifier = (idToken) => getAuth(app).verifyIdToken(idToken, true);

function https(name: string, secrets: ReturnType<typeof defineSecret>[] = []) {
  const step: ServerStep | undefined = serverSteps.find((s) => s.name === name);
  if (!step) throw new Error(`No server step is called ${name}`);
  return onRequest({ cors: appOrigins, secrets }, stepHandler(step, services, verifyIdToken));
}

// The driver's page and shared trips.
export const driverSignIn = https('driverSignIn');
export const driverDeparture = https('driverDeparture', [boardingPassSecret]);
export const boardPassenger = https('boardPassenger', [boardingPassSecret]);
export const reportDriverPosition = https('reportDriverPosition');
export const shareTrip = https('shareTrip');
export const stopSharingTrip = https('stopSharingTrip');
export const sharedTrip = https('sharedTrip');

export const validateCoupon = https('validateCoupon');
export const completeCardCheckout = https('completeCardCheckout', cardSecrets);
export const startTopUp = https('startTopUp');
export const completeTopUp = https('completeTopUp');
export const addCompany = https('addCompany');
export const businessRouteCheckout = https('businessRouteCheckout');
export const changeDeparture = https('changeDeparture');
export const boardingPass = https('boardingPass', [boardingPassSecret]);
export const releaseSeatHolds = https('releaseSeatHolds');
export const joinWaitingList = https('joinWaitingList');
export const leaveWaitingList = https('leaveWaitingList');
export const cancelTrip = https('cancelTrip');

/**
 * The app's way to the card processor (its `VITE_CARD_PROCESSOR_AUTH_URL` / `_API_URL` are this
 * function's address followed by "/auth" and "/api"): adds the credentials and books each charge.
 */
export const cardProcessor = onRequest(
  { cors: appOrigins, secrets: cardSecrets },
  cardProcessorHandler('cardProcessor', () => ({
    admin: services().admin,
    client: processor(),
    verify: (idToken) => verifiedUid(idToken, verifyIdToken),
  })),
);

/**
 * Once a minute: refunds settled card charges whose checkout never came (see
 * `refundAbandonedCharges`), and cancels the bookings whose charge the processor refunded or
 * reversed afterwards (see `cancelReversedCardCheckouts`).
 */
export const refundAbandonedCardCharges = onSchedule(
  { schedule: 'every 1 minutes', secrets: cardSecrets },
  async () => {
    const refunded = await refundAbandonedCharges(services().admin, cardCharges);
    if (refunded > 0) logger.info(`refunded ${refunded} abandoned card charges`);
    const reversed = await cancelReversedCardCheckouts(services().admin, cardCharges);
    if (reversed > 0) logger.info(`cancelled ${reversed} bookings whose card charge was refunded at the processor`);
  },
);

/** Puts the routes of paid orders first in their passengers' `recentRoutes`, once a minute (see `noteRecentRoutes`). */
export const noteRecentRoutesOfPaidOrders = onSchedule({ schedule: 'every 1 minutes' }, async () => {
  const noted = await noteRecentRoutes(services().admin, new Date());
  if (noted > 0) logger.info(`recent routes: ${noted} paid orders noted`);
});

/**
 * Gives back the seats of unpaid holds that ran out, once a minute (see `releaseExpiredHolds`), and
 * hands the free seats of departures with a waiting list to it (see `offerFreeSeats`). No push
 * service is wired here yet: passengers see the app's own notice.
 */
export const releaseExpiredSeatHolds = onSchedule({ schedule: 'every 1 minutes' }, async () => {
  const log = (message: string) => logger.info(message);
  const released = await releaseExpiredHolds(services().admin, new Date(), undefined, undefined, log);
  if (released > 0) logger.info(`seat holds run out: ${released} orders released`);
  const offered = await offerFreeSeats(services().admin, undefined, log);
  if (offered.length > 0) logger.info(`waiting lists: ${offered.length} seats held`);
});
