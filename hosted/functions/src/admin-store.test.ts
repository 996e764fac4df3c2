/*
 * Checks the store over the server SDK in two parts: the mapping of its errors to store codes,
 * which needs no database, and the store's behaviour against an emulator. The second part asks
 * `under()` for the running store and the emulator's known gaps while a test runs. Tests share
 * that database, so they work in collections named by `fresh`. A test that depends on something an
 * emulator lacks names that gap first and is skipped there.
 */
import { firstValueFrom } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import { describe, expect, it } from 'vitest';
import {
  DocStoreError,
  FieldPath,
  FieldValue,
  Filter,
  GeoPoint,
  Timestamp,
  type DocumentReference,
  type DocumentStore,
} from '@common/docstore/interface';
import { packageEmulatorGaps, type EmulatorGap } from '@test-support/firestore-emulators';
import { describeOnEmulators } from '@test-support/on-emulators';
import { toAdminStoreError } from './admin-store';

/**
 * Raised before use, so in process 4321 the first two calls could give `kinds_4321_1` and
 * `refusals_4321_2`. The process id separates runs, the counter separates calls within one.
 */
let runs = 0;
/** A collection name of this run, so suites on one emulator never see each other's documents. */
const fresh = (name: string) => `${name}_${process.pid}_${++runs}`;

