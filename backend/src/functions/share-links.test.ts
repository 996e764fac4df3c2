/*
 * Drives the trip-sharing steps over HTTP against a running test server, then reads and writes the
 * link records directly in the store. The server and its store live for the whole run, while the
 * setup before each test signs in a new passenger and seeds a paid order with its departure and
 * route. Tests pass the order id to the signed-in steps and the returned token to the anonymous
 * page step. The last test skips HTTP and checks the store's access rules with user-level stores
 * on the same engine.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocStoreError, GeoPoint, Timestamp, type DocumentStore } from '@common/docstore/interface';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { createLocalStore } from '../docstore/local-store';

let server: RunningServer;
let admin: DocumentStore;
let uid: string;
let token: string;
/**
 * Numbers the order, departure and route ids (o1, s1, r1, then o2, s2, r2), so that records left
 * by an earlier test don't mix with the current one's.
 */
let n = 0;

beforeAll(async () => {
  server = await startTestServer({ jobsEnabled: false });
  admin = server.ctx.admin;
});
afterAll(() => server.close());

/**
 * A null bearer leaves the authorization header out, which is how a caller without an account is
 * played. The body is parsed as JSON whatever the status, so refusals can be checked by their
 * fields too.
 */
async function call(name: string, bearer: string | null, body: unknown) {
  const response = await fetch(`${server.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('shared trips', () => {
  let order: string;
  // Computed afresh at each call, so a later call gives a slightly later time than the one stored
  // on the departure. That is why the expiry check below asks for more than 29 minutes: a link
  // ending exactly 30 minutes after the stored arrival measures a little under 30.
  const arrival = () => Date.now() + 20 * 60_000;

  beforeEach(async () => {
    n++;
    uid = server.ctx.identity.createAccount({ phoneNumber: null });
    token = (await server.ctx.identity.openSession(uid)).idToken;
    order = `o${n}`;
    await admin.doc(`users/${uid}`).set({ uuid: uid, name: 'Ana Ruiz', surname: 'Ruiz', phoneNumber: '+573001234567' });
    await admin.doc('drivers/d1').set({ name: 'Carlos', carPlate: 'WPN 482', carModel: 'Master' });
    await admin.doc(`services/s${n}`).set({
      routeReference: `r${n}`,
      driverId: 'd1',
      arrivalTime: Timestamp.fromMillis(arrival()),
      tripStatus: 'in progress',
      driverLocation: new GeoPoint(4.65, -74.06),
    });
    await admin
      .doc(`routes/r${n}`)
      .set({ name: `r${n}`, allRoutePoints: [new GeoPoint(4.6, -74.1), new GeoPoint(4.7, -74)] });
    await admin.doc(`orders/${order}`).set({
      userUID: uid,
      service: `s${n}`,
      status: 'completed',
      seats: 2,
      stopAddress: 'Calle 100 #15-20',
      stopLocation: new GeoPoint(4.68, -74.04),
    });
  });

  it('shows a stranger the route, the bus and Ana’s stop, and nothing else of her or the order', async () => {
    const shared = await call('shareTrip', token, { orderId: order });
    expect(shared.status).toBe(201);
    expect(Date.parse(String(shared.body.expiresAt)) - arrival()).toBeGreaterThan(29 * 60_000);
    // The link is stored under the order's id, and its record must not contain the token in
    // readable form.
    const link = (await admin.doc(`share_links/${order}`).get()).data();
    expect(JSON.stringify(link)).not.toContain(String(shared.body.token));
    const page = await call('sharedTrip', null, { token: shared.body.token });
    expect(page.status).toBe(200);
    expect(page.body).toMatchObject({
      state: 'active',
      firstName: 'Ana',
      stop: [4.68, -74.04],
      bus: { plate: 'WPN 482', position: [4.65, -74.06] },
      route: {
        path: [
          [4.6, -74.1],
          [4.7, -74],
        ],
      },
    });
    expect(page.body.minutes).toBeGreaterThan(0);
    const text = JSON.stringify(page.body);
    // The user record's name is "Ana Ruiz", so finding "Ruiz" would mean more than the first word
    // got out. The quotes inside '"seats"' make it match a JSON key rather than the word in some
    // text.
    for (const secret of [uid, order, 'Ruiz', '+573001234567', 'Calle 100', '"seats"'])
      expect(text).not.toContain(secret);
  });

  it('refuses links revoked, replaced, expired or made up, and trips not the caller’s', async () => {
    const first = (await call('shareTrip', token, { orderId: order })).body.token;
    const second = (await call('shareTrip', token, { orderId: order })).body.token;
    // Sharing again replaces the order's link, so the first token answers 404, while the current
    // link, once stopped, answers 410. Both carry the state "revoked", and only the status tells
    // them apart.
    expect(await call('sharedTrip', null, { token: first })).toMatchObject({ status: 404, body: { state: 'revoked' } });
    expect((await call('stopSharingTrip', token, { orderId: order })).status).toBe(200);
    expect(await call('sharedTrip', null, { token: second })).toMatchObject({
      status: 410,
      body: { state: 'revoked' },
    });
    // Sharing after a stop has to clear the revocation, otherwise this link would answer "revoked"
    // instead of "expired" once its end is moved 1 ms into the past.
    const third = (await call('shareTrip', token, { orderId: order })).body.token;
    await admin.doc(`share_links/${order}`).update({ expiresAt: Timestamp.fromMillis(Date.now() - 1) });
    expect(await call('sharedTrip', null, { token: third })).toMatchObject({
      status: 410,
      body: { state: 'expired', reason: 'Este enlace venció: el viaje ya terminó.' },
    });
    expect((await call('sharedTrip', null, { token: 'x'.repeat(43) })).status).toBe(404);
    const stranger = server.ctx.identity.createAccount({ phoneNumber: null });
    const strangerToken = (await server.ctx.identity.openSession(stranger)).idToken;
    expect((await call('shareTrip', strangerToken, { orderId: order })).status).toBe(404);
    await call('stopSharingTrip', strangerToken, { orderId: order });
    // The stranger's stop request is judged by its effect: the owner's link must remain unrevoked
    // whatever status that request got.
    expect((await admin.doc(`share_links/${order}`).get()).data()?.revokedAt).toBeUndefined();
    expect((await call('shareTrip', null, { orderId: order })).status).toBe(401);
  });

  it('lets the passenger read their own links only, and nobody write them', async () => {
    await call('shareTrip', token, { orderId: order });
    const mine = createLocalStore(server.ctx.engine, { kind: 'user', uid });
    const other = createLocalStore(server.ctx.engine, { kind: 'user', uid: 'someone' });
    // Turns the outcome into a word to compare. Errors other than the store's own become "thrown",
    // so an unrelated failure can't pass for a refusal.
    const denied = (run: () => Promise<unknown>) =>
      run().then(
        () => 'ok',
        (error: unknown) => (error instanceof DocStoreError ? error.code : 'thrown'),
      );
    expect(await denied(() => mine.doc(`share_links/${order}`).get())).toBe('ok');
    expect(await denied(() => mine.collection('share_links').where('userUID', '==', uid).get())).toBe('ok');
    expect(await denied(() => other.doc(`share_links/${order}`).get())).toBe('permission-denied');
    // Without the filter on the passenger's own uid the query is refused outright, not narrowed to
    // the links they may read.
    expect(await denied(() => mine.collection('share_links').get())).toBe('permission-denied');
    expect(await denied(() => mine.doc(`share_links/${order}`).update({ expiresAt: Timestamp.now() }))).toBe(
      'permission-denied',
    );
  });
});
