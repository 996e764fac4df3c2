/*
 * Exercises the driver steps over HTTP against one test server, with the admin store used to lay
 * out data and to check what was written. The server and its store are shared by the whole run, so
 * the counter raised before each test gives that test its own driver, departures and orders. The
 * setup also signs the driver in, because the other steps find the driver through the link that
 * sign-in writes. The last test leaves HTTP aside and opens stores as a plain user, to check the
 * access rules themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocStoreError, GeoPoint, Timestamp, type DocumentStore } from '@common/docstore/interface';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '@test-support/test-env';
import { createLocalStore } from '../docstore/local-store';
import { DriverSimulator } from '../jobs/driver-simulator';
import { signBoardingPass } from './boarding-pass';

/**
 * The server and the tests sign with the same secret, so a pass computed here equals the one the
 * server computes for the same order, departure and seats.
 */
const secret = 'driver-steps-secret';
let server: RunningServer;
let admin: DocumentStore;
let n = 0;

beforeAll(async () => {
  // Jobs are off so that the simulator moves a departure only when a test runs a tick by hand.
  server = await startTestServer({ jobsEnabled: false, boardingPassSecret: secret });
  admin = server.ctx.admin;
});
afterAll(() => server.close());

/** A new account with this phone number and its bearer token. */
async function account(phoneNumber: string | null) {
  const uid = server.ctx.identity.createAccount({ phoneNumber });
  return { uid, token: (await server.ctx.identity.openSession(uid)).idToken };
}