/**
 * Turns a rejection into its store code. A promise that resolves gives "no error", so an operation
 * that wrongly succeeds fails the caller's comparison instead of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // An SDK error that got through untranslated fails here, even if its own `code` happened to
    // look right.
    expect(error).toBeInstanceOf(DocStoreError);
    return (error as DocStoreError).code;
  }
  return 'no error';
}

describe('server SDK errors as the store codes', () => {
  // The last two rows have no entry in the mapping and must fall back to "internal". Status 16, an
  // unauthenticated call, shares "permission-denied" with 7.
  it.each([
    [5, 'not-found'],
    [6, 'failed-precondition'],
    [7, 'permission-denied'],
    [10, 'aborted'],
    [14, 'unavailable'],
    [16, 'permission-denied'],
    ['firestore/invalid-argument', 'invalid-argument'],
    ['firestore/something-new', 'internal'],
    [undefined, 'internal'],
  ])('code %s is "%s"', (code, expected) => {
    const error = Object.assign(new Error('boom'), { code });
    expect(toAdminStoreError(error).code).toBe(expected);
  });
});

describeOnEmulators('admin document store', (under) => {
  // A function rather than a value, so the store is looked up when a test uses it, not while the
  // suite is being declared.
  const store = (): DocumentStore => under().store;
  // `skip` ends the test at once, so this has to come before the test's first write.
  const skipOnGap = (context: { skip(note?: string): void }, gap: EmulatorGap) => {
    if (under().emulator.gaps.includes(gap)) context.skip(`the npm emulator: ${packageEmulatorGaps[gap]}`);
  };

  it('writes and reads back every kind of value, sentinels resolved by the server', async () => {
    const docs = store().collection(fresh('kinds'));
    const other = docs.doc('other');
    // The nanoseconds are whole microseconds, the finest step Firestore stores. Finer digits would
    // be cut off and the `isEqual` below would fail.
    const at = new Timestamp(1_767_225_600, 123_456_000);
    const ref = docs.doc('all');
    await ref.set({
      text: 'Calle 100',
      whole: 9000,
      fraction: 0.5,
      yes: true,
      nothing: null,
      when: at,
      date: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
      where: new GeoPoint(4.65, -74.05),
      points: [1, 'dos', { three: 3 }],
      nested: { deeper: { ref: other } },
      count: FieldValue.increment(2),
    });
    // The dotted key adds one field inside `nested` and leaves `deeper` in place. `count` started
    // at 2, from an increment on an absent field, and becomes 5.
    await ref.update({ count: FieldValue.increment(3), 'nested.added': 'sí' });
    await ref.update({ stamp: FieldValue.serverTimestamp() });
    const data = (await ref.get()).data()!;
    expect(data).toMatchObject({ text: 'Calle 100', whole: 9000, fraction: 0.5, yes: true, nothing: null, count: 5 });
    expect(data.points).toEqual([1, 'dos', { three: 3 }]);
    expect((data.when as Timestamp).isEqual(at)).toBe(true);
    // A `Date` is written but a `Timestamp` comes back, so the two are compared in milliseconds.
    expect((data.date as Timestamp).toMillis()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
    expect((data.where as GeoPoint).isEqual(new GeoPoint(4.65, -74.05))).toBe(true);
    const nested = data.nested as { deeper: { ref: DocumentReference }; added: string };
    expect(nested.added).toBe('sí');
    expect(nested.deeper.ref.path).toBe(other.path);
    expect(nested.deeper.ref.isEqual(other)).toBe(true);
    const stamp = data.stamp as Timestamp;
    expect(stamp).toBeInstanceOf(Timestamp);
    expect(Math.abs(stamp.toMillis() - Date.now())).toBeLessThan(60_000);
  });

  it('refuses an update of a missing document and a write of an unsupported value with the store codes', async () => {
    const docs = store().collection(fresh('refusals'));
    expect(await codeOf(docs.doc('missing').update({ a: 1 }))).toBe('not-found');
    expect(await codeOf(docs.doc('bad').set({ a: new Map() as never }))).toBe('invalid-argument');
    // The refused update must not have created the document.
    expect((await docs.doc('missing').get()).exists).toBe(false);
    await docs.doc('gone').set({ a: 1 });
    await docs.doc('gone').delete();
    expect((await docs.doc('gone').get()).data()).toBeUndefined();
  });

  it('applies no write of a batch whose update fails', async (context) => {
    skipOnGap(context, 'atomicCommits');
    const docs = store().collection(fresh('batch'));
    // The valid `set` comes first, so a store that applied writes one by one would leave `written`
    // behind.
    const batch = store().batch().set(docs.doc('written'), { a: 1 }).update(docs.doc('missing'), { a: 2 });
    expect(await codeOf(batch.commit())).toBe('not-found');
    expect((await docs.doc('written').get()).exists).toBe(false);
  });

  it('answers the queries the server steps make', async () => {
    const orders = store().collection(fresh('orders'));
    const rows: [string, string, string, number][] = [
      ['a', 'ana', 'pending', 3],
      ['b', 'ana', 'in_checkout', 1],
      ['c', 'ana', 'completed', 2],
      ['d', 'beto', 'pending', 4],
    ];
    const batch = store().batch();
    for (const [id, userUID, status, seats] of rows) batch.set(orders.doc(id), { userUID, status, seats });
    await batch.commit();
    // Sorts the ids, because these filters promise no order worth testing.
    const ids = async (query: ReturnType<typeof orders.where>) => (await query.get()).docs.map((d) => d.id).sort();
    expect(await ids(orders.where('userUID', '==', 'ana').where('status', 'in', ['pending', 'in_checkout']))).toEqual([
      'a',
      'b',
    ]);
    // Both bounds are inclusive: `a` has 3 seats and `c` has 2, while 1 and 4 fall outside.
    expect(await ids(orders.where('seats', '>=', 2).where('seats', '<=', 3))).toEqual(['a', 'c']);
    expect(
      await ids(
        orders.where(Filter.or(Filter.where('status', '==', 'completed'), Filter.where('userUID', '==', 'beto'))),
      ),
    ).toEqual(['c', 'd']);
    // Read without `ids`, whose sorting would hide the order under test. Ana's seats run 1, 2, 3
    // for `b`, `c`, `a`, and the limit drops `a`.
    const ordered = await orders.where('userUID', '==', 'ana').orderBy('seats').limit(2).get();
    expect(ordered.docs.map((d) => d.id)).toEqual(['b', 'c']);
    expect(ordered.size).toBe(2);
  });

  it('selects by document id', async (context) => {
    skipOnGap(context, 'documentIdQueries');
    const docs = store().collection(fresh('ids'));
    await Promise.all(['a', 'b', 'c'].map((id) => docs.doc(id).set({ id })));
    const found = await docs.where(FieldPath.documentId(), 'in', ['a', 'c']).orderBy(FieldPath.documentId()).get();
    expect(found.docs.map((d) => d.id)).toEqual(['a', 'c']);
  });

  it('commits a transaction’s writes together, and none when it throws', async () => {
    const docs = store().collection(fresh('tx'));
    await docs.doc('balance').set({ movraCoins: 100 });
    // The read comes before the writes, as Firestore transactions require. The callback's return
    // value becomes the result, here the balance of 100 before 40 is taken off.
    const seen = await store().runTransaction(async (tx) => {
      const balance = (await tx.get(docs.doc('balance'))).get('movraCoins') as number;
      tx.update(docs.doc('balance'), { movraCoins: FieldValue.increment(-40) });
      tx.set(docs.doc('record'), { amount: 40 });
      return balance;
    });
    expect(seen).toBe(100);
    expect((await docs.doc('balance').get()).get('movraCoins')).toBe(60);
    expect((await docs.doc('record').get()).exists).toBe(true);
    await expect(
      store().runTransaction(async (tx) => {
        await tx.get(docs.doc('balance'));
        tx.update(docs.doc('balance'), { movraCoins: 0 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Still 60: the queued write of 0 was dropped with the failed transaction.
    expect((await docs.doc('balance').get()).get('movraCoins')).toBe(60);
  });

  it('delivers the current state of a document and a query first, then each new state', async () => {
    const docs = store().collection(fresh('live'));
    await docs.doc('d').set({ n: 1 });
    const seen: number[] = [];
    const first = new Promise<void>((resolve) => {
      const subscription = docs
        .doc('d')
        .snapshots()
        .subscribe((snapshot) => {
          seen.push(snapshot.get('n') as number);
          if (seen.length === 1) resolve();
          // Ends the listener after the second state, so it does not outlive the test.
          if (seen.length === 2) subscription.unsubscribe();
        });
    });
    // Subscribes at once, before the update. While `n` is 1 the query matches nothing, and the
    // filter passes over that empty state.
    const results = firstValueFrom(
      docs
        .where('n', '>=', 2)
        .snapshots()
        .pipe(
          filter((s) => s.size > 0),
          take(1),
        ),
    );
    // The change is written once the first state has arrived, so it is a second state, not the first.
    await first;
    await docs.doc('d').update({ n: 2 });
    // Polled, since the snapshot may arrive after the update has resolved.
    await expect.poll(() => seen).toEqual([1, 2]);
    expect((await results).docs.map((d) => d.id)).toEqual(['d']);
  });

  it('serialises concurrent read-increment transactions', async (context) => {
    skipOnGap(context, 'transactionConflicts');
    const counter = store().collection(fresh('conflicts')).doc('counter');
    await counter.set({ n: 0 });
    await Promise.all(
      Array.from({ length: 10 }, () =>
        store().runTransaction(
          async (tx) => {
            const n = (await tx.get(counter)).get('n') as number;
            // Writes the value it read plus one, not `FieldValue.increment`, which would reach 10
            // even without isolation. Two transactions that both read 4 would both write 5, so one
            // has to be retried; the high attempt limit leaves room for ten contenders.
            tx.update(counter, { n: n + 1 });
          },
          { maxAttempts: 50 },
        ),
      ),
    );
    expect((await counter.get()).get('n')).toBe(10);
  }, 60_000);
});
