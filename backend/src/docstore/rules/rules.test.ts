/*
 * Sends a table of requests to one in-memory engine, each through a store bound to a caller, and
 * compares the outcome with 'ok' or 'permission-denied'. An admin store seeds the documents once;
 * the cases then run in order on that shared state, so a write accepted in one is there for the
 * next. Two tests follow that depend on it: one reads back through the admin store what the
 * refused writes aimed at, the other changes the caller under a live query.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DocStoreError,
  FieldPath,
  FieldValue,
  GeoPoint,
  Timestamp,
  type DocumentStore,
} from '@common/docstore/interface';
import { DocStoreEngine } from '../engine';
import { createLocalStore, type Caller } from '../local-store';

const ana: Caller = { kind: 'user', uid: 'ana' };
const ben: Caller = { kind: 'user', uid: 'ben' };
const nobody: Caller = { kind: 'anonymous' };
const search = {
  originAdress: 'Calle 1',
  destinationAdress: 'Calle 2',
  origin: new GeoPoint(4.6, -74.1),
  destination: new GeoPoint(4.7, -74.0),
  createdAt: Timestamp.now(),
};
/**
 * Valid as it stands for `ana`. The refused cases spread it and change one thing, a second owner
 * field or a text in place of the year, so the refusal can only come from that difference.
 */
const card = {
  userUID: 'ana',
  cardHolderName: 'ANA ROJAS',
  expirationMonth: 4,
  expirationYear: 2030,
  brand: 'VISA',
  bin: '411111',
  last4: '1111',
};
/**
 * The owner is a parameter so that the accepted and the refused requests differ in nothing else:
 * `ana` may add suggestion('ana') but not suggestion('ben').
 */
const suggestion = (userUID: string) => ({
  userUID,
  origin: 'Cedritos, Bogotá',
  destination: 'Chapinero, Bogotá',
  originLocation: new GeoPoint(4.72, -74.04),
  destinationLocation: new GeoPoint(4.64, -74.06),
  timeOrigin: '6:30 AM',
  timeDestination: '7:30 AM',
});

/**
 * Turns a run into one comparable word: 'ok' when the promise resolves, otherwise the code of the
 * store's error. A resolved value is dropped, so a case checks access and not content.
 */
async function outcome(run: (store: DocumentStore) => Promise<unknown>, store: DocumentStore): Promise<'ok' | string> {
  try {
    await run(store);
    return 'ok';
  } catch (e) {
    // Anything that is not a store error, such as a TypeError inside a case, is thrown on and
    // fails the test with its own stack instead of looking like a refusal.
    if (!(e instanceof DocStoreError)) throw e;
    return e.code;
  }
}

