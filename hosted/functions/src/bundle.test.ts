/**
 * The deployable bundle itself (what `npm run functions:build` writes and the vendor's tool deploys):
 * built, loaded in a process of its own with its settings in the environment as the hosted runtime
 * passes them, and called over HTTP on this machine against the npm emulator.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '@common/docstore/interface';
import { readBoardingCode } from '@backend/functions/boarding-pass';
import { topUpReasons } from '@backend/functions/complete-top-up';
import { redeemedReason } from '@backend/functions/validate-coupon';
import type { RunningServer } from '@backend/server';
import { sandboxApiPath, sandboxAuthPath } from '@backend/sandboxes/card-processor';
import { chargeBody } from '@test-support/card-charge-body';
import { cardCheckoutReasons } from '@backend/functions/card-checkout';
import { FieldValue, Timestamp } from '@common/docstore/interface';
import { buildFunctions } from '../../../scripts/build-functions.mjs';
import { startTestServer } from '@test-support/test-env';
import {
  adminStoreOn,
  emulatorProjectId,
  startPackageEmulator,
  type RunningEmulator,
} from '@test-support/firestore-emulators';
import { emulatorIdToken, startIdentityLookup, type IdentityLookup } from '@test-support/identity-lookup';

/**
 * Three levels up from this folder, the repository root.
 */
const root = path.resolve(import.meta.dirname, '../../..');
/**
 * The process id keeps parallel runs from overwriting or deleting each other's bundle. `afterAll`
 * removes the folder.
 */
const outDir = path.join(root, '.tmp', `hosted-functions-${process.pid}`);
/**
 * The one origin the functions are told to allow, and the one `post` sends.
 */
const appOrigin = 'https://app.movra.example';
/**
 * Given to the child process and also used here to read the boarding codes it signs.
 */
const boardingSecret = 'a-boarding-secret-for-this-test';

let emulator: RunningEmulator;
/** The embedded backend, here only for its card-processor sandbox (reached over HTTP as the real one would be). */
let processor: RunningServer;
/**
 * Answers the admin library's account lookups: its host reaches the child as
 * `FIREBASE_AUTH_EMULATOR_HOST`.
 */
let identity: IdentityLookup;
/**
 * The test's own way into the emulator database the functions use, for preparing documents and
 * checking results.
 */
let store: { store: DocumentStore; close(): Promise<void> };
let child: ChildProcess;
let base: string;
let built: Record<string, Record<string, unknown> | null>;

