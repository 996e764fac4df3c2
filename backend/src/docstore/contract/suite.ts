/**
 * The document store's contract, written once and run against every adapter: the embedded store
 * through its WebSocket, and the hosted database's emulator when one is configured.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DocStoreError,
  FieldPath,
  FieldValue,
  Filter,
  GeoPoint,
  Timestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from '@common/docstore/interface';

/**
 * The required members are enough for the document, query, live and atomic tests. A test that
 * needs an optional member skips itself when that member is absent, so a target leaves out what
 * its backend cannot offer instead of stubbing it.
 */
export interface ContractTarget {
  /** Operator rights for fixtures of the app's collections (no access rules); absent: rule tests skip. */
  readonly fixtures?: DocumentStore;
  /** A new connection signed in as `uid`. */
  signedIn(uid: string): Promise<DocumentStore>;
  /** A new connection that is not signed in. */
  anonymous(): Promise<DocumentStore>;
  /** The store keeps nanoseconds of timestamps (the hosted one keeps microseconds). */
  readonly nanoseconds: boolean;
  /** Stops the backend, keeping its data (embedded only). */
  stopServer?(): Promise<void>;
  /** Starts it again on the same data and address. */
  startServer?(): Promise<void>;
  /** A connection that presents `uid`'s identity token with its payload altered (embedded only). */
  withTamperedToken?(uid: string): Promise<DocumentStore>;
  /**
   * Called once after the last test. The tests never close the connections they get from
   * `signedIn` and `anonymous`, so the target has to release them here.
   */
  close(): Promise<void>;
}

/** Collections the suite writes freely as a signed-in user; a target opens them to that user. */
export const CONTRACT_COLLECTIONS = [
  'docs',
  'sentinels',
  'q',
  'live',
  'liveq',
  'batch',
  'tx',
  'inc',
  'restart',
] as const;
export type ContractCollection = (typeof CONTRACT_COLLECTIONS)[number];

/** Collects what a snapshot stream delivers. */
export function record<T>(stream: Observable<T>) {
  // Both arrays are returned at once and filled in place later, so a test polls their length with
  // `eventually` and must read them again after each wait.
  const values: T[] = [];
  const errors: unknown[] = [];
  // The error handler turns a failed stream into data to assert on; without one, RxJS would report
  // it as an unhandled error outside the test.
  const subscription = stream.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return { values, errors, stop: () => subscription.unsubscribe() };
}

/** Waits until `check` holds (snapshots arrive asynchronously), or fails after `ms`. */
export async function eventually(check: () => void | Promise<void>, ms = 3000): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once even with
  // `ms` at 0, and a slow asynchronous check is not cut short.
  const until = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      // Rethrows the latest failure, so a timeout shows the assertion that did not hold rather
      // than a general message.
      if (Date.now() > until) throw e;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** Lets pending pushes arrive, to check that nothing more came. */
export const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns an expected rejection into a value whose `code` can be compared. Anything that is not a
 * DocStoreError is rethrown, so a programming mistake cannot pass for a refused operation.
 */
async function failure(promise: Promise<unknown>): Promise<DocStoreError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof DocStoreError) return e;
    throw e;
  }
  // Reached only when the promise resolved: an operation that was wrongly allowed fails the test
  // here.
  throw new Error('expected the operation to fail');
}

/**
 * An absent document becomes null, so a deletion shows up as an entry of its own in a list of
 * recorded states.
 */
const data = (s: DocumentSnapshot) => (s.exists ? s.data() : null);
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/**
 * `open(names)` gives a target in which the collections `names` (one per entry of
 * CONTRACT_COLLECTIONS, unique to this run) are open to every signed-in user.
 */