describe('access rules', () => {
  const engine = DocStoreEngine.open(':memory:');
  // Operators bypass the rules, so this store can seed closed collections such as `coupons` and
  // later read what passengers may not.
  const admin = createLocalStore(engine, { kind: 'admin' });
  const as = (caller: Caller) => createLocalStore(engine, caller);

  // Runs once for the whole block, not before each case, so nothing is reset between cases.
  beforeAll(async () => {
    await admin.doc('config/constants').set({ maxRadius: 10 });
    await admin.doc('routes/r1').set({ name: 'R1' });
    await admin.doc('services/s1').set({ availableSpots: 3 });
    await admin.doc('drivers/d1').set({ name: 'D' });
    await admin.doc('users/ana').set({ name: 'Ana' });
    // The last two tests rely on exactly these fields: the first expects them unchanged, and the
    // second updates `seats` and puts it back to 1.
    await admin.doc('orders/o1').set({ userUID: 'ana', seats: 1 });
    await admin.doc('transactions/t1').set({ userId: 'ana', amount: 1 });
    await admin.doc('credit_cards/c1').set({ userUID: 'ana' });
    await admin.doc('top_ups/p1').set({ userUID: 'ana' });
    await admin.doc('coupons/FREE').set({ amount: 5000 });
    // Stored so that the refused reads of this document and the next aim at something that exists.
    await admin.doc('request_routes/q1').set({ userUID: 'ana' });
    await admin.doc('possible_routes/p1').set({ origin: 'x' });
  });

  // Each entry holds a name, the caller, the request and the expected outcome; many names continue
  // the sentence of the entry before. Lists are judged by their filters and not by what they would
  // find: the only order stored belongs to `ana`, yet her query for userUID in ['ana', 'ben'] is
  // refused, because it could return an order of `ben`. In the batch at the end the first write
  // would pass alone, and the second, in the name of `ben`, refuses both.
  const cases: Array<[string, Caller, (s: DocumentStore) => Promise<unknown>, 'ok' | 'permission-denied']> = [
    ['anyone reads the configuration', nobody, (s) => s.doc('config/constants').get(), 'ok'],
    [
      'nobody but operators writes it',
      ana,
      (s) => s.doc('config/constants').update({ maxRadius: 1 }),
      'permission-denied',
    ],
    ['signed-out callers cannot read routes', nobody, (s) => s.collection('routes').get(), 'permission-denied'],
    [
      'signed-in passengers list the public routes',
      ana,
      (s) => s.collection('routes').where('isPublic', '==', true).get(),
      'ok',
    ],
    ['but not every route, company routes included', ana, (s) => s.collection('routes').get(), 'permission-denied'],
    [
      'and read services and drivers',
      ana,
      (s) => Promise.all([s.doc('services/s1').get(), s.doc('drivers/d1').get()]),
      'ok',
    ],
    ['but do not write routes', ana, (s) => s.doc('routes/r1').set({ name: 'mine' }), 'permission-denied'],
    ['a passenger reads their own user record', ana, (s) => s.doc('users/ana').get(), 'ok'],
    ['and creates it', ben, (s) => s.doc('users/ben').set({ name: 'Ben' }), 'ok'],
    ['but not another one', ben, (s) => s.doc('users/ana').get(), 'permission-denied'],
    ['nor lists the users', ana, (s) => s.collection('users').get(), 'permission-denied'],
    [
      'unless the query names their id',
      ana,
      (s) => s.collection('users').where(FieldPath.documentId(), '==', 'ana').get(),
      'ok',
    ],
    ['reads an own order', ana, (s) => s.doc('orders/o1').get(), 'ok'],
    ['not another passenger\u2019s order', ben, (s) => s.doc('orders/o1').get(), 'permission-denied'],
    [
      'lists orders filtered on their uid',
      ana,
      (s) => s.collection('orders').where('userUID', '==', 'ana').get(),
      'ok',
    ],
    [
      'with further conditions',
      ana,
      (s) => s.collection('orders').where('status', 'in', ['pending']).where('userUID', '==', 'ana').get(),
      'ok',
    ],
    [
      'not without that filter',
      ana,
      (s) => s.collection('orders').where('status', '==', 'pending').get(),
      'permission-denied',
    ],
    [
      'not with another uid',
      ana,
      (s) => s.collection('orders').where('userUID', '==', 'ben').get(),
      'permission-denied',
    ],
    [
      'not with an OR that lets others in',
      ana,
      (s) => s.collection('orders').where('userUID', 'in', ['ana', 'ben']).get(),
      'permission-denied',
    ],
    ['creates a record in their name', ana, (s) => s.collection('request_routes').add(suggestion('ana')), 'ok'],
    ['not in another name', ana, (s) => s.collection('request_routes').add(suggestion('ben')), 'permission-denied'],
    ['cannot give an own order away', ana, (s) => s.doc('orders/o1').update({ userUID: 'ben' }), 'permission-denied'],
    [
      'nor change another\u2019s',
      ben,
      (s) => s.doc('orders/o1').update({ seats: FieldValue.increment(1) }),
      'permission-denied',
    ],
    ['owner in "userId" counts too', ana, (s) => s.doc('transactions/t1').get(), 'ok'],
    [
      'card list filtered on the uid',
      ana,
      (s) => s.collection('credit_cards').where('userUID', '==', 'ana').get(),
      'ok',
    ],
    ['stores a card record of theirs', ana, (s) => s.doc('credit_cards/c2').set(card), 'ok'],
    [
      'not with a second owner field',
      ana,
      (s) => s.doc('credit_cards/c2').set({ ...card, userId: 'ben' }),
      'permission-denied',
    ],
    [
      'nor with a field of another kind',
      ana,
      (s) => s.doc('credit_cards/c2').set({ ...card, expirationYear: '2030' }),
      'permission-denied',
    ],
    ['another passenger\u2019s card', ben, (s) => s.doc('credit_cards/c1').get(), 'permission-denied'],
    ['another passenger\u2019s top-up', ben, (s) => s.doc('top_ups/p1').get(), 'permission-denied'],
    ['coupons are closed', ana, (s) => s.doc('coupons/FREE').get(), 'permission-denied'],
    ['route requests: no reading back', ana, (s) => s.doc('request_routes/q1').get(), 'permission-denied'],
    ['possible routes: create when signed in', ana, (s) => s.collection('possible_routes').add(search), 'ok'],
    [
      'possible routes: not signed out',
      nobody,
      (s) => s.collection('possible_routes').add(search),
      'permission-denied',
    ],
    ['possible routes: no reading back', ana, (s) => s.doc('possible_routes/p1').get(), 'permission-denied'],
    ['unknown collections are closed', ana, (s) => s.doc('secrets/x').get(), 'permission-denied'],
    [
      'a batch with one refused write writes nothing',
      ana,
      (s) =>
        s
          .batch()
          .set(s.doc('request_routes/n1'), suggestion('ana'))
          .set(s.doc('request_routes/n2'), suggestion('ben'))
          .commit(),
      'permission-denied',
    ],
  ];

  // Only the name goes into the title. A store error with another code also fails here, since the
  // code itself is compared.
  it.each(cases)('%s', async (_name, caller, run, expected) => {
    expect(await outcome(run, as(caller))).toBe(expected);
  });

  // Has to come after the cases. `n1` was the acceptable half of the refused batch, so its absence
  // shows that the commit is all or nothing; `o1` still has its owner and its one seat after the
  // attempts to reassign it and to increment `seats`.
  it('left nothing behind from refused writes', async () => {
    expect((await admin.doc('request_routes/n1').get()).exists).toBe(false);
    expect((await admin.doc('orders/o1').get()).data()).toEqual({ userUID: 'ana', seats: 1 });
  });

  it('ends a live query when the caller changes to one who may not see it', async () => {
    let caller: Caller = ana;
    // The caller is passed as a function, so the store can ask again who is calling after the
    // subscription has started.
    const store = createLocalStore(engine, () => caller);
    const errors: string[] = [];
    const sizes: number[] = [];
    const sub = store
      .doc('orders/o1')
      .snapshots()
      .subscribe({ next: (s) => sizes.push(s.exists ? 1 : 0), error: (e: DocStoreError) => errors.push(e.code) });
    // Leaves time for the first snapshot to arrive while the caller is still `ana`; without the
    // pause the switch could come before it.
    await new Promise((r) => setTimeout(r, 5));
    caller = ben;
    // The switch of caller alone raises no event here; this write to the watched document makes
    // the query be judged again, now for `ben`.
    await admin.doc('orders/o1').update({ seats: 2 });
    await new Promise((r) => setTimeout(r, 5));
    sub.unsubscribe();
    // One snapshot only: the change to 2 seats reaches the listener as an error, not as data.
    expect(sizes).toEqual([1]);
    expect(errors).toEqual(['permission-denied']);
    await admin.doc('orders/o1').update({ seats: 1 });
  });
});
