/*
 * Runs a table of reads and writes as two signed-in passengers and one signed-out client, and
 * checks that each is let through or turned down with `permission-denied`. The setup starts one
 * emulator, connects the clients and writes the fixtures with the admin store. The attempts then
 * run in table order against that one database, and nothing is reset between them. Several rows
 * rely on what an earlier row wrote or on a refused write having changed nothing, so moving,
 * removing or filtering rows can change the result of later ones.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHostedDocumentStore } from '@/platform/docstore/hosted';
import type { HostedProjectOptions } from '@/settings';
import { DocStoreError, FieldValue, GeoPoint, Timestamp, type DocumentStore } from '@common/docstore/interface';
import {
  adminStoreOn,
  emulatorProjectId,
  startVendorEmulator,
  vendorEmulator,
  type RunningEmulator,
} from '@test-support/firestore-emulators';

/**
 * The hosted database's access rules (hosted/firestore.rules), loaded into the vendor's emulator and
 * tried through the app's client-SDK adapter: the money and ownership rules a passenger meets first.
 * Fixtures are written with operator rights through the admin store. Runs only where the vendor's
 * emulator is installed (the npm one has no rules).
 */
// An emulator on a busy machine can take seconds to answer its first requests.
vi.setConfig({ testTimeout: 30_000 });

const vendor = vendorEmulator();
/**
 * Four levels up from this folder is the folder that holds `backend`, so the rules tried here are
 * the file in `hosted` itself, not a copy kept for the tests.
 */
const rulesFile = path.resolve(import.meta.dirname, '../../../../hosted/firestore.rules');

