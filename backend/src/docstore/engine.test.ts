/*
 * Tests the store through two doors: the document interface that `createLocalStore` puts over an
 * engine, and the engine itself where commits, versions and deliveries must be seen directly. A
 * fresh in-memory engine is opened before every test and closed after it, so document names may
 * repeat between tests. The tests that need a restart, a crash or a disk sync open engines of
 * their own on a file in a temporary directory and remove it at the end. Refusals are checked by
 * their error code, and usually by reading the document again to see that nothing was stored. Live
 * results are checked by collecting what listeners receive, with a short wait where the interface
 * is used and none where the engine is called directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DocStoreError,
  FieldPath,
  FieldValue,
  Filter,
  GeoPoint,
  Timestamp,
  type DocumentStore,
} from '@common/docstore/interface';
import { DocStoreEngine } from './engine';
import { createLocalStore } from './local-store';
import { checkQuery, compileFilter, orderAndLimit } from './query';

/**
 * Lets promise callbacks and immediates that are already queued run before the test goes on; the
 * wait is a timer, so it comes after all pending promise work.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Returns the code of the `DocStoreError` that `promise` rejects with. It can only see a
 * rejection: a call that throws while its arguments are built never gets here, so using it also
 * demands that the refusal comes through the promise.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    // An error of another class fails here, before its `code` is read as if it were a store error.
    expect(e).toBeInstanceOf(DocStoreError);
    return (e as DocStoreError).code;
  }
  // Stands outside the `try`: inside it, the `catch` would take this error for the refusal under
  // test.
  throw new Error('expected a failure');
}

describe('DocStoreEngine', () => {
  let engine: DocStoreEngine;
  let store: DocumentStore;

  beforeEach(() => {
    // A store in memory has no write-ahead log to sync, so `durable()` resolves at once here;
    // tests about syncing need a file.
    engine = DocStoreEngine.open(':memory:');
    store = createLocalStore(engine, { kind: 'admin' });
  });
  afterEach(() => engine.close());

  describe('values', () => {
    it('stores every kind and keeps it across a restart of the file', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-'));
      const file = path.join(dir, 'store.sqlite');
      const first = DocStoreEngine.open(file);
      const s1 = createLocalStore(first, { kind: 'admin' });
      // The timestamp has nanoseconds below a whole millisecond, and one key starts with a dollar
      // sign: both must come back exactly as written, as must the order and kinds within the list.
      const data = {
        text: 'ñandú 🚌',
        yes: true,
        int: 42,
        double: 2.5,
        nothing: null,
        list: [1, 'a', null, { in: 'map' }],
        map: { nested: { deep: -1 }, $dollar: 'kept' },
        at: new Timestamp(1_797_800_000, 123_456_789),
        where: new GeoPoint(4.65, -74.05),
        ref: s1.doc('routes/r1'),
        nan: NaN,
      };
      await s1.doc('things/a').set(data);
      first.close();

      const second = DocStoreEngine.open(file);
      // The second engine starts with an empty cache, so this read has to parse the row in the
      // file; reading through `first` would have returned the cached object and proved nothing
      // about the stored form.
      const read = (await createLocalStore(second, { kind: 'admin' }).doc('things/a').get()).data()!;
      second.close();
      fs.rmSync(dir, { recursive: true });
      expect(read.at).toEqual(new Timestamp(1_797_800_000, 123_456_789));
      expect(read.where).toEqual(new GeoPoint(4.65, -74.05));
      expect((read.ref as { path: string }).path).toBe('routes/r1');
      expect(read.nan).toBeNaN();
      // The class instances and NaN were checked one by one above, the reference by its path only.
      // They are taken out of both sides so that the rest can be compared as plain data.
      const { ref: _r, at: _a, where: _w, nan: _n, ...plain } = data;
      const { ref: _r2, at: _a2, where: _w2, nan: _n2, ...plainRead } = read;
      expect(plainRead).toEqual(plain);
    });

    it('writes a Date as a timestamp and refuses what the store cannot hold', async () => {
      await store.doc('t/a').set({ when: new Date('2026-12-20T10:00:00.250Z') });
      expect((await store.doc('t/a').get()).get('when')).toEqual(
        Timestamp.fromMillis(Date.parse('2026-12-20T10:00:00.250Z')),
      );
      // Every bad value is written to the same document, so the single existence check after the
      // loop covers them all. The increment inside a list is among them because `resolve` descends
      // into maps but returns lists as they are: a sentinel there would never be replaced by a
      // value.
      for (const bad of [
        { u: undefined },
        { l: [[1]] },
        { f: () => 1 },
        { s: [FieldValue.increment(1)] },
        { __proto__x__: 1 },
        { m: new Map() },
        { far: new Timestamp(300_000_000_000, 0) },
      ]) {
        expect(await code(store.doc('t/b').set(bad as never))).toBe('invalid-argument');
      }
      expect((await store.doc('t/b').get()).exists).toBe(false);
    });
  });

  describe('writes', () => {
    it('update changes only the named fields, reaches into maps and fails on a missing document', async () => {
      await store.doc('u/a').set({ keep: 1, address: { city: 'Bogotá', zip: '11' }, flat: 'x' });
      // Three cases of `setFields` at once: `address` is copied and keeps its `zip`, the text in
      // `flat` gives way to a map because a path runs through it, and `new` and `deep` are created
      // on the way to `er`.
      await store.doc('u/a').update({ 'address.city': 'Cali', 'flat.inner': 2, 'new.deep.er': true });
      expect((await store.doc('u/a').get()).data()).toEqual({
        keep: 1,
        address: { city: 'Cali', zip: '11' },
        flat: { inner: 2 },
        new: { deep: { er: true } },
      });
      // A path of one name replaces the whole value, so `city` and `zip` go; only dotted paths
      // merge into a map.
      await store.doc('u/a').update({ address: { only: 1 } });
      expect((await store.doc('u/a').get()).get('address')).toEqual({ only: 1 });
      // An update needs an existing document, also counting earlier writes of the same commit; it
      // never creates one.
      expect(await code(store.doc('u/missing').update({ a: 1 }))).toBe('not-found');
      expect((await store.doc('u/missing').get()).exists).toBe(false);
    });

    it.each(['', 'a..b', '.a', 'a.', 'a[0]', '`open', 'a.`b`c'])('refuses the field path %j', async (field) => {
      await store.doc('u/a').set({ a: 1 });
      expect(await code(store.doc('u/a').update({ [field]: 1 }))).toBe('invalid-argument');
    });

    // Two fields overlap when one path is the beginning of the other, as the result would then
    // depend on which is applied first. The rows put the longer path before the shorter and place
    // unrelated fields between or after them, so comparing only neighbours as written would not be
    // enough. Each row is wrapped in an array of its own because `it.each` spreads a row into
    // arguments.
    it.each([[{ a: 1, 'a.b': 2 }], [{ 'a.b.c': 1, z: 0, 'a.b': 2 }], [{ x: 1, 'y.a': 1, 'y.a.b.c': 1, 'y.b': 1 }]])(
      'refuses fields of one update that overlap: %j',
      async (fields) => {
        await store.doc('u/o').set({ keep: true });
        expect(await code(store.doc('u/o').update(fields))).toBe('invalid-argument');
        // The whole update is refused, including fields such as `z` and `x` that overlap with
        // nothing.
        expect((await store.doc('u/o').get()).data()).toEqual({ keep: true });
      },
    );

    it('applies many fields of one update, sharing the maps on their way and leaving the rest', async () => {
      await store.doc('u/o').set({ a: { c: { keep: true } }, m: { y: 0 }, other: 1 });
      // `a.c.e` comes last, away from `a.c.d`: both must land in the same copy of `c`, or the
      // later one would lose `d`. The names `a0`, `ab` and `a` with a control character begin with
      // the letter of `a.b` but are separate fields, and they sort on both sides of the dot, which
      // would mislead an overlap check working on plain text.
      await store.doc('u/o').update({ 'm.x': 1, 'a.b': 1, 'a.c.d': 2, a0: 1, 'a\u0001': 1, ab: 1, 'a.c.e': 3 });
      expect((await store.doc('u/o').get()).data()).toEqual({
        a: { b: 1, c: { keep: true, d: 2, e: 3 } },
        m: { x: 1, y: 0 },
        other: 1,
        a0: 1,
        'a\u0001': 1,
        ab: 1,
      });
    });

    it('accepts back-ticked names with dots in update', async () => {
      await store.doc('u/a').set({ a: 1 });
      // The ticks keep the dot inside a name: the path has two parts, `x.y` and `z`, so the result
      // has a field called `x.y` and no field `x`.
      await store.doc('u/a').update({ '`x.y`.z': 1 });
      expect((await store.doc('u/a').get()).data()).toEqual({ a: 1, 'x.y': { z: 1 } });
    });

    it('resolves sentinels against the previous value, also nested in maps', async () => {
      await store.doc('c/a').set({ n: 5, text: 'x', m: { count: 1 } });
      // Taken before the commit, whose time is never behind the clock; the check below allows
      // equality because the clock may not have moved in between.
      const before = Timestamp.now();
      // Traced through `resolve`: `n` is 5 - 2 = 3, `text` held no number and `missing` held
      // nothing, so both take the operand (3 and 1.5), and `m.count` is 1 + 10 = 11. One commit
      // has one time, so both server timestamps are equal.
      await store.doc('c/a').update({
        n: FieldValue.increment(-2),
        text: FieldValue.increment(3),
        missing: FieldValue.increment(1.5),
        'm.count': FieldValue.increment(10),
        at: FieldValue.serverTimestamp(),
        m2: { at: FieldValue.serverTimestamp() },
      });
      const doc = (await store.doc('c/a').get()).data()!;
      expect(doc).toMatchObject({ n: 3, text: 3, missing: 1.5, m: { count: 11 } });
      expect(doc.at).toBeInstanceOf(Timestamp);
      expect((doc.at as Timestamp).compareTo(before)).toBeGreaterThanOrEqual(0);
      expect(doc.m2).toEqual({ at: doc.at });
      // set() replaces the document, but an increment still adds to the stored value.
      await store.doc('c/a').set({ n: FieldValue.increment(1), nested: { k: FieldValue.increment(1) } });
      // `n` was 3 and becomes 4; `nested` did not exist, so `k` starts at its operand 1. The other
      // fields are gone, as `set` replaces the document.
      expect((await store.doc('c/a').get()).data()).toEqual({ n: 4, nested: { k: 1 } });
    });

    it('gives each commit a later server time than the one before', async () => {
      const times: Timestamp[] = [];
      for (let i = 0; i < 20; i++) {
        await store.doc('c/t').set({ at: FieldValue.serverTimestamp() });
        times.push((await store.doc('c/t').get()).get('at') as Timestamp);
      }
      // Commits can come faster than the clock moves. `nextTime` then goes 1000 nanoseconds past
      // the previous commit, so two neighbours are never equal.
      for (let i = 1; i < times.length; i++) expect(times[i].compareTo(times[i - 1])).toBe(1);
    });

    it('goes on with higher versions and later times after a restart, also one after a crash', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-'));
      const file = path.join(dir, 'store.sqlite');
      // Commits on the engine directly, because the result carries the version and time that the
      // test compares; the call is synchronous and needs no `await`.
      const write = (e: DocStoreEngine, n: number) =>
        e.commit([{ kind: 'set', collection: 'c', id: 'v', data: { n } }]);
      const first = DocStoreEngine.open(file);
      let last = write(first, 1);
      // A version a transaction read must never come back: the deleting commit's version is the last.
      last = first.commit([{ kind: 'delete', collection: 'c', id: 'v' }]);
      // A clean close gives back the unused reservation: after versions 1 and 2 the file says 2,
      // and the second engine's first commit is version 3.
      first.close();
      const second = DocStoreEngine.open(file);
      const afterStop = write(second, 2);
      expect(afterStop.version).toBeGreaterThan(last.version);
      // Holds even if both engines commit within one millisecond, since the stored time is rounded
      // up past the last commit and the next one must be later still.
      expect(afterStop.writeTime.compareTo(last.writeTime)).toBe(1);
      // More writes than one reservation holds, so that it is renewed on the way. The second
      // engine reserved up to 10,002; these commits take versions 4 to 10,053, and the one that
      // would be 10,003 first reserves up to 20,002. Each `n` differs from the one before, as an
      // equal write would take no version.
      for (let i = 0; i < 10_050; i++) last = write(second, i);
      await second.durable();
      // Stored, then not closed: as if the process died. The next start opens the same file.
      const third = DocStoreEngine.open(file);
      // With no clean close the file still holds the reservation, so this engine starts from
      // 20,002 and commits 20,003, well above the 10,053 last used. The skipped versions are
      // simply never given out.
      const afterCrash = write(third, 3);
      expect(afterCrash.version).toBeGreaterThan(last.version);
      expect(third.get('c', 'v')?.version).toBe(afterCrash.version);
      third.close();
      fs.rmSync(dir, { recursive: true });
    });

    it('tells when the commits made so far are on disk, the commits of one turn together', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-'));
      // Hides the in-memory engine of the suite: only a store in a file has a log to sync and
      // makes `durable()` wait.
      const engine = DocStoreEngine.open(path.join(dir, 'store.sqlite'));
      const synced: string[] = [];
      engine.commit([{ kind: 'set', collection: 'c', id: 'a', data: {} }]);
      void engine.durable().then(() => synced.push('a'));
      engine.commit([{ kind: 'set', collection: 'c', id: 'b', data: {} }]);
      void engine.durable().then(() => synced.push('b'));
      // Read at once in this process; answered only once the log is synced, after the turn.
      expect(engine.get('c', 'b')).not.toBeNull();
      // The engine queued its own immediate at the first commit, so it runs before this one. By
      // now the sync has begun and holds both waiters, but its completion comes from a later turn
      // of the event loop, which is why nothing has resolved yet.
      await new Promise((resolve) => setImmediate(resolve));
      expect(synced).toEqual([]);
      // No commit came since the sync began, so this call joins the waiters of the running one.
      // They are resolved in the order they asked, which puts `a` and `b` in the list before the
      // test goes on.
      await engine.durable();
      expect(synced).toEqual(['a', 'b']);
      // Nothing written since: nothing to wait for.
      await engine.durable();
      engine.close();
      fs.rmSync(dir, { recursive: true });
    });

    it('add() and doc() make distinct 20-character ids', async () => {
      const a = await store.collection('x').add({ v: 1 });
      const b = store.collection('x').doc();
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(b.id).not.toBe(a.id);
      expect((await a.get()).data()).toEqual({ v: 1 });
    });

    it('refuses bad names', async () => {
      // Names are checked when the reference is made, so the error is thrown at once and not
      // through a promise; hence the functions around the calls. A document path takes exactly two
      // parts, a collection name one.
      expect(() => store.doc('nope')).toThrow(DocStoreError);
      expect(() => store.doc('a/b/c')).toThrow(DocStoreError);
      expect(() => store.collection('a/b')).toThrow(DocStoreError);
      expect(() => store.collection('x').doc('__id__')).toThrow(DocStoreError);
    });

    it('a batch applies all of its writes or none', async () => {
      await store.doc('b/one').set({ n: 1 });
      // The first two writes are valid and the third fails. The commit works out all new states in
      // memory and writes to SQLite only after the last, so there is nothing to undo.
      const failing = store
        .batch()
        .set(store.doc('b/two'), { n: 2 })
        .update(store.doc('b/one'), { n: 10 })
        .update(store.doc('b/missing'), { n: 3 });
      expect(await code(failing.commit())).toBe('not-found');
      expect((await store.doc('b/one').get()).data()).toEqual({ n: 1 });
      expect((await store.doc('b/two').get()).exists).toBe(false);

      // Writes apply in order, each seeing the result of those before it: `b/one` goes from 1 to 2
      // and is then deleted. Only the final state of each document is stored. With the delete
      // before the update, the batch would fail as `not-found`.
      await store
        .batch()
        .set(store.doc('b/two'), { n: 2 })
        .update(store.doc('b/one'), { n: FieldValue.increment(1) })
        .delete(store.doc('b/one'))
        .commit();
      expect((await store.doc('b/one').get()).exists).toBe(false);
      expect((await store.doc('b/two').get()).data()).toEqual({ n: 2 });
    });
  });

  describe('transactions', () => {
    it('retries on a conflicting change and gives up after maxAttempts', async () => {
      await store.doc('tx/a').set({ n: 0 });
      let runs = 0;
      const result = await store.runTransaction(async (tx) => {
        runs++;
        const n = (await tx.get(store.doc('tx/a'))).get('n') as number;
        // Goes through `store` and not `tx`, so it is a commit of its own between the read and the
        // transaction's commit. The first run read 0 and is refused because the version moved; the
        // second reads 100, returns it and writes 101.
        if (runs === 1) await store.doc('tx/a').update({ n: FieldValue.increment(100) });
        tx.update(store.doc('tx/a'), { n: n + 1 });
        return n;
      });
      expect(runs).toBe(2);
      expect(result).toBe(100);
      expect((await store.doc('tx/a').get()).get('n')).toBe(101);

      let attempts = 0;
      const failing = store.runTransaction(
        async (tx) => {
          attempts++;
          await tx.get(store.doc('tx/a'));
          // Every attempt spoils its own read, so no retry can succeed.
          await store.doc('tx/a').update({ n: FieldValue.increment(1) });
          tx.set(store.doc('tx/a'), { n: -1 });
        },
        { maxAttempts: 3 },
      );
      expect(await code(failing)).toBe('aborted');
      expect(attempts).toBe(3);
      // The three increments were commits of their own and stay: 101 + 3 = 104. The -1 was never
      // stored.
      expect((await store.doc('tx/a').get()).get('n')).toBe(104);
    });

    it('a write that leaves a document as it was knocks out no transaction that read it', async () => {
      await store.doc('tx/a').set({ n: 1, m: { k: 'v' } });
      let runs = 0;
      await store.runTransaction(async (tx) => {
        runs++;
        const n = (await tx.get(store.doc('tx/a'))).get('n') as number;
        if (runs === 1) {
          // Three ways to write without changing anything: no fields, equal fields, and an equal
          // whole document. The engine compares the states before and after, stores nothing and
          // keeps the version, so the precondition of the open transaction still holds and one run
          // is enough.
          await store.doc('tx/a').update({});
          await store.doc('tx/a').update({ n: 1, 'm.k': 'v' });
          await store.doc('tx/a').set({ n: 1, m: { k: 'v' } });
        }
        tx.update(store.doc('tx/a'), { n: n + 1 });
      });
      expect(runs).toBe(1);
      expect((await store.doc('tx/a').get()).get('n')).toBe(2);
    });

    it('sees the creation of a document it read as missing as a conflict', async () => {
      let runs = 0;
      await store.runTransaction(async (tx) => {
        runs++;
        const snap = await tx.get(store.doc('tx/new'));
        // A document read as missing counts as version 0, and its creation gives it a real
        // version, so the first run is refused. The second run finds the document and writes
        // nothing, which leaves `other` in place.
        if (runs === 1) await store.doc('tx/new').set({ by: 'other' });
        if (!snap.exists) tx.set(store.doc('tx/new'), { by: 'tx' });
      });
      expect(runs).toBe(2);
      expect((await store.doc('tx/new').get()).get('by')).toBe('other');
    });

    it('refuses a read after a write', async () => {
      const tx = store.runTransaction(async (t) => {
        t.set(store.doc('tx/a'), { n: 1 });
        await t.get(store.doc('tx/a'));
      });
      expect(await code(tx)).toBe('invalid-argument');
    });
  });

  describe('queries', () => {
    beforeEach(async () => {
      const b = store.batch();
      // `v` holds a different kind of value in almost every document, and `k` lacks it. The values
      // of `t` lie a few nanoseconds apart around 100 seconds, so that rounding to milliseconds
      // would change the results of the range queries.
      const docs: Record<string, Record<string, unknown>> = {
        a: { v: 1, s: 'active', tag: 'x', t: new Timestamp(100, 0) },
        b: { v: 2.5, s: 'test', tag: 'y', t: new Timestamp(100, 5) },
        c: { v: 'text', s: 'inactive', tag: 'x' },
        d: { v: null, s: 'active' },
        e: { v: true, s: 'active', tag: 'x', t: new Timestamp(99, 999_999_999) },
        f: { v: 2, s: 'test', nested: { k: 'deep' } },
        g: { v: [1, 2], s: 'active' },
        h: { v: { m: 1 }, s: 'active' },
        i: { v: new GeoPoint(1, 1), s: 'active' },
        j: { v: new Timestamp(1, 0), s: 'active' },
        k: { s: 'none' },
      };
      for (const [id, data] of Object.entries(docs)) b.set(store.doc(`q/${id}`), data as never);
      b.set(store.doc('q/l'), { v: store.doc('routes/z'), s: 'active' });
      await b.commit();
    });

    // Keeps the order of the result, so the expectations below check the order as well as the
    // members.
    const ids = async (q: { get(): Promise<{ docs: Array<{ id: string }> }> }) => (await q.get()).docs.map((d) => d.id);

    it('orders every kind in the hosted order and leaves out documents without the field', async () => {
      // The order by kind is null, boolean, number, timestamp, text, reference, geo point, list,
      // map. Within the numbers, whole and double values mix: 1, 2, 2.5. `k` is left out because
      // it has no `v`, while the null in `d` counts as a value.
      expect(await ids(store.collection('q').orderBy('v'))).toEqual([
        'd',
        'e',
        'a',
        'f',
        'b',
        'j',
        'c',
        'l',
        'i',
        'g',
        'h',
      ]);
    });

    // Each query is built inside a function because this table is evaluated while the tests are
    // being collected, before `beforeEach` has assigned `store`. Without an order or a range the
    // results come in id order; a range orders by its own field, so `t` up to 200 gives `e` (just
    // under 100) before `a` and `b`. A range also stays within the kind of its operand: `v` from 2
    // up finds 2 and 2.5 but no text, list or map.
    it.each([
      ['== on numbers matches whole and double alike', () => store.collection('q').where('v', '==', 2), ['f']],
      ['== null', () => store.collection('q').where('v', '==', null), ['d']],
      ['>= stays within numbers, ordered by the field', () => store.collection('q').where('v', '>=', 2), ['f', 'b']],
      ['<= stays within numbers', () => store.collection('q').where('v', '<=', 2), ['a', 'f']],
      ['<= on texts', () => store.collection('q').where('v', '<=', 'zzz'), ['c']],
      [
        'range on timestamps with nanoseconds',
        () => store.collection('q').where('t', '>=', new Timestamp(100, 0)),
        ['a', 'b'],
      ],
      ['in', () => store.collection('q').where('s', 'in', ['test', 'inactive']), ['b', 'c', 'f']],
      ['document id in', () => store.collection('q').where(FieldPath.documentId(), 'in', ['c', 'a', 'zz']), ['a', 'c']],
      [
        'OR of two equalities',
        () => store.collection('q').where(Filter.or(Filter.where('s', '==', 'test'), Filter.where('s', '==', 'none'))),
        ['b', 'f', 'k'],
      ],
      [
        'AND with OR',
        () =>
          store
            .collection('q')
            .where('tag', '==', 'x')
            .where(Filter.or(Filter.where('s', '==', 'active'), Filter.where('s', '==', 'test'))),
        ['a', 'e'],
      ],
      ['dotted field', () => store.collection('q').where('nested.k', '==', 'deep'), ['f']],
      ['reference equality', () => store.collection('q').where('v', '==', store.doc('routes/z')), ['l']],
      [
        'a range orders by its field',
        () => store.collection('q').where('t', '<=', new Timestamp(200, 0)),
        ['e', 'a', 'b'],
      ],
      [
        'orderBy and limit',
        () => store.collection('q').where('s', '==', 'active').orderBy('v').limit(3),
        ['d', 'e', 'a'],
      ],
    ])('%s', async (_name, query, expected) => {
      expect(await ids(query())).toEqual(expected);
    });

    it('refuses queries the store does not answer', () => {
      const bad = [
        { collection: 'q', where: { kind: 'where', field: 'v', op: 'in', value: [] }, orderBy: [], limit: null },
        { collection: 'q', where: { kind: 'where', field: 'v', op: '!=', value: 1 }, orderBy: [], limit: null },
        { collection: 'q', where: { kind: 'where', field: 'v', op: '<=', value: null }, orderBy: [], limit: null },
        { collection: 'q', where: { kind: 'where', field: 'a..b', op: '==', value: 1 }, orderBy: [], limit: null },
        { collection: 'q', where: null, orderBy: [], limit: 0 },
        {
          collection: 'q',
          where: {
            kind: 'and',
            filters: Array.from({ length: 101 }, () => ({ kind: 'where', field: 'v', op: '==', value: 1 })),
          },
          orderBy: [],
          limit: null,
        },
      ];
      // The refusal must come from `checkQuery`, before a query reaches the engine. The cast lets
      // through values that the types would already reject.
      for (const q of bad) expect(() => checkQuery(q as never)).toThrow(DocStoreError);
    });
  });

  describe('live snapshots', () => {
    it('a document listener gets the first state, each change whole, and nothing for an equal or unrelated write', async () => {
      const seen: unknown[] = [];
      const sub = store
        .doc('l/a')
        .snapshots()
        .subscribe((s) => seen.push(s.exists ? s.data() : 'missing'));
      await tick();
      await store.doc('l/a').set({ n: 1, m: 'x' });
      // The same content with its keys in another order is an equal document: no new version, and
      // nothing for the listener.
      await store.doc('l/a').set({ m: 'x', n: 1 });
      await store.doc('l/other').set({ n: 1 });
      await store.doc('l/a').update({ n: FieldValue.increment(1) });
      await store.doc('l/a').delete();
      await tick();
      sub.unsubscribe();
      await store.doc('l/a').set({ n: 9 });
      await tick();
      expect(seen).toEqual(['missing', { n: 1, m: 'x' }, { n: 2, m: 'x' }, 'missing']);
      // The last listener to leave removes its group, so later commits do no work for targets that
      // nobody watches.
      expect(engine.listenerGroups()).toEqual({ docs: 0, queries: 0 });
    });

    it('a limited query takes in the next document when one leaves, and shares one result between listeners', async () => {
      for (const [id, n] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ] as const)
        await store.doc(`l/${id}`).set({ n, on: true });
      const first: string[][] = [];
      const second: string[][] = [];
      const q = store.collection('l').where('on', '==', true).orderBy('n').limit(2);
      const s1 = q.snapshots().subscribe((s) => first.push(s.docs.map((d) => d.id)));
      const s2 = q.snapshots().subscribe((s) => second.push(s.docs.map((d) => d.id)));
      await tick();
      // Both subscriptions describe the same query, so they share one group and its result is
      // worked out once per change.
      expect(engine.listenerGroups().queries).toBe(1);
      // The result was full and loses one of its own documents. The next in line, `c`, is not in
      // the old result, so this needs a full run of the query.
      await store.doc('l/a').update({ on: false });
      // Would sort first by `n`, but it does not match and was not in the result, so the query is
      // not even marked as changed.
      await store.doc('l/x').set({ on: false, n: 0 });
      // `c` is already in the result and moves to the front, as 0 sorts before the 2 of `b`.
      await store.doc('l/c').update({ n: 0 });
      await tick();
      s1.unsubscribe();
      s2.unsubscribe();
      expect(first).toEqual([
        ['a', 'b'],
        ['b', 'c'],
        ['c', 'b'],
      ]);
      expect(second).toEqual(first);
    });

    it('keeps every live query equal to a fresh run of it through random writes', () => {
      // A fixed seed makes every run take the same steps, so a failure reported with its step
      // number can be repeated.
      let seed = 7;
      const random = (n: number) => {
        // `Math.imul` keeps the low 32 bits exact where a plain product would lose them, and the
        // unsigned shift keeps the remainder from being negative. From 7 the first seed is
        // 3,429,651,764, so the first `random(12)` gives 8 and the first document is `d8`.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return seed % n;
      };
      // Together these cover limits with and without an order, equalities, a range, lists with
      // mixed kinds, and ids that repeat or never exist (`d1` twice, `zz`). A repeated id must
      // still give its document once.
      const queries = [
        { where: null, orderBy: ['n'], limit: 3 },
        { where: { kind: 'where', field: 'on', op: '==', value: true }, orderBy: ['n'], limit: null },
        { where: { kind: 'where', field: 'n', op: '>=', value: 4 }, orderBy: [], limit: 2 },
        { where: { kind: 'where', field: 'on', op: '==', value: true }, orderBy: [], limit: 1 },
        { where: { kind: 'where', field: 'tag', op: 'in', value: ['a', 'b'] }, orderBy: ['n'], limit: 4 },
        { where: { kind: 'where', field: 'n', op: 'in', value: [2, null, 'x'] }, orderBy: [], limit: null },
        {
          where: {
            kind: 'and',
            filters: [
              { kind: 'where', field: 'tag', op: '==', value: 'c' },
              { kind: 'where', field: 'on', op: '==', value: false },
            ],
          },
          orderBy: [],
          limit: null,
        },
        {
          where: { kind: 'where', field: '__name__', op: 'in', value: ['d1', 'd2', 'd1', 'zz'] },
          orderBy: [],
          limit: null,
        },
      ].map((q) => checkQuery({ collection: 'rq', ...q } as never));
      const everything = checkQuery({ collection: 'rq', where: null, orderBy: [], limit: null });
      // The same query by reading every document, without the indexes.
      const scan = (spec: (typeof queries)[number]) =>
        orderAndLimit(engine.query(everything).filter(compileFilter(spec.where)), spec).map((d) => d.id);
      const latest = queries.map(() => [] as string[]);
      // `listenQuery` calls the listener before it returns, so each entry of `latest` holds a
      // result before the first write.
      const stops = queries.map((spec, i) => engine.listenQuery(spec, (docs) => (latest[i] = docs.map((d) => d.id))));
      const values = [0, 1, 2, 3, 4, 5, 6, 'x', null];
      for (let step = 0; step < 400; step++) {
        // Only twelve ids, so most steps replace or delete a document that exists and limited
        // results often lose a member.
        const id = `d${random(12)}`;
        const data = { n: values[random(values.length)], on: random(2) === 0, tag: ['a', 'b', 'c'][random(3)] };
        // About one document in five has no `n`; it has to leave the queries that order by `n` or
        // filter on it.
        if (random(5) === 0) delete (data as { n?: unknown }).n;
        const kind = random(6);
        if (kind === 0) engine.commit([{ kind: 'delete', collection: 'rq', id }]);
        else engine.commit([{ kind: 'set', collection: 'rq', id, data: data as never }]);
        // Live results are brought up to date inside `commit`, so they can be compared right away.
        // The first check sets the indexed run against the full scan, the second sets the live
        // result against the same scan.
        queries.forEach((spec, i) => {
          expect(
            engine.query(spec).map((d) => d.id),
            `query ${i} after step ${step}`,
          ).toEqual(scan(spec));
          expect(latest[i], `live query ${i} after step ${step}`).toEqual(scan(spec));
        });
      }
      stops.forEach((stop) => stop());
    });

    it('delivers states in commit order when a listener writes while being notified', () => {
      const seen: number[] = [];
      // The first call comes from `listenDoc` with a missing document, counted as 0, and commits
      // 1. Delivering 1 makes the listener commit 2 while the engine is still delivering; that
      // commit only marks the document, and the running loop delivers it next, then 3. Without
      // this queueing, deliveries would nest inside each other.
      const stop = engine.listenDoc('r', 'a', (doc) => {
        const n = (doc?.data.n as number | undefined) ?? 0;
        seen.push(n);
        if (n < 3) engine.commit([{ kind: 'set', collection: 'r', id: 'a', data: { n: n + 1 } }]);
      });
      // The whole chain has run inside `listenDoc`, so the listener can be removed at once.
      stop();
      expect(seen).toEqual([0, 1, 2, 3]);
      expect(engine.get('r', 'a')?.data).toEqual({ n: 3 });
    });

    it('clearAll empties the store and tells the listeners', async () => {
      await store.doc('l/a').set({ n: 1 });
      const seen: number[] = [];
      const sub = store
        .collection('l')
        .snapshots()
        .subscribe((s) => seen.push(s.size));
      await tick();
      // Empties the table without going through `commit`, so the engine marks every watched
      // document and every live result that has members as changed.
      engine.clearAll();
      await tick();
      sub.unsubscribe();
      expect(seen).toEqual([1, 0]);
      // Reads look in the cache first, so this also shows that the cache was emptied along with
      // the table.
      expect((await store.doc('l/a').get()).exists).toBe(false);
    });
  });
});
