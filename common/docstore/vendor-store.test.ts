/*
 * Runs the store wrapper against an in-memory SDK and checks two of its guarantees: references
 * from another SDK are refused, and live states are not repeated. The fake keeps documents in a
 * map keyed by path, and its reads, writes and snapshots all go through that map. Changing the map
 * notifies nobody; listeners hear of a change only when a test calls `emit`.
 */
import { describe, expect, it } from 'vitest';
import { DocStoreError, type DocumentSnapshot } from './interface';
import { vendorDocumentStore, type VendorOps, type VendorSnapshot } from './vendor-store';

/** A reference of a pretend SDK: enough for the core to wrap. */
class FakeRef {
  constructor(readonly path: string) {}
  get id(): string {
    return this.path.split('/').pop()!;
  }
}

/** A pretend SDK over a map, whose document listeners the test drives by hand. */
function fakeSdk() {
  const docs = new Map<string, Record<string, unknown>>();
  const listeners: { next: () => void; error: (e: unknown) => void }[] = [];
  const snap = (ref: FakeRef): VendorSnapshot => ({ data: () => docs.get(ref.path) });
  // Shared by batches and transactions, and applied to the map at once, so `commit` has nothing
  // left to do and nothing is rolled back.
  const writes = {
    set: (ref: FakeRef, data: Record<string, unknown>) => docs.set(ref.path, data),
    update: (ref: FakeRef, data: Record<string, unknown>) => docs.set(ref.path, { ...docs.get(ref.path), ...data }),
    delete: (ref: FakeRef) => docs.delete(ref.path),
  };
  const unused = () => {
    throw new Error('not used here');
  };
  // Must answer false rather than throw like `unused`, because converting any stored object, even
  // `{ seats: 3 }`, asks these checks first.
  const none = (_value: object): _value is never => false;
  const ops: VendorOps<FakeRef, FakeRef, FakeRef, never> = {
    // Passing a `DocStoreError` through unchanged is what lets the store's own "invalid-argument"
    // reach the first test.
    toError: (e) => (e instanceof DocStoreError ? e : new DocStoreError('internal', String(e))),
    timestamp: unused,
    isTimestamp: none,
    geoPoint: unused,
    isGeoPoint: none,
    serverTimestamp: unused,
    increment: unused,
    collection: (name) => new FakeRef(name),
    doc: (path) => new FakeRef(path),
    docIn: (collection, id) => new FakeRef(`${collection.path}/${id ?? 'new'}`),
    parent: (ref) => new FakeRef(ref.path.split('/')[0]),
    isRef: (value) => value instanceof FakeRef,
    refEqual: (a, b) => a.path === b.path,
    get: async (ref) => snap(ref),
    set: async (ref, data) => writes.set(ref, data),
    update: async (ref, data) => writes.update(ref, data),
    delete: async (ref) => writes.delete(ref),
    add: unused,
    onDocSnapshot: (ref, next, error) => {
      // The map is read on each emit, not at subscription, so a later `docs.set` shows up in the
      // next state.
      const listener = { next: () => next(snap(ref)), error };
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    documentId: unused,
    where: unused,
    or: unused,
    and: unused,
    filtered: unused,
    orderBy: unused,
    limit: unused,
    getAll: unused,
    onQuerySnapshot: unused,
    batch: () => ({ ...writes, commit: async () => undefined }),
    runTransaction: (update) => update({ ...writes, get: async (ref) => snap(ref) }),
  };
  const emit = () => listeners.forEach((l) => l.next());
  const fail = (e: unknown) => listeners.forEach((l) => l.error(e));
  return { docs, ops, emit, fail };
}

describe('the store over an SDK’s operations', () => {
  it('takes in writes only references of its own SDK', async () => {
    const { ops } = fakeSdk();
    const store = vendorDocumentStore(ops);
    // Another SDK's store, whose references this one cannot take.
    const other = vendorDocumentStore({ ...ops, doc: (path) => ({ id: 'r1', path }) as FakeRef });
    // A plain object with the same path but not a `FakeRef`, so `isRef` turns it down.
    const foreign = other.doc('routes/r1');
    const writes: (() => unknown)[] = [
      () => store.batch().set(foreign, {}),
      () => store.batch().delete(foreign),
      () => store.runTransaction(async (tx) => tx.update(foreign, {})),
    ];
    for (const write of writes) {
      // Batch writes throw synchronously while the transaction rejects; running each inside `then`
      // makes both a rejection.
      await expect(Promise.resolve().then(write)).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    // Equal paths do not help here: ownership is checked before `refEqual` is reached.
    expect(store.doc('routes/r1').isEqual(foreign)).toBe(false);
    expect(store.doc('routes/r1').isEqual(store.collection('routes').doc('r1'))).toBe(true);
  });

  it('passes on a live state only when it differs from the last one, and the SDK’s failure as the store’s', async () => {
    const { docs, ops, emit, fail } = fakeSdk();
    const store = vendorDocumentStore(ops);
    const seen: (DocumentSnapshot | DocStoreError)[] = [];
    store
      .doc('routes/r1')
      .snapshots()
      .subscribe({ next: (s) => seen.push(s), error: (e: DocStoreError) => seen.push(e) });
    emit();
    emit();
    docs.set('routes/r1', { seats: 3 });
    emit();
    emit();
    fail(new Error('stream broke'));
    // Four emits give two states: the missing document once, then the seats once. The plain error
    // carries no store code, so it arrives as "internal".
    expect(seen.map((s) => (s instanceof DocStoreError ? s.code : s.data()))).toEqual([
      undefined,
      { seats: 3 },
      'internal',
    ]);
  });
});
