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
import { buildFunctions } from '../../../scripts/build-functions.mjs';
import {
  adminStoreOn,
  emulatorProjectId,
  startPackageEmulator,
  type RunningEmulator,
} from '../../../test-support/firestore-emulators';
import { emulatorIdToken, startIdentityLookup, type IdentityLookup } from '../../../test-support/identity-lookup';

const root = path.resolve(import.meta.dirname, '../../..');
const outDir = path.join(root, '.tmp', `hosted-functions-${process.pid}`);
const appOrigin = 'https://app.movra.example';
const boardingSecret = 'a-boarding-secret-for-this-test';

let emulator: RunningEmulator;
let identity: IdentityLookup;
let store: { store: DocumentStore; close(): Promise<void> };
let child: ChildProcess;
let base: string;
let built: Record<string, Record<string, unknown> | null>;

beforeAll(async () => {
  const bundle = await buildFunctions(path.join(outDir, 'index.js'));
  [emulator, identity] = await Promise.all([startPackageEmulator(), startIdentityLookup()]);
  store = adminStoreOn(emulator.host);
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
      CARD_PROCESSOR_AUTH_URL: '',
      CARD_PROCESSOR_API_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<string>((resolve, reject) => {
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening (\d+)/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The functions exited (${code}):\n${output}`)));
  });
  base = `http://127.0.0.1:${port}`;
  built = (await (await fetch(`${base}/__endpoints`)).json()) as typeof built;
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await store?.close();
  await emulator?.stop();
  await identity?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
});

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
    const secretsOf = (name: string) =>
      ((built[name]?.secretEnvironmentVariables ?? []) as { key: string }[]).map((s) => s.key).sort();
    const https = Object.keys(built).filter((name) => built[name]?.httpsTrigger);
    expect(https.sort()).toEqual(
      [
        'boardingPass',
        'businessRouteCheckout',
        'changeDeparture',
        'completeCardCheckout',
        'completeTopUp',
        'validateCoupon',
      ].sort(),
    );
    expect(built.refundAbandonedCardCharges?.scheduleTrigger).toBeTruthy();
    expect(secretsOf('boardingPass')).toEqual(['BOARDING_PASS_SECRET']);
    expect(secretsOf('completeCardCheckout')).toEqual([
      'CARD_PROCESSOR_API_KEY',
      'CARD_PROCESSOR_CLIENT_ID',
      'CARD_PROCESSOR_CLIENT_SECRET',
    ]);
    expect(secretsOf('validateCoupon')).toEqual([]);
  });

  it('redeem a coupon for the caller of the token, allowing the app’s origin', async () => {
    const uid = `bundle-${process.pid}`;
    await store.store.doc('coupons/BUNDLE').set({ amount: 3000, active: true, redemptions: 0 });
    await store.store.doc(`users/${uid}`).set({ movraCoins: 1000 });
    const answer = await post('validateCoupon', { code: 'bundle' }, uid);
    expect(answer).toMatchObject({ status: 200, body: { reason: redeemedReason(3000) } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect((await store.store.doc(`users/${uid}`).get()).data()?.movraCoins).toBe(4000);
    expect((await post('validateCoupon', { code: 'bundle' }, null)).status).toBe(401);
  });

  it('allow no other origin in a browser’s preflight', async () => {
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
    expect(readBoardingCode(boardingSecret, pass.body.code)).toEqual({
      orderId: 'bundle-order',
      serviceId: 'bundle-service',
      seats: 1,
    });

    await store.store.doc('config/constants').set({ topUpNumberPhone: '3001234567' });
    await store.store.doc(`users/${uid}`).set({ movraCoins: 0 });
    await store.store
      .doc('top_ups/bundle-top-up')
      .set({ userId: uid, status: 'started', reference: '1234567890', amount: 20_000, nationalId: 'CC 1' });
    expect(await post('completeTopUp', { topUpId: 'bundle-top-up' }, uid)).toMatchObject({
      status: 500,
      body: { reason: topUpReasons.failed, credited: 0 },
    });
    expect((await store.store.doc(`users/${uid}`).get()).data()?.movraCoins).toBe(0);
  });
});