// The order matters: the bundle must exist and the three services must be listening before the
// child starts, because their addresses are part of its environment. The endpoint list is fetched
// last, once the child has reported its port.
beforeAll(async () => {
  const bundle = await buildFunctions(path.join(outDir, 'index.js'));
  [emulator, identity, processor] = await Promise.all([
    startPackageEmulator(),
    startIdentityLookup(),
    startTestServer({ jobsEnabled: false }),
  ]);
  // Taken from the running sandbox, so the client id, secret and key given to the functions are
  // the ones it accepts.
  const card = processor.ctx.settings.cardProcessor;
  store = adminStoreOn(emulator.host);
  // The environment is written out in full instead of inherited. Apart from `PATH`, the child sees
  // just the settings named here, so a setting the bundle needs cannot be supplied by accident
  // from the shell that runs the tests.
  child = spawn(process.execPath, [path.join(root, 'test-support/serve-hosted-functions.mjs'), bundle], {
    env: {
      PATH: process.env.PATH,
      TZ: 'America/Bogota',
      METADATA_SERVER_DETECTION: 'none',
      GCLOUD_PROJECT: emulatorProjectId,
      FIREBASE_CONFIG: JSON.stringify({ projectId: emulatorProjectId }),
      FIRESTORE_EMULATOR_HOST: emulator.host,
      FIREBASE_AUTH_EMULATOR_HOST: identity.host,
      BOARDING_PASS_SECRET: boardingSecret,
      // The runtime passes a list setting as a JSON list.
      APP_ORIGINS: JSON.stringify([appOrigin]),
      CARD_PROCESSOR_AUTH_URL: `${processor.url}${sandboxAuthPath}`,
      CARD_PROCESSOR_API_URL: `${processor.url}${sandboxApiPath}`,
      CARD_PROCESSOR_CLIENT_ID: card.clientId,
      CARD_PROCESSOR_CLIENT_SECRET: card.clientSecret,
      CARD_PROCESSOR_API_KEY: card.apiKey,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both output streams, so a failed start can be reported with what the child printed.
  let output = '';
  const port = await new Promise<string>((resolve, reject) => {
    // Looks through everything printed so far, since one message can arrive in several chunks.
    // "listening 41234" yields the port "41234".
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening (\d+)/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Fails at once when the child dies during startup, without waiting for the timeout. After the
    // port has resolved the promise this rejection has no effect, so stopping the child in
    // `afterAll` is harmless.
    child.once('exit', (code) => reject(new Error(`The functions exited (${code}):\n${output}`)));
  });
  base = `http://127.0.0.1:${port}`;
  built = (await (await fetch(`${base}/__endpoints`)).json()) as typeof built;
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed. The child is stopped first
    // because it uses the services closed below.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // The optional calls matter when `beforeAll` failed halfway and some of these were not assigned.
  await store?.close();
  await emulator?.stop();
  await identity?.close();
  await processor?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Calls a function as the app would. A null `uid` leaves the authorization header out altogether,
 * and the body is read as JSON for refusals too, since `fetch` does not reject on an error status.
 */
async function post(name: string, body: unknown, uid: string | null) {
  const response = await fetch(`${base}/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin: appOrigin,
      ...(uid ? { authorization: `Bearer ${emulatorIdToken(uid)}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

describe('the built hosted functions', () => {
  it('declare every server step as an HTTPS function, the reconciler on a schedule, and the secrets each needs', () => {
    // Names of the secrets bound to a function, sorted for comparison. A function that declares
    // none gives an empty list.
    const secretsOf = (name: string) =>
      ((built[name]?.secretEnvironmentVariables ?? []) as { key: string }[]).map((s) => s.key).sort();
    // Compared as a whole list, so a function that is added without being listed here fails the
    // test just as a lost one does.
    const https = Object.keys(built).filter((name) => built[name]?.httpsTrigger);
    expect(https.sort()).toEqual(
      [
        'addCompany',
        'boardingPass',
        'businessRouteCheckout',
        'cardProcessor',
        'changeDeparture',
        'completeCardCheckout',
        'completeTopUp',
        'releaseSeatHolds',
        'joinWaitingList',
        'leaveWaitingList',
        'cancelTrip',
        'startTopUp',
        'validateCoupon',
        'driverSignIn',
        'driverDeparture',
        'boardPassenger',
        'reportDriverPosition',
        'shareTrip',
        'stopSharingTrip',
        'sharedTrip',
      ].sort(),
    );
    expect(built.refundAbandonedCardCharges?.scheduleTrigger).toBeTruthy();
    expect(built.noteRecentRoutesOfPaidOrders?.scheduleTrigger).toBeTruthy();
    expect(built.releaseExpiredSeatHolds?.scheduleTrigger).toBeTruthy();
    expect(secretsOf('boardingPass')).toEqual(['BOARDING_PASS_SECRET']);
    expect(secretsOf('boardPassenger')).toEqual(['BOARDING_PASS_SECRET']);
    expect(secretsOf('driverDeparture')).toEqual(['BOARDING_PASS_SECRET']);
    expect(secretsOf('completeCardCheckout')).toEqual([
      'CARD_PROCESSOR_API_KEY',
      'CARD_PROCESSOR_CLIENT_ID',
      'CARD_PROCESSOR_CLIENT_SECRET',
    ]);
    // A step that handles no secret must not be granted one.
    expect(secretsOf('validateCoupon')).toEqual([]);
  });

  it('redeem a coupon for the caller of the token, allowing the app’s origin', async () => {
    const uid = `bundle-${process.pid}`;
    // Stored in capitals but redeemed as "bundle" below, so the step has to disregard the letter
    // case of the code.
    await store.store.doc('coupons/BUNDLE').set({ amount: 3000, active: true, redemptions: 0 });
    await store.store.doc(`users/${uid}`).set({ movraCoins: 1000 });
    const answer = await post('validateCoupon', { code: 'bundle' }, uid);
    expect(answer).toMatchObject({ status: 200, body: { reason: redeemedReason(3000) } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(appOrigin);
    // 1000 coins held plus 3000 from the coupon.
    expect((await store.store.doc(`users/${uid}`).get()).data()?.movraCoins).toBe(4000);
    // Without a token there is no caller to credit, even though the coupon exists.
    expect((await post('validateCoupon', { code: 'bundle' }, null)).status).toBe(401);
  });

  it('allow no other origin in a browser’s preflight', async () => {
    // Written by hand because Node's `fetch` sends no preflight. It asks what a browser would ask
    // before a POST that carries an authorization header.
    const preflight = (origin: string) =>
      fetch(`${base}/validateCoupon`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
    expect((await preflight(appOrigin)).headers.get('access-control-allow-origin')).toBe(appOrigin);
    // With one origin set the answer names it whoever asks; a browser elsewhere then refuses the call.
    expect((await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin')).not.toBe(
      'https://elsewhere.example',
    );
  });

  it('sign boarding passes with the secret setting, and credit no top-up while no wallet status service is set', async () => {
    const uid = `bundle-pass-${process.pid}`;
    await store.store
      .doc('orders/bundle-order')
      .set({ userUID: uid, service: 'bundle-service', status: 'completed', seats: 1 });
    const pass = await post('boardingPass', { orderId: 'bundle-order' }, uid);
    // The code can be read with this secret just because the child signed with the same one, which
    // shows that the setting reached the bundle.
    expect(readBoardingCode(boardingSecret, pass.body.code)).toEqual({
      orderId: 'bundle-order',
      serviceId: 'bundle-service',
      seats: 1,
    });

    await store.store.doc('config/constants').set({ topUpNumberPhone: '3001234567' });
    await store.store.doc(`users/${uid}`).set({ movraCoins: 0 });
    // A started top-up with a reference and an amount, so there is something that could be
    // credited. The child's environment names no wallet status service, so the payment cannot be
    // confirmed and the step must answer with failure.
    await store.store
      .doc('top_ups/bundle-top-up')
      .set({ userId: uid, status: 'started', reference: '1234567890', amount: 20_000, nationalId: 'CC 1' });
    expect(await post('completeTopUp', { topUpId: 'bundle-top-up' }, uid)).toMatchObject({
      status: 500,
      body: { reason: topUpReasons.failed, credited: 0 },
    });
    // The answer says nothing was credited; the stored balance has to agree.
    expect((await store.store.doc(`users/${uid}`).get()).data()?.movraCoins).toBe(0);
  });

  it('take a card payment from the app through the processor and complete the cart', async () => {
    const uid = `bundle-card-${process.pid}`;
    // The passenger's id token travels in a header of its own, because `authorization` carries the
    // processor's access token on the API calls.
    const passenger = { 'x-movra-id-token': emulatorIdToken(uid), origin: appOrigin };
    const forged = await fetch(`${base}/cardProcessor/auth/oauth2/token`, {
      method: 'POST',
      headers: { 'x-movra-id-token': 'not-a-token', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    expect(forged.status).toBe(401);
    // The request holds no client id or secret. The function has those in its settings, so the app
    // can obtain a token without knowing them.
    const tokenAnswer = await fetch(`${base}/cardProcessor/auth/oauth2/token`, {
      method: 'POST',
      headers: { ...passenger, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    expect(tokenAnswer.status).toBe(200);
    const { access_token: accessToken } = (await tokenAnswer.json()) as { access_token: string };
    // `headers` can be replaced to present another passenger while the access token stays the
    // same.
    const api = (path: string, body: unknown, headers: Record<string, string> = passenger) =>
      fetch(`${base}/cardProcessor/api${path}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify(body),
      });
    const vaulted = await api('/v1/payments/vault/card', {
      country: 'CO',
      card: {
        cardHolderName: 'Ana',
        cardNumber: '4242424242424242',
        expirationMonth: '12',
        expirationYear: '2030',
        cvc: '123',
      },
    });
    expect(vaulted.status).toBe(200);
    const { cardId } = (await vaulted.json()) as { cardId: string };
    await store.store.doc(`credit_cards/${cardId}`).set({ userUID: uid });
    // Departure is five hours ahead, and `waitingTime` falls 900 000 ms, or 15 minutes, before it.
    const leaves = Date.now() + 5 * 3_600_000;
    await store.store.doc('services/bundle-card-departure').set({
      price: 9000,
      status: 'active',
      waitingTime: Timestamp.fromMillis(leaves - 900_000),
      departureTime: Timestamp.fromMillis(leaves),
    });
    await store.store.doc('orders/bundle-card-order').set({
      userUID: uid,
      service: 'bundle-card-departure',
      status: 'in_checkout',
      seats: 2,
      modifiedAt: FieldValue.serverTimestamp(),
    });
    // Two seats at 9000 make 18 000, sent in hundredths as "1800000". The amount has to match the
    // cart for the checkout at the end to complete.
    const charge = (key: string, headers?: Record<string, string>) =>
      api('/v1/payments/charges/card', chargeBody(key, cardId, '1800000'), headers);

    // The app's token is this passenger's only, and the processor itself takes none of it.
    expect((await charge('bundle-key-intruder', { 'x-movra-id-token': emulatorIdToken('someone-else') })).status).toBe(
      401,
    );
    // Sends the processor's correct API key, so the access token is what gets refused: the one
    // handed to the app is not the processor's own.
    const direct = await fetch(`${processor.url}${sandboxApiPath}/v1/payments/vault/card`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${accessToken}`,
        'x-api-key': processor.ctx.settings.cardProcessor.apiKey,
      },
      body: '{}',
    });
    expect(direct.status).toBe(401);
    // This test does not write `card_owners`; the function recorded the owner itself.
    expect((await store.store.doc(`card_owners/${cardId}`).get()).data()?.uid).toBe(uid);
    // Another passenger who records the card as theirs cannot charge it.
    const intruder = 'bundle-card-intruder';
    // The second passenger gets a valid token of their own, so the refusal below is about the card
    // and not about a mismatched token as before.
    const intruderToken = await fetch(`${base}/cardProcessor/auth/oauth2/token`, {
      method: 'POST',
      headers: { 'x-movra-id-token': emulatorIdToken(intruder), 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    const intruderHeaders = { 'x-movra-id-token': emulatorIdToken(intruder) };
    await store.store.doc(`credit_cards/${cardId}`).set({ userUID: intruder });
    const stolen = await fetch(`${base}/cardProcessor/api/v1/payments/charges/card`, {
      method: 'POST',
      headers: {
        ...intruderHeaders,
        'content-type': 'application/json',
        authorization: `Bearer ${((await intruderToken.json()) as { access_token: string }).access_token}`,
      },
      body: JSON.stringify({ idempotencyKey: 'bundle-key-stolen', amount: '1800000', cardId }),
    });
    // 403 rather than 401: the caller is known, but the card is not theirs. `credit_cards` now
    // names the intruder, so the decision must rest on the owner the function recorded.
    expect(stolen.status).toBe(403);
    // Puts the record back before the rightful owner's charge.
    await store.store.doc(`credit_cards/${cardId}`).set({ userUID: uid });
    const charged = await charge('bundle-key-0001');
    expect(((await charged.json()) as { transferStatus: string }).transferStatus).toBe('SETTLED');
    // The charge is recorded under its idempotency key, the same key the checkout is given next.
    expect((await store.store.doc('card_charges/bundle-key-0001').get()).data()).toMatchObject({
      uid,
      cardId,
      open: true,
    });

    // The request names the charge and the card but no order; the step finds the order in the
    // caller's cart and reports its id.
    expect(await post('completeCardCheckout', { idempotencyKey: 'bundle-key-0001', cardId }, uid)).toMatchObject({
      status: 200,
      body: { reason: cardCheckoutReasons.completed, orderIds: ['bundle-card-order'] },
    });
    // Read from the database, so the test does not rely on the answer alone.
    expect((await store.store.doc('orders/bundle-card-order').get()).data()?.status).toBe('completed');
  });
});