if (!vendor) {
  describe('hosted access rules', () => {
    // Vitest fails a test file that registers no tests, so this skipped entry keeps the run green
    // and shows the reason in the report.
    it.skip("skipped: the vendor's emulator (Java and its jar) is not on this machine", () => {});
  });
} else {
  describe('hosted access rules on the vendor emulator', () => {
    let emulator: RunningEmulator;
    let admin: { store: DocumentStore; close(): Promise<void> };
    // Filled in `beforeAll`, which runs after the table below has been built. That is why a row
    // names its client ('ana', 'ben', 'anon') and takes the store as a parameter instead of
    // holding a store.
    const stores: Record<string, DocumentStore> = {};
    let apps = 0;
    // A suffix from the clock in base 36 that keeps the ids of one run apart from those of
    // another. Documents with fixed ids, such as `config/constants`, are simply overwritten by
    // `set`.
    const run = Date.now().toString(36);
    const ana = `ana-${run}`;
    const ben = `ben-${run}`;

    async function connect(uid: string | null): Promise<DocumentStore> {
      const [host, port] = emulator.host.split(':');
      const project: HostedProjectOptions = {
        apiKey: 'emulator',
        appId: 'emulator',
        messagingSenderId: 'emulator',
        projectId: emulatorProjectId,
        storageBucket: '',
        authDomain: '',
      };
      // Firebase keeps apps by name, so the counter gives each client an app of its own
      // (`rules-1`, `rules-2`, `rules-3`) and with it a separate sign-in. With a uid, the mock
      // token makes the rules see that user as `request.auth`; with null the option is left out
      // and the client counts as signed out.
      return createHostedDocumentStore(project, {
        appName: `rules-${++apps}`,
        emulator: { host, port: Number(port), ...(uid ? { mockUserToken: { sub: uid, user_id: uid } } : {}) },
      });
    }

    beforeAll(async () => {
      // Has to come first: the admin store and the three clients are all built from the host this
      // returns. Starting the emulator can be slow, which is why this hook has a limit of 120
      // seconds instead of the default.
      emulator = await startVendorEmulator(vendor, { rules: rulesFile });
      admin = adminStoreOn(emulator.host);
      stores.ana = await connect(ana);
      stores.anon = await connect(null);
      stores.ben = await connect(ben);
      const fixtures = admin.store;
      await fixtures.doc('config/constants').set({ isMaintenanceActive: false, maxRadius: 10 });
      // The balance that the coin rows work on. Spending brings it from 10.000 to 9.000; the
      // attempts at 50.000 and -1 are refused and leave it there. The later payment of 9.000 would
      // bring it to exactly 0, so its refusal is not explained by a balance below zero.
      await fixtures.doc(`users/${ana}`).set({ uuid: ana, movraCoins: 10_000 });
      // Ben holds the company code (written by the company step); Ana does not.
      await fixtures.doc(`users/${ben}`).set({ uuid: ben, movraCoins: 10_000, companyCode: `CODE-${run}` });
      await fixtures
        .doc(`routes/company-${run}`)
        .set({ name: 'Ruta Empresa', isPublic: false, companyCode: `CODE-${run}` });
      // The two points make up the path that the boarding rows are measured against. Latitude 4.86
      // lies 0.16 degrees north of the last point, roughly 18 km away, and is refused; (4.7,
      // -74.05) is the last point itself and is allowed.
      await fixtures.doc(`routes/public-${run}`).set({
        name: 'Ruta Pública',
        isPublic: true,
        allRoutePoints: [new GeoPoint(4.6, -74), new GeoPoint(4.7, -74.05)],
      });
      // Both attempts to change this top-up start from 'started': completing it is refused, which
      // leaves the status as it was for the row that gives it up.
      await fixtures.doc(`top_ups/started-${run}`).set({ userId: ana, status: 'started', amount: 20_000 });
      await fixtures.doc('coupons/SECRETO').set({ amount: 5000, active: true });
      await fixtures.doc(`card_charges/k-${run}`).set({ uid: ana, cardId: 'c', open: true });
      // Both times lie ahead, one hour and four hours from now, so the departures differ in the
      // status and the fields a fixture overrides, not in being over. The price of 9.000 is also
      // the amount in `payment`.
      const departure = (status: string) => ({
        routeId: `public-${run}`,
        availableSpots: 3,
        status,
        price: 9000,
        waitingTime: Timestamp.fromMillis(Date.now() + 3_600_000),
        departureTime: Timestamp.fromMillis(Date.now() + 4 * 3_600_000),
      });
      await fixtures.doc(`services/s-${run}`).set(departure('active'));
      // A seat freed while Ben waits for it on the departure's list.
      await fixtures
        .doc(`services/listed-${run}`)
        .set({ ...departure('active'), availableSpots: 1, waitingListSize: 1 });
      // Only Ben is in the queue, so the one free seat of this departure is his to wait for. Ana's
      // attempt lowers the spots from 1 to 0 correctly in the same batch, which leaves the list as
      // the difference from the reservation that is allowed.
      await fixtures.doc(`waiting_lists/listed-${run}`).set({ queue: [{ uid: ben, joinedAt: Date.now() }] });
      // Both passengers get an entry with the same fields, so the rows that read Ana's place and
      // Ben's place differ only in whose entry it is.
      for (const uid of [ana, ben]) {
        await fixtures
          .doc(`waiting_list_entries/listed-${run}_${uid}`)
          .set({ service: `listed-${run}`, userUID: uid, status: 'waiting', place: 1, joinedAt: Timestamp.now() });
      }
      // Withdrawn from sale while Ana held a seat on it and had paid for another.
      await fixtures.doc(`services/gone-${run}`).set(departure('inactive'));
      // Orders of Ana's for one seat each. 'pending' stands for a seat held but not paid,
      // 'completed' for a paid one, which also needs its payment in `transactions` for the
      // cancellation row to update.
      const onGone = (status: string) => ({
        seats: 1,
        service: `gone-${run}`,
        serviceRef: fixtures.doc(`services/gone-${run}`),
        status,
        userUID: ana,
        modifiedAt: Timestamp.now(),
      });
      await fixtures.doc(`orders/held-${run}`).set(onGone('pending'));
      await fixtures.doc(`orders/paid-${run}`).set(onGone('completed'));
      await fixtures.doc(`transactions/paid-${run}`).set(payment(`paid-${run}`));
      // Ben also drives a departure, by the number the back office gave his driver record.
      await fixtures.doc(`driver_phones/phone-${run}`).set({ driverId: `drv-${run}` });
      await fixtures.doc(`driver_accounts/${ben}`).set({ driverId: `drv-${run}`, phoneNumber: `phone-${run}` });
      // Two departures, each with an order under the same id, alike except for the driver: the
      // first has the number in Ben's driver account, the second another one. The orders belong to
      // Ana, so Ben can read one only because he drives its departure.
      for (const [id, driverId] of [
        [`driven-${run}`, `drv-${run}`],
        [`elsewhere-${run}`, `other-${run}`],
      ]) {
        await fixtures.doc(`services/${id}`).set({ ...departure('active'), driverId });
        await fixtures.doc(`orders/${id}`).set({ ...onGone('completed'), service: id });
      }
      // Stored under the id of the order it shares and owned by Ana. Ben is a signed-in user like
      // her, so his refused read shows that signing in is not enough.
      await fixtures.doc(`share_links/paid-${run}`).set({ userUID: ana, tokenHash: 'h', service: `gone-${run}` });
    }, 120_000);

    afterAll(async () => {
      const { getApps, deleteApp } = await import('firebase/app');
      // The clients are closed before the server they talk to. The optional calls below cover a
      // setup that failed before `admin` or `emulator` was assigned, so that the cleanup does not
      // hide the first error behind its own.
      await Promise.all(getApps().map((app) => deleteApp(app)));
      await admin?.close();
      await emulator?.stop();
    });

    const now = () => FieldValue.serverTimestamp();
    /** Ana's MovraCoins payment of 9.000 for the order `orderId`. */
    function payment(orderId: string) {
      // The payer is Ana whatever the order, and the ids derive from the order: `paid-x` gives
      // `ref-paid-x` and `key-paid-x`. It serves both as a fixture written with operator rights
      // and as the payment Ana tries to write herself.
      return {
        referenceId: `ref-${orderId}`,
        userUID: ana,
        transferStatusCode: 200,
        transferStatus: 'SETTLED',
        transferErrorMsg: '',
        idempotencyKey: `key-${orderId}`,
        paymentMethod: 'MOVRA_COINS',
        amount: 9000,
        finalAmount: 9000,
        createTime: Timestamp.now(),
        orderId,
      };
    }
    /** A top-up as the app starts it, for `userId`. */
    const topUp = (userId: string) => ({
      amount: 20_000,
      name: 'Ana',
      email: 'ana@example.com',
      nationalId: 'CC 1',
      reference: '1234567890',
      status: 'started',
      userId,
      origin: 'nequi_web_view',
      createdAt: now(),
      modifiedAt: now(),
    });
    // Writes nothing by itself and does not touch the departure. A row that takes seats has to
    // lower `availableSpots` in the same batch: 3 spots less 2 seats is the 1 written by the
    // allowed row. `s` is the store that will do the writing, so the reference inside the order
    // comes from the same client.
    const reservation = (s: DocumentStore, seats: number) => ({
      seats,
      service: `s-${run}`,
      serviceRef: s.doc(`services/s-${run}`),
      status: 'pending',
      userUID: ana,
      modifiedAt: now(),
    });
    // Firestore rules do not filter a query's results; a query that could return a forbidden
    // document is refused as a whole. Both conditions are therefore part of the query, and the
    // same query is tried by Ben, who holds the code, and by Ana, who does not.
    const companyRoutes = (s: DocumentStore) =>
      s.collection('routes').where('isPublic', '==', false).where('companyCode', '==', `CODE-${run}`).get();
    // Each row is a title, the client, the action and the expected result. The order matters: the
    // boarding rows and the one that marks an order paid act on `o-…`, which exists only once the
    // two-seat reservation has gone through. The refused payment for `held-…` must leave that
    // order pending, because the next row deletes it to give the seat back. A new row should use
    // ids of its own or be placed with these dependencies in mind.
    const attempts: [
      string,
      'ana' | 'ben' | 'anon',
      (store: DocumentStore) => Promise<unknown>,
      'allowed' | 'refused',
    ][] = [
      ['a passenger reads her own record', 'ana', (s) => s.doc(`users/${ana}`).get(), 'allowed'],
      ['a passenger reads another passenger’s record', 'ana', (s) => s.doc(`users/${ben}`).get(), 'refused'],
      ['signed out, the configuration is readable', 'anon', (s) => s.doc('config/constants').get(), 'allowed'],
      ['signed out, no passenger record is', 'anon', (s) => s.doc(`users/${ana}`).get(), 'refused'],
      [
        'a passenger spends from her balance',
        'ana',
        (s) => s.doc(`users/${ana}`).update({ movraCoins: 9000 }),
        'allowed',
      ],
      [
        'a passenger credits her own balance',
        'ana',
        (s) => s.doc(`users/${ana}`).update({ movraCoins: 50_000 }),
        'refused',
      ],
      [
        'a passenger takes her balance below zero',
        'ana',
        (s) => s.doc(`users/${ana}`).update({ movraCoins: -1 }),
        'refused',
      ],
      // Only the startTopUp function starts one: it issues the reference the payment carries.
      ['a passenger starts a top-up of her own', 'ana', (s) => s.doc(`top_ups/new-${run}`).set(topUp(ana)), 'refused'],
      [
        'a passenger starts a top-up for someone else',
        'ana',
        (s) => s.doc(`top_ups/theirs-${run}`).set(topUp(ben)),
        'refused',
      ],
      [
        'a passenger completes her own top-up',
        'ana',
        (s) => s.doc(`top_ups/started-${run}`).update({ status: 'completed', modifiedAt: now() }),
        'refused',
      ],
      [
        'a passenger gives up her own top-up',
        'ana',
        (s) => s.doc(`top_ups/started-${run}`).update({ status: 'failed', modifiedAt: now() }),
        'allowed',
      ],
      ['a passenger reads a coupon', 'ana', (s) => s.doc('coupons/SECRETO').get(), 'refused'],
      [
        'a passenger writes a coupon',
        'ana',
        (s) => s.doc('coupons/MIO').set({ amount: 1_000_000, active: true }),
        'refused',
      ],
      ['a passenger reads a charge booking', 'ana', (s) => s.doc(`card_charges/k-${run}`).get(), 'refused'],
      [
        'a passenger reserves seats without taking them from the departure',
        'ana',
        (s) => s.doc(`orders/free-${run}`).set(reservation(s, 1)),
        'refused',
      ],
      [
        'a passenger reserves 2 seats, taking them from the departure in the same commit',
        'ana',
        (s) =>
          s
            .batch()
            .set(s.doc(`orders/o-${run}`), reservation(s, 2))
            .update(s.doc(`services/s-${run}`), { availableSpots: 1 })
            .commit(),
        'allowed',
      ],
      [
        'a passenger takes a seat the departure’s waiting list waits for',
        'ana',
        (s) =>
          s
            .batch()
            .set(s.doc(`orders/jump-${run}`), {
              ...reservation(s, 1),
              service: `listed-${run}`,
              serviceRef: s.doc(`services/listed-${run}`),
            })
            .update(s.doc(`services/listed-${run}`), { availableSpots: 0 })
            .commit(),
        'refused',
      ],
      [
        'a passenger reads her place on a waiting list',
        'ana',
        (s) => s.doc(`waiting_list_entries/listed-${run}_${ana}`).get(),
        'allowed',
      ],
      [
        'a passenger reads another’s place',
        'ana',
        (s) => s.doc(`waiting_list_entries/listed-${run}_${ben}`).get(),
        'refused',
      ],
      [
        'a passenger moves herself up a waiting list',
        'ana',
        (s) => s.doc(`waiting_list_entries/listed-${run}_${ana}`).update({ place: 0 }),
        'refused',
      ],
      ['a passenger reads a whole waiting list', 'ana', (s) => s.doc(`waiting_lists/listed-${run}`).get(), 'refused'],
      [
        'a passenger boards her order kilometres off its route’s path',
        'ana',
        (s) => s.doc(`orders/o-${run}`).update({ stopAddress: 'Chía', stopLocation: new GeoPoint(4.86, -74.05) }),
        'refused',
      ],
      [
        'a passenger boards her order at a point of its route’s path',
        'ana',
        (s) => s.doc(`orders/o-${run}`).update({ stopAddress: 'Cra 7', stopLocation: new GeoPoint(4.7, -74.05) }),
        'allowed',
      ],
      [
        'a passenger marks her order paid without paying',
        'ana',
        (s) => s.doc(`orders/o-${run}`).update({ status: 'completed', modifiedAt: now() }),
        'refused',
      ],
      [
        'a passenger takes a departure below zero seats',
        'ana',
        (s) => s.doc(`services/s-${run}`).update({ availableSpots: -1 }),
        'refused',
      ],
      [
        'a passenger lists the public routes',
        'ana',
        (s) => s.collection('routes').where('isPublic', '==', true).get(),
        'allowed',
      ],
      [
        'a passenger lists the company routes to find their codes',
        'ana',
        (s) => s.collection('routes').where('isPublic', '==', false).get(),
        'refused',
      ],
      ['a passenger lists every route', 'ana', (s) => s.collection('routes').get(), 'refused'],
      ['a passenger asks for a company code she does not hold', 'ana', companyRoutes, 'refused'],
      ['a passenger reads a company route by its id', 'ana', (s) => s.doc(`routes/company-${run}`).get(), 'refused'],
      [
        'a passenger writes a company code into her record',
        'ana',
        (s) => s.doc(`users/${ana}`).update({ companyCode: `CODE-${run}` }),
        'refused',
      ],
      [
        'a passenger reserves a seat on a departure withdrawn from sale',
        'ana',
        (s) =>
          s
            .batch()
            .set(s.doc(`orders/gone-${run}`), {
              ...reservation(s, 1),
              service: `gone-${run}`,
              serviceRef: s.doc(`services/gone-${run}`),
            })
            .update(s.doc(`services/gone-${run}`), { availableSpots: 2 })
            .commit(),
        'refused',
      ],
      [
        'a passenger pays for a seat she held before its departure was withdrawn',
        'ana',
        (s) =>
          s
            .batch()
            .update(s.doc(`orders/held-${run}`), { status: 'completed', modifiedAt: now() })
            .set(s.doc(`transactions/held-${run}`), payment(`held-${run}`))
            .update(s.doc(`users/${ana}`), { movraCoins: FieldValue.increment(-9000) })
            .commit(),
        'refused',
      ],
      [
        'a passenger gives back a seat on a withdrawn departure',
        'ana',
        (s) =>
          s
            .batch()
            .delete(s.doc(`orders/held-${run}`))
            .update(s.doc(`services/gone-${run}`), { availableSpots: FieldValue.increment(1) })
            .commit(),
        'allowed',
      ],
      [
        'a passenger cancels a paid trip on a withdrawn departure',
        'ana',
        (s) =>
          s
            .batch()
            .update(s.doc(`orders/paid-${run}`), { status: 'cancelled' })
            .update(s.doc(`services/gone-${run}`), { availableSpots: FieldValue.increment(1) })
            .update(s.doc(`transactions/paid-${run}`), { transferStatus: 'MOVRACOINS_REFUND', finalStatusTime: now() })
            .commit(),
        'allowed',
      ],
      ['a member lists her company’s routes', 'ben', companyRoutes, 'allowed'],
      ['a member reads her company’s route', 'ben', (s) => s.doc(`routes/company-${run}`).get(), 'allowed'],
      [
        'a driver lists the orders on a departure he drives',
        'ben',
        (s) => s.collection('orders').where('service', '==', `driven-${run}`).get(),
        'allowed',
      ],
      [
        'a driver reads an order on a departure he drives',
        'ben',
        (s) => s.doc(`orders/driven-${run}`).get(),
        'allowed',
      ],
      [
        'a driver lists the orders on another driver’s departure',
        'ben',
        (s) => s.collection('orders').where('service', '==', `elsewhere-${run}`).get(),
        'refused',
      ],
      [
        'a driver reads an order on another driver’s departure',
        'ben',
        (s) => s.doc(`orders/elsewhere-${run}`).get(),
        'refused',
      ],
      [
        'a driver marks an order boarded himself',
        'ben',
        (s) => s.doc(`orders/driven-${run}`).update({ boardedAt: now() }),
        'refused',
      ],
      [
        'a driver moves his departure’s bus himself',
        'ben',
        (s) => s.doc(`services/driven-${run}`).update({ driverLocation: new GeoPoint(4.6, -74) }),
        'refused',
      ],
      [
        'a passenger links herself to a driver',
        'ana',
        (s) => s.doc(`driver_accounts/${ana}`).set({ driverId: `drv-${run}`, phoneNumber: `phone-${run}` }),
        'refused',
      ],
      ['a passenger reads the drivers’ numbers', 'ana', (s) => s.doc(`driver_phones/phone-${run}`).get(), 'refused'],
      ['a passenger reads her trip’s share link', 'ana', (s) => s.doc(`share_links/paid-${run}`).get(), 'allowed'],
      ['a driver reads a passenger’s share link', 'ben', (s) => s.doc(`share_links/paid-${run}`).get(), 'refused'],
      [
        'a passenger makes a share link herself',
        'ana',
        (s) => s.doc(`share_links/held-${run}`).set({ userUID: ana, tokenHash: 'mine', service: `gone-${run}` }),
        'refused',
      ],
    ];

    // Vitest spreads each row over the parameters, and `%s` prints the first one, the title, as
    // the test's name.
    it.each(attempts)('%s', async (_title, who, attempt, expected) => {
      let outcome = 'allowed';
      try {
        await attempt(stores[who]!);
      } catch (error) {
        // Only a denial by the rules counts as refused. An error of another kind, such as a lost
        // connection or an update of a missing document with another code, fails the test here,
        // even in a row that expects a refusal.
        expect(error).toBeInstanceOf(DocStoreError);
        expect((error as DocStoreError).code).toBe('permission-denied');
        outcome = 'refused';
      }
      // Compared after the `catch`, so both mistakes show up: an action that should be refused but
      // went through leaves 'allowed', and a denied one that should pass gives 'refused'. In the
      // first case the write stays in the database, and later rows may fail because of it.
      expect(outcome).toBe(expected);
    });
  });
}