export function defineContractSuite(name: string, open: (collections: string[]) => Promise<ContractTarget>): void {
  describe(`document store contract: ${name}`, () => {
    // Keeps collections, user ids and fixture ids apart from those of earlier runs against the
    // same backend, which may still hold their data.
    const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const names = Object.fromEntries(CONTRACT_COLLECTIONS.map((c) => [c, `contract_${c}_${run}`])) as Record<
      ContractCollection,
      string
    >;
    let target: ContractTarget;
    /** A signed-in connection used for the operations on the open collections. */
    let wire: DocumentStore;
    // Reads `wire` at the time of the call, so it works only inside hooks and tests; while the
    // describe blocks are being collected, `wire` is still unset.
    const col = (c: ContractCollection) => wire.collection(names[c]);

    beforeAll(async () => {
      target = await open(Object.values(names));
      wire = await target.signedIn(`op-${run}`);
    }, 30_000);
    // The optional call matters when `open` itself failed: this hook still runs, with no target to
    // close.
    afterAll(async () => target?.close());

    describe('documents', () => {
      it('set, get, update, delete and add keep every kind of value', async () => {
        const ref = col('docs').doc('a');
        // A store that keeps microseconds would return 123_456_000 for 123_456_789 and fail the
        // equality below, so it is given a value it can hold exactly.
        const at = target.nanoseconds
          ? new Timestamp(1_797_800_000, 123_456_789)
          : new Timestamp(1_797_800_000, 123_456_000);
        await ref.set({
          text: 'Bogotá',
          yes: false,
          int: 7,
          double: 0.5,
          nothing: null,
          list: ['a', 1, { k: true }],
          map: { inner: { deep: 'x' } },
          at,
          where: new GeoPoint(4.6, -74.08),
          route: wire.doc('routes/r1'),
        });
        const snap = await ref.get();
        expect(snap.exists).toBe(true);
        expect(snap.id).toBe('a');
        expect(snap.ref.isEqual(ref)).toBe(true);
        expect(snap.get('map.inner.deep')).toBe('x');
        expect(snap.get('at')).toEqual(at);
        expect(snap.get('where')).toEqual(new GeoPoint(4.6, -74.08));
        expect((snap.get('route') as { path: string }).path).toBe('routes/r1');
        // Asking a snapshot for a field it lacks throws, rather than giving undefined.
        expect(() => snap.get('absent')).toThrow();
        expect(snap.data()).toMatchObject({
          text: 'Bogotá',
          yes: false,
          int: 7,
          double: 0.5,
          nothing: null,
          list: ['a', 1, { k: true }],
        });

        // The dotted key writes one nested field: `deep` stays in place beside the new `other`,
        // and the top-level fields not named here are kept.
        await ref.update({ int: 8, 'map.inner.other': 1 });
        expect(data(await ref.get())).toMatchObject({
          int: 8,
          map: { inner: { deep: 'x', other: 1 } },
          text: 'Bogotá',
        });
        // An update needs an existing document; unlike `set`, it must not create one.
        expect((await failure(col('docs').doc('missing').update({ a: 1 }))).code).toBe('not-found');

        await ref.delete();
        const gone = await ref.get();
        expect(gone.exists).toBe(false);
        expect(gone.data()).toBeUndefined();

        const added = await col('docs').add({ n: 1 });
        expect(added.id).toHaveLength(20);
        expect(data(await added.get())).toEqual({ n: 1 });
      });

      it('resolves the server time and increments, also nested in maps', async () => {
        const ref = col('sentinels').doc('a');
        await ref.set({ n: 1, m: { c: 1 } });
        const before = Date.now();
        // Increments add to the stored value: n goes from 1 to 1 - 3 = -2, and the nested c from 1
        // to 1 + 2 = 3.
        await ref.update({
          n: FieldValue.increment(-3),
          'm.c': FieldValue.increment(2),
          at: FieldValue.serverTimestamp(),
          m2: { at: FieldValue.serverTimestamp() },
        });
        const snap = (await ref.get()).data()!;
        expect(snap.n).toBe(-2);
        expect(snap.m).toEqual({ c: 3 });
        const at = snap.at as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        // Compares the server's clock with this machine's, so up to a minute of difference is
        // accepted in either direction.
        expect(Math.abs(at.toMillis() - before)).toBeLessThan(60_000);
        // Both markers of one write must resolve to the same instant, at the top level and inside
        // a map.
        expect((snap.m2 as { at: Timestamp }).at).toEqual(at);
      });
    });

    describe('queries', () => {
      // Runs after the outer set-up, so `wire` is ready. Row e has no `n` on purpose: it shows
      // which queries drop a document for lacking the field they order by.
      beforeAll(async () => {
        const b = wire.batch();
        const rows: Array<[string, Record<string, string | number>]> = [
          ['a', { s: 'active', n: 3, user: 'u1' }],
          ['b', { s: 'test', n: 1, user: 'u1' }],
          ['c', { s: 'inactive', n: 2, user: 'u2' }],
          ['d', { s: 'active', n: 5, user: 'u2' }],
          ['e', { s: 'active', user: 'u1' }],
        ];
        for (const [id, row] of rows) b.set(col('q').doc(id), row);
        await b.commit();
      });

      // Each row holds a title, the query, the expected ids and whether their order counts. The
      // queries are functions because the table is built before `wire` exists. In the range row, n
      // from 2 to 4 keeps c (2) and a (3), in that order.
      it.each([
        ['==', () => col('q').where('s', '==', 'active'), ['a', 'd', 'e'], false],
        ['range, ordered', () => col('q').where('n', '>=', 2).where('n', '<=', 4).orderBy('n'), ['c', 'a'], true],
        ['in', () => col('q').where('s', 'in', ['test', 'inactive']), ['b', 'c'], false],
        ['document id in', () => col('q').where(FieldPath.documentId(), 'in', ['d', 'b']), ['b', 'd'], false],
        [
          'OR of two equalities, with AND',
          () =>
            col('q')
              .where('user', '==', 'u1')
              .where(Filter.or(Filter.where('s', '==', 'active'), Filter.where('s', '==', 'test'))),
          ['a', 'b', 'e'],
          false,
        ],
        [
          'orderBy leaves out documents without the field, then limit',
          () => col('q').orderBy('n').limit(3),
          ['b', 'c', 'a'],
          true,
        ],
      ] as const)('%s', async (_name, query, expected, ordered) => {
        const result = await query().get();
        // Without an orderBy the contract promises no order, so those ids are sorted before
        // comparing.
        expect(ordered ? ids(result) : ids(result).sort()).toEqual(expected);
      });

      it('select sends only the chosen fields, filtering and ordering still on the others, live too', async () => {
        // Documents a (n 3) and d (n 5) remain: e is active too but has no `n` to order by. No row
        // has a field `missing`, and selecting it must neither fail nor add a key.
        const chosen = col('q').where('s', '==', 'active').orderBy('n').select('user', 'missing');
        const got = await chosen.get();
        expect(got.docs.map((d) => [d.id, d.data()])).toEqual([
          ['a', { user: 'u1' }],
          ['d', { user: 'u2' }],
        ]);
        // The same query without select, live at the same time, still has whole documents.
        const slim = record(chosen.snapshots());
        const whole = record(col('q').where('s', '==', 'active').orderBy('n').snapshots());
        // Waits for both first results before stopping either, so the two subscriptions really
        // overlap.
        await eventually(() => expect([slim.values.length, whole.values.length]).toEqual([1, 1]));
        slim.stop();
        whole.stop();
        expect(slim.values[0].docs.map((d) => d.data())).toEqual([{ user: 'u1' }, { user: 'u2' }]);
        expect(whole.values[0].docs[0].data()).toEqual({ s: 'active', n: 3, user: 'u1' });
        // No field at all, a dotted path and an empty name are refused as the query is built,
        // before anything is sent: the throw is synchronous.
        for (const fields of [[], ['a.b'], ['']])
          expect(() => col('q').select(...fields)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      });
    });

    describe('live snapshots', () => {
      it('a document: the first state, then the whole state after each change, nothing after an unrelated write', async () => {
        await col('live').doc('a').set({ n: 1, keep: 'x' });
        const seen = record(col('live').doc('a').snapshots());
        // The first state must have arrived before the writes start; otherwise a later write could
        // already be part of it and the count of states would change.
        await eventually(() => expect(seen.values).toHaveLength(1));
        await col('live').doc('other').set({ n: 1 });
        // The same content with its keys in another order is not a change, so it must not produce
        // a state.
        await col('live').doc('a').set({ keep: 'x', n: 1 });
        await col('live')
          .doc('a')
          .update({ n: FieldValue.increment(1) });
        await eventually(() => expect(seen.values).toHaveLength(2));
        await col('live').doc('a').delete();
        await eventually(() => expect(seen.values).toHaveLength(3));
        // Gives a surplus state time to show up, since the exact list below would miss one that
        // came after the check.
        await settle();
        seen.stop();
        expect(seen.values.map(data)).toEqual([{ n: 1, keep: 'x' }, { n: 2, keep: 'x' }, null]);
        expect(seen.errors).toEqual([]);
      });

      it('a query: whole results, nothing for writes outside it, nothing after cancelling', async () => {
        await col('liveq').doc('a').set({ on: true, n: 1 });
        const seen = record(col('liveq').where('on', '==', true).orderBy('n').snapshots());
        await eventually(() => expect(seen.values).toHaveLength(1));
        await col('liveq').doc('off').set({ on: false, n: 0 });
        // With n 0 this document sorts before a (n 1), so the second result is b, a.
        await col('liveq').doc('b').set({ on: true, n: 0 });
        await eventually(() => expect(seen.values).toHaveLength(2));
        // The document still exists but no longer matches, so it leaves the result and only b is
        // left.
        await col('liveq').doc('a').update({ on: false });
        await eventually(() => expect(seen.values).toHaveLength(3));
        await settle();
        seen.stop();
        // Matches the query but is written after `stop`; if the subscription were still
        // delivering, a fourth result would appear below.
        await col('liveq').doc('c').set({ on: true, n: 9 });
        await settle();
        expect(seen.values.map(ids)).toEqual([['a'], ['b', 'a'], ['b']]);
        // Document a did not change in this step, yet the result carries it in full: each one
        // stands alone, not as a difference from the one before.
        expect(seen.values[1].docs[1].data()).toEqual({ on: true, n: 1 });
      });
    });

    describe('atomic writes', () => {
      it('a batch with one failing update leaves nothing written', async () => {
        await col('batch').doc('a').set({ n: 1 });
        // The valid operations are queued ahead of the failing one, so applying them one by one
        // would leave `new` behind and set a to 2.
        const batch = wire
          .batch()
          .set(col('batch').doc('new'), { n: 1 })
          .update(col('batch').doc('a'), { n: 2 })
          .update(col('batch').doc('missing'), { n: 3 });
        expect((await failure(batch.commit())).code).toBe('not-found');
        expect((await col('batch').doc('new').get()).exists).toBe(false);
        expect(data(await col('batch').doc('a').get())).toEqual({ n: 1 });
      });

      it('a transaction whose read changed runs again on fresh data', async () => {
        const ref = col('tx').doc('a');
        await ref.set({ n: 0 });
        const other = await target.signedIn(`other-${run}`);
        let runs = 0;
        await wire.runTransaction(async (tx) => {
          runs++;
          const n = (await tx.get(ref)).get('n') as number;
          // Interferes in the first run only, after the read and before the commit; doing so in
          // every run would spoil each retry as well.
          if (runs === 1) await other.doc(ref.path).update({ n: FieldValue.increment(10) });
          tx.update(ref, { n: n + 1 });
        });
        expect(runs).toBe(2);
        // The first run read 0 and would have written 1. The second reads 10 and writes 11, so 11
        // shows that neither write was lost.
        expect((await ref.get()).get('n')).toBe(11);
      });

      it('50 concurrent increments from several connections end exact', async () => {
        const ref = col('inc').doc('a');
        await ref.set({ n: 0 });
        // Ten connections share the 50 updates by `i % 10`, five each.
        const clients = [
          wire,
          ...(await Promise.all(Array.from({ length: 9 }, (_, i) => target.signedIn(`inc-${i}-${run}`)))),
        ];
        await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            clients[i % clients.length].doc(ref.path).update({ n: FieldValue.increment(1) }),
          ),
        );
        // Anything below 50 would mean that two updates started from the same value and one
        // overwrote the other.
        expect((await ref.get()).get('n')).toBe(50);
      });
    });

    describe('access rules', () => {
      it('a passenger reads their own documents only', async ({ skip }) => {
        if (!target.fixtures) return skip();
        const uid = `ana-${run}`;
        const ana = await target.signedIn(uid);
        // Written with operator rights, because the fixtures include an order that belongs to
        // someone else.
        await target.fixtures.doc(`orders/mine-${run}`).set({ userUID: uid, status: 'completed', seats: 1 });
        await target.fixtures.doc(`orders/theirs-${run}`).set({ userUID: `ben-${run}`, status: 'completed', seats: 1 });
        expect((await ana.doc(`orders/mine-${run}`).get()).exists).toBe(true);
        expect((await failure(ana.doc(`orders/theirs-${run}`).get())).code).toBe('permission-denied');
        expect((await failure(ana.doc(`orders/theirs-${run}`).delete())).code).toBe('permission-denied');
        // The query is refused as a whole, although one of the matching orders is her own: rules
        // do not filter results. Adding the owner condition, as below, makes it allowed.
        expect((await failure(ana.collection('orders').where('status', '==', 'completed').get())).code).toBe(
          'permission-denied',
        );
        expect(ids(await ana.collection('orders').where('userUID', '==', uid).get())).toEqual([`mine-${run}`]);
        expect((await failure(ana.doc(`users/ben-${run}`).set({ name: 'x' }))).code).toBe('permission-denied');
        // On a live stream the refusal arrives as an error, with no state before it.
        const live = record(ana.doc(`orders/theirs-${run}`).snapshots());
        await eventually(() => expect(live.errors).toHaveLength(1));
        expect((live.errors[0] as DocStoreError).code).toBe('permission-denied');
        expect(live.values).toEqual([]);
        // Shows that the refused delete left the order in place.
        expect(data(await target.fixtures.doc(`orders/theirs-${run}`).get())).toMatchObject({ userUID: `ben-${run}` });
      });

      it('signed out, only the configuration is readable', async ({ skip }) => {
        if (!target.fixtures) return skip();
        await target.fixtures.doc('config/constants').set({ isMaintenanceActive: false, maxRadius: 10 });
        const guest = await target.anonymous();
        expect((await guest.doc('config/constants').get()).exists).toBe(true);
        expect((await failure(guest.collection('routes').get())).code).toBe('permission-denied');
        // This collection is open to every signed-in user, so the refusal can only come from being
        // signed out.
        expect((await failure(guest.collection(names.docs).add({ n: 1 }))).code).toBe('permission-denied');
      });

      it('a tampered identity token is refused', async ({ skip }) => {
        if (!target.withTamperedToken) return skip();
        // Uses the same uid as `wire`, which may write to this collection, so the altered token is
        // the only reason left for a refusal.
        const forged = await target.withTamperedToken(`op-${run}`);
        expect((await failure(forged.collection(names.docs).add({ n: 1 }))).code).toBe('permission-denied');
      });
    });

    describe('restarts', () => {
      it('keeps the data, fails requests while down, reconnects and subscribes again', async ({ skip }) => {
        if (!target.stopServer || !target.startServer) return skip();
        const ref = col('restart').doc('a');
        await ref.set({ name: 'Ana' });
        // Subscribed before the stop, to show that the same subscription goes on after the restart
        // without the caller subscribing again.
        const seen = record(ref.snapshots());
        await eventually(() => expect(seen.values).toHaveLength(1));

        await target.stopServer();
        const whileDown = await failure(ref.get());
        expect(whileDown.code).toBe('unavailable');
        await target.startServer();

        // The change is made through a new connection, as the old one may still be reconnecting.
        const fresh = await target.signedIn(`op-${run}`);
        expect(data(await fresh.doc(ref.path).get())).toEqual({ name: 'Ana' });
        await fresh.doc(ref.path).update({ name: 'Ana María' });
        // The list must match exactly, so subscribing again must not repeat the unchanged first
        // state. The longer wait leaves time for reconnecting.
        await eventually(() => expect(seen.values.map(data)).toEqual([{ name: 'Ana' }, { name: 'Ana María' }]), 10_000);
        // Plain requests on the old connection must recover too, not just its subscription.
        await eventually(async () => expect(data(await ref.get())).toEqual({ name: 'Ana María' }), 10_000);
        expect(seen.errors).toEqual([]);
        seen.stop();
        expect(data(await firstValueFrom(ref.snapshots()))).toEqual({ name: 'Ana María' });
      }, 30_000);
    });
  });
}
