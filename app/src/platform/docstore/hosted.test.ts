/*
 * Checks the hosted adapter from both sides. The first group builds writes and queries and relies
 * on errors being thrown while they are built, so nothing is committed or fetched. The second
 * group converts values to the SDK's form and back, and maps the SDK's error codes to the store's
 * smaller set.
 */
import { describe, expect, it } from 'vitest';
import { createHostedDocumentStore, toDocStoreError } from './hosted';
import { DocStoreError, FieldPath, FieldValue, Filter, GeoPoint, Timestamp } from './interface';

/** What the adapter hands to the vendor SDK, checked by the SDK itself without any network. */
describe('hosted document store adapter, offline', () => {
  const project = {
    apiKey: 'x',
    appId: 'x',
    messagingSenderId: 'x',
    projectId: 'demo-offline',
    storageBucket: '',
    authDomain: '',
  };

  it('maps every value kind and sentinel into writes the SDK accepts, and refuses what it cannot hold', async () => {
    const store = await createHostedDocumentStore(project, { appName: 'offline-values' });
    const ref = store.collection('orders').doc('o1');
    expect(ref.path).toBe('orders/o1');
    expect(store.collection('orders').doc().id).toHaveLength(20);
    const batch = store.batch();
    // The batch is never committed; a value that cannot be held has to be refused as soon as it is
    // added.
    expect(() =>
      batch.set(ref, {
        at: new Timestamp(1_797_800_000, 123_456_000),
        when: new Date(),
        where: new GeoPoint(4.6, -74.1),
        route: store.doc('routes/r1'),
        created: FieldValue.serverTimestamp(),
        seats: FieldValue.increment(1),
        nested: { list: [1, 'a', null], flag: true },
      }),
    ).not.toThrow();
    // The dotted key addresses `flag` inside `nested`, so `list` beside it is not part of the
    // update.
    expect(() => batch.update(ref, { 'nested.flag': false, modifiedAt: FieldValue.serverTimestamp() })).not.toThrow();
    // The cast gets `undefined` past the type checker. Callers must see the store's own error type
    // here, not the SDK's.
    expect(() => batch.set(ref, { bad: undefined } as never)).toThrow(DocStoreError);
  });

  it('builds the queries the app makes', async () => {
    const store = await createHostedDocumentStore(project, { appName: 'offline-queries' });
    const services = store.collection('services');
    expect(() =>
      services
        .where('routeReference', '==', 'R1')
        .where('departureTime', '>=', new Timestamp(1, 0))
        .where('departureTime', '<=', new Date())
        .where(Filter.or(Filter.where('status', '==', 'active'), Filter.where('status', '==', 'test')))
        .orderBy('departureTime')
        .limit(3),
    ).not.toThrow();
    expect(() => store.collection('orders').where(FieldPath.documentId(), 'in', ['a', 'b'])).not.toThrow();
    // An empty `in` list is refused while the query is built, so callers with no ids to look up
    // must skip the query.
    expect(() => store.collection('orders').where('status', 'in', [])).toThrow(DocStoreError);
  });
});

describe('hosted document store adapter, pure parts', () => {
  const project = {
    apiKey: 'x',
    appId: 'x',
    messagingSenderId: 'x',
    projectId: 'demo-offline',
    storageBucket: '',
    authDomain: '',
  };

  it('reads the SDK values back as ours: times to the nanosecond, points, references of this store, nested', async () => {
    const store = await createHostedDocumentStore(project, { appName: 'offline-round-trip' });
    // The two converters are not part of the store's public type, so the cast reaches them
    // directly and the round trip needs no write.
    const convert = store as unknown as { toSdk(v: unknown): unknown; fromSdk(v: unknown): Record<string, unknown> };
    const route = store.doc('routes/r1');
    const back = convert.fromSdk(
      convert.toSdk({
        at: new Timestamp(1_797_800_000, 123_456_789),
        where: new GeoPoint(4.6, -74.1),
        route,
        nested: { list: [1, 'a', null, new GeoPoint(1, 2)], flag: true },
      }),
    );
    // The last three digits matter: passing through a `Date` would keep only milliseconds and turn
    // 123_456_789 into 123_000_000.
    expect(back.at).toEqual(new Timestamp(1_797_800_000, 123_456_789));
    expect(back.where).toEqual(new GeoPoint(4.6, -74.1));
    // A reference has to come back as one of this store's own, equal by `isEqual` and with its
    // path intact.
    expect(route.isEqual(back.route)).toBe(true);
    expect((back.route as { path: string }).path).toBe('routes/r1');
    expect(back.nested).toEqual({ list: [1, 'a', null, new GeoPoint(1, 2)], flag: true });
  });

  // Several vendor codes share one result, for example `deadline-exceeded` and `unavailable`, so
  // callers cannot tell those apart by code.
  it.each([
    ['permission-denied', 'permission-denied'],
    ['unauthenticated', 'permission-denied'],
    ['not-found', 'not-found'],
    ['already-exists', 'failed-precondition'],
    ['failed-precondition', 'failed-precondition'],
    ['aborted', 'aborted'],
    ['deadline-exceeded', 'unavailable'],
    ['unavailable', 'unavailable'],
    ['resource-exhausted', 'resource-exhausted'],
    ['out-of-range', 'invalid-argument'],
    ['data-loss', 'internal'],
    [undefined, 'internal'],
  ])('the vendor code %s becomes %s', (code, expected) => {
    // In the last row no `code` property is attached at all, and such an error must still become
    // `internal`.
    const error = toDocStoreError(Object.assign(new Error('from the SDK'), code ? { code } : {}));
    expect(error).toBeInstanceOf(DocStoreError);
    expect(error.code).toBe(expected);
    expect(error.message).toBe('from the SDK');
  });
});