async function call(name: string, token: string | null, body: unknown) {
  // A null token leaves the authorization header out altogether. Refusals are parsed as JSON too,
  // since the steps answer them with a body holding a `reason`.
  const response = await fetch(`${server.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Reduces a store call to "ok" or its error code, so allowed and denied accesses are asserted in
 * the same way.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    // Anything but a store error is thrown on, so a plain bug fails the test instead of passing
    // for a refusal.
    if (!(error instanceof DocStoreError)) throw error;
    return error.code;
  }
}

describe('driver steps', () => {
  let driver: { uid: string; token: string };
  let ana: string;
  let s: string;
  let other: string;
  // A function, because `n` is still 0 when this block is set up and rises before each test. With
  // n = 3 it gives +573160000003.
  const phone = () => `+5731600000${String(n).padStart(2, '0')}`;

  beforeEach(async () => {
    n++;
    s = `s${n}`;
    other = `t${n}`;
    await admin.doc(`drivers/d${n}`).set({ name: 'Carlos Rojas', carPlate: 'WPN 482', carModel: 'Master' });
    await admin.doc(`driver_phones/${phone()}`).set({ driverId: `d${n}` });
    await admin.doc(`services/${s}`).set({ driverId: `d${n}`, tripStatus: 'in progress', status: 'active' });
    // Under way and active like the first departure, so a refusal here can only come from its
    // driver being someone else.
    await admin.doc(`services/${other}`).set({ driverId: 'someone-else', tripStatus: 'in progress', status: 'active' });
    ana = server.ctx.identity.createAccount({ phoneNumber: null });
    await admin.doc(`users/${ana}`).set({ uuid: ana, name: 'Ana María' });
    // Ana holds an order on both departures, so a step that picked orders by passenger rather than
    // by departure would show up.
    await admin.doc(`orders/a${n}`).set({ userUID: ana, service: s, status: 'completed', seats: 2 });
    await admin.doc(`orders/b${n}`).set({ userUID: ana, service: other, status: 'completed', seats: 1 });
    driver = await account(phone());
    // Writes `driver_accounts/<uid>`. Without that link `driverIdOf` returns null and the other
    // steps answer 403.
    expect((await call('driverSignIn', driver.token, {})).status).toBe(200);
  });

  it('refuses to sign in a number that is no driver’s, and ends access once the number is taken off', async () => {
    const passenger = await account(`+5731700000${String(n).padStart(2, '0')}`);
    expect(await call('driverSignIn', passenger.token, {})).toEqual({
      status: 403,
      body: { reason: 'Este número no está registrado como conductor de Movra.' },
    });
    expect((await call('driverDeparture', passenger.token, { serviceId: s })).status).toBe(403);
    // The account's link stays in place. Access ends with the same token because `driverIdOf`
    // reads the phone record again on each call.
    await admin.doc(`driver_phones/${phone()}`).delete();
    expect((await call('driverDeparture', driver.token, { serviceId: s })).status).toBe(403);
  });

  it('lists its own departure’s passes with first names and backup codes, never another’s', async () => {
    const mine = await call('driverDeparture', driver.token, { serviceId: s });
    expect(mine.status).toBe(200);
    expect(mine.body.publicKey).toMatch(/^[\w-]{43}$/);
    // Comparing the whole list also proves that order b, on the other departure, is left out. The
    // order has no stop and the departure names no route, hence the empty address and the null
    // rank.
    expect(mine.body.passes).toEqual([
      {
        orderId: `a${n}`,
        firstName: 'Ana',
        seats: 2,
        status: 'completed',
        stopAddress: '',
        backupCode: signBoardingPass(secret, `a${n}`, s, 2).backupCode,
        stopRank: null,
      },
    ]);
    expect((await call('driverDeparture', driver.token, { serviceId: other })).status).toBe(403);
  });

  it('boards by code or QR once, and says why not in the driver’s words', async () => {
    const pass = signBoardingPass(secret, `a${n}`, s, 2);
    const elsewhere = signBoardingPass(secret, `b${n}`, other, 1);
    const board = (body: Record<string, unknown>) => call('boardPassenger', driver.token, { serviceId: s, ...body });
    // The backup code is typed by hand, so lower case has to be accepted as well.
    expect(await board({ backupCode: pass.backupCode.toLowerCase() })).toMatchObject({
      status: 200,
      body: { reason: 'Abordó: Ana · 2 cupos', result: 'boarded', firstName: 'Ana', seats: 2 },
    });
    // Kept to show that a second scan leaves the first boarding time as it was.
    const at = (await admin.doc(`orders/a${n}`).get()).data()?.boardedAt as Timestamp;
    const again = await board({ code: pass.code });
    expect(again.body.result).toBe('already-boarded');
    // The hour depends on when the test runs, so only the form of the text is matched.
    expect(again.body.reason).toMatch(/^Ya abordó a las \d{1,2}:\d\d [AP]M$/);
    expect((await admin.doc(`orders/a${n}`).get()).data()?.boardedAt).toEqual(at);
    // This pass is correctly signed for order b, so it is refused for its departure and not for
    // its signature.
    expect((await board({ code: elsewhere.code })).body.reason).toBe('Este pase es de otro horario');
    expect((await board({ code: pass.code.slice(0, -2) + 'xx' })).body.reason).toBe('Pase no válido');
    expect((await board({ backupCode: 'AAAAAA' })).body.reason).toBe('Pase no válido');
    // The order still carries its `boardedAt`, so the next answer shows that a cancellation is
    // reported ahead of an earlier boarding.
    await admin.doc(`orders/a${n}`).update({ status: 'cancelled' });
    expect((await board({ code: pass.code })).body.reason).toBe('Este viaje fue cancelado');
    // Another driver's departure, even with a pass of it.
    expect((await call('boardPassenger', driver.token, { serviceId: other, code: elsewhere.code })).status).toBe(403);
  });

  it('keeps the time a mark queued offline was made, within the last hours only', async () => {
    const pass = signBoardingPass(secret, `a${n}`, s, 2);
    // Ten minutes ago, 600,000 ms, is well inside the 12 hours the step accepts, so this time is
    // stored instead of the server's own. It is a whole number of milliseconds, so the exact
    // comparison holds.
    const madeAt = Date.now() - 10 * 60_000;
    await call('boardPassenger', driver.token, { serviceId: s, code: pass.code, boardedAt: madeAt });
    expect(((await admin.doc(`orders/a${n}`).get()).data()?.boardedAt as Timestamp).toMillis()).toBe(madeAt);
  });

  it('reports positions on its departure under way, which the simulator then leaves alone', async () => {
    const report = (serviceId: string, latitude = 4.7, longitude = -74.05) =>
      call('reportDriverPosition', driver.token, { serviceId, latitude, longitude });
    expect((await report(s)).status).toBe(200);
    expect((await admin.doc(`services/${s}`).get()).data()?.driverLocation).toEqual(new GeoPoint(4.7, -74.05));
    expect((await report(other)).status).toBe(403);
    // Latitude stops at 90. The range is checked before the departure is looked up.
    expect((await report(s, 91)).status).toBe(400);
    // Gives the departure a route and a time window around now, one minute either side, so it is
    // under way by its times as well as by its status.
    await admin.doc(`services/${s}`).update({
      routeReference: `r${n}`,
      departureTime: Timestamp.fromMillis(Date.now() - 60_000),
      arrivalTime: Timestamp.fromMillis(Date.now() + 60_000),
    });
    await admin
      .doc(`routes/r${n}`)
      .set({ name: `r${n}`, allRoutePoints: [new GeoPoint(4.6, -74.1), new GeoPoint(4.8, -74)] });
    await new DriverSimulator(admin).tick();
    expect((await admin.doc(`services/${s}`).get()).data()?.driverLocation).toEqual(new GeoPoint(4.7, -74.05));
    // The departure is still the driver's own, so the answer is now 409 and not 403.
    await admin.doc(`services/${s}`).update({ tripStatus: 'completed' });
    expect((await report(s)).status).toBe(409);
  });

  it('lets a driver read only their own departures’ orders, and write none', async () => {
    // Unlike the admin store, this one acts as the signed-in user, so the access rules apply to
    // each call.
    const asDriver = createLocalStore(server.ctx.engine, { kind: 'user', uid: driver.uid });
    expect(await outcome(() => asDriver.collection('orders').where('service', '==', s).get())).toBe('ok');
    expect(await outcome(() => asDriver.doc(`orders/a${n}`).get())).toBe('ok');
    expect(await outcome(() => asDriver.collection('orders').where('service', '==', other).get())).toBe(
      'permission-denied',
    );
    expect(await outcome(() => asDriver.doc(`orders/b${n}`).get())).toBe('permission-denied');
    // An unfiltered query is denied as a whole; it is not narrowed to the orders the driver may
    // read.
    expect(await outcome(() => asDriver.collection('orders').get())).toBe('permission-denied');
    // Even on their own departure a driver cannot mark a boarding directly. It has to go through
    // `boardPassenger`, which checks the pass.
    expect(await outcome(() => asDriver.doc(`orders/a${n}`).update({ boardedAt: Timestamp.now() }))).toBe(
      'permission-denied',
    );
    expect(await outcome(() => asDriver.doc(`services/${s}`).update({ driverLocation: new GeoPoint(0, 0) }))).toBe(
      'permission-denied',
    );
    // The driver may read their own link but not rewrite it, since it names the driver the account
    // counts as.
    expect(await outcome(() => asDriver.doc(`driver_accounts/${driver.uid}`).get())).toBe('ok');
    expect(await outcome(() => asDriver.doc(`driver_accounts/${driver.uid}`).set({ driverId: 'd1' }))).toBe(
      'permission-denied',
    );
    expect(await outcome(() => asDriver.doc(`driver_phones/${phone()}`).get())).toBe('permission-denied');
    // A passenger who links themselves to a driver by hand gets nowhere.
    const asAna = createLocalStore(server.ctx.engine, { kind: 'user', uid: ana });
    // The driver and number given here match each other, so `driverIdOf` would accept this link.
    // Refusing the write is what keeps Ana out.
    expect(
      await outcome(() => asAna.doc(`driver_accounts/${ana}`).set({ driverId: `d${n}`, phoneNumber: phone() })),
    ).toBe('permission-denied');
  });
});
