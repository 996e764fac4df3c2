/*
 * Checks that letting SQLite preselect documents changes the speed of a query and never its
 * result. The first test compares each query with a plain evaluation in JavaScript over the whole
 * collection, the second reads SQLite's query plans to see which index serves a filter, and the
 * third compares the index list with the one declared for the hosted database. Each test gets its
 * own database file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocStoreEngine } from './engine';
import { checkQuery, compileFilter, orderAndLimit } from './query';
import { STORE_INDEXES, candidateSelect, indexedCollection } from './sql-select';
import { Timestamp } from '@common/docstore/values';
import type { StoredMap } from './values';

import type { WireFilter } from '@common/docstore/wire';

const where = (field: string, op: string, value: unknown) => ({ kind: 'where', field, op, value }) as WireFilter;
const and = (...filters: WireFilter[]): WireFilter => ({ kind: 'and', filters });

describe('queries narrowed by SQLite', () => {
  // A real file is needed because the tests close the engine and open the same data again, or read
  // it through a second connection.
  let dir: string;
  let file: string;
  let engine: DocStoreEngine;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-'));
    file = path.join(dir, 'store.sqlite');
    engine = DocStoreEngine.open(file);
  });
  // The index test has already closed its engine by this point, so `close` has to bear a second
  // call. Closing comes before the directory is removed.
  afterEach(() => {
    engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('find exactly what the store rules say, on values SQLite compares otherwise', () => {
    // Values SQLite would find equal (true and 1), numbers written differently, a document stored
    // escaped (a top-level name starting with "$"), and kinds no SQL equality serves.
    const docs: Record<string, StoredMap> = {
      text: { userUID: 'u1', status: 'paid' },
      other: { userUID: 'u2', status: 'paid' },
      escaped: { userUID: 'u1', status: 'paid', $note: 'kept' },
      yes: { userUID: true, status: 'paid' },
      one: { userUID: 1, status: 'pending' },
      onePointZero: { userUID: 1.0, status: 'paid' },
      minusZero: { userUID: -0, status: 'paid' },
      zero: { userUID: 0, status: 'paid' },
      no: { userUID: false, status: 'paid' },
      nothing: { userUID: null, status: 'paid' },
      missing: { status: 'paid' },
      nested: { user: { userUID: 'u1' }, status: 'paid' },
      notANumber: { userUID: NaN, status: 'paid' },
      textOne: { userUID: '1', status: 'paid' },
      // Ranges: timestamps (stored as maps), texts, and kinds a text bound could take in or leave out.
      early: { userUID: 'u1', at: new Timestamp(100, 0) },
      sameSecond: { userUID: 'u1', at: new Timestamp(100, 999_999_999) },
      later: { userUID: 'u2', at: new Timestamp(2_000_000_000, 5) },
      beforeYear1970: { userUID: 'u2', at: new Timestamp(-1_000, 0) },
      atText: { userUID: 'u1', at: '{"$timestamp":"2000' },
      atTextLow: { userUID: 'u1', at: 'A' },
      atNumber: { userUID: 'u1', at: -Infinity },
      atMap: { userUID: 'u1', at: { $timestamp: 'not a time' } },
    };
    // Both collections get the same documents, so each query is checked on `orders`, which has
    // owner indexes, and on a collection without that advantage.
    for (const collection of ['orders', 'unindexed']) {
      engine.commit(Object.entries(docs).map(([id, data]) => ({ kind: 'set', collection, id, data })));
      // With no filter there is nothing to narrow by, so this query returns all documents and
      // serves as the base for the expected results.
      const everything = checkQuery({ collection, where: null, orderBy: [], limit: null });
      // The time bounds sit close to the stored values. 00:01:40.5 is second 100.5, so >= has to
      // leave out `early` (100 s) and take `sameSecond` (100.999999999 s); <= 00:01:40 does the
      // opposite. The range from 1960 to 2030 takes in the negative seconds of `beforeYear1970`
      // but not `later`, which falls in 2033.
      const queries = [
        where('userUID', '==', 'u1'),
        where('userUID', '==', true),
        where('userUID', '==', 1),
        where('userUID', '==', 0),
        where('userUID', '==', false),
        where('userUID', '==', null),
        where('userUID', '==', { $number: 'NaN' }),
        where('userUID', 'in', ['u1', 1, null]),
        and(where('userUID', '==', 'u1'), where('status', '==', 'paid')),
        and(where('userUID', '==', 1), where('status', 'in', ['pending', 'paid'])),
        and(where('userUID', '==', 'u1'), where('__name__', 'in', ['escaped', 'text', 'none'])),
        where('user.userUID', '==', 'u1'),
        where('at', '>=', { $timestamp: '1970-01-01T00:01:40.5Z' }),
        where('at', '<=', { $timestamp: '1970-01-01T00:01:40Z' }),
        and(where('userUID', '==', 'u1'), where('at', '<=', { $timestamp: '2100-01-01T00:00:00Z' })),
        and(
          where('at', '>=', { $timestamp: '1960-01-01T00:00:00Z' }),
          where('at', '<=', { $timestamp: '2030-01-01T00:00:00Z' }),
        ),
        where('at', '>=', 'B'),
        where('at', '<=', '{"$timestamp":"3000'),
        where('at', '<=', 0),
      ];
      for (const filter of queries) {
        // A limit of 1 shows that the cut comes after the exact match: a candidate that SQLite
        // lets through but the filter rejects must not use up the only place.
        for (const limit of [null, 1]) {
          const spec = checkQuery({ collection, where: filter, orderBy: [], limit } as never);
          // The reference result: every document, filtered and ordered in JavaScript, without the
          // SQL preselection.
          const expected = orderAndLimit(engine.query(everything).filter(compileFilter(spec.where)), spec);
          expect(
            engine.query(spec).map((d) => d.id),
            `${collection} ${JSON.stringify(filter)} limit ${limit}`,
          ).toEqual(expected.map((d) => d.id));
        }
      }
    }
    // Read back from the file, not the cache, they are still the same.
    engine.close();
    // A new engine on the same file starts with nothing in memory, so these results depend on how
    // the values were written and read back.
    engine = DocStoreEngine.open(file);
    const spec = checkQuery({ collection: 'orders', where: where('userUID', '==', 'u1'), orderBy: [], limit: null });
    // Compares the top-level field only, so `nested` stays out; eight documents remain. They are
    // sorted because a query without an order returns them by id.
    const owned = Object.keys(docs).filter((id) => docs[id].userUID === 'u1');
    expect(engine.query(spec).map((d) => d.id)).toEqual(owned.sort());
    // The name starting with "$" has to come back as it was given, with no trace of the escaping
    // used in storage.
    expect(engine.get('orders', 'escaped')?.data).toEqual(docs.escaped);
  });

  it('answers the owner queries through an index, never by reading the collection', () => {
    // An index added while running has to be recognised later from the database schema alone, as
    // the built-in ones are.
    engine.addIndex('extra', ['k', 'n']);
    engine.close();
    const db = new Database(file);
    // The collections the store finds indexed when it opens again.
    const indexed = new Set(
      (
        db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`).all() as Array<{
          sql: string;
        }>
      )
        .map((r) => indexedCollection(r.sql))
        .filter((c) => c !== null),
    );
    // Sets on both sides, because a collection with several indexes appears once per index in the
    // list.
    expect([...indexed].sort()).toEqual([...new Set([...STORE_INDEXES.map((i) => i.collection), 'extra'])].sort());
    // Builds the same SQL condition the store would use and asks SQLite how it would run it,
    // without running it. The detail texts of all steps are joined, so one pattern can be matched
    // against the whole plan.
    const plan = (filter: unknown, collection = 'orders') => {
      const spec = checkQuery({ collection, where: filter, orderBy: [], limit: null } as never);
      const { where: sql, params } = candidateSelect(spec.collection, spec.where, indexed);
      const rows = db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM documents WHERE ${sql}`).all(...params);
      return (rows as Array<{ detail: string }>).map((r) => r.detail).join('; ');
    };
    try {
      expect(plan(where('userUID', '==', 'u1'))).toMatch(/USING INDEX documents_orders_userUID/);
      // Several indexes may start with these two fields, so the rest of the name is left open;
      // what counts is that both conditions are used as index keys.
      expect(plan(and(where('userUID', '==', 'u1'), where('status', '==', 'paid')))).toMatch(
        /USING INDEX documents_orders_userUID_status_\w+ \(<expr>=\? AND <expr>=\?\)/,
      );
      // The filter names the service first, the index last: the order in which conditions are
      // written must not keep all three from being used.
      expect(
        plan(and(where('service', 'in', ['a', 'b']), where('userUID', '==', 'u1'), where('status', 'in', ['x', 'y']))),
      ).toMatch(/USING INDEX documents_orders_userUID_status_service \(<expr>=\? AND <expr>=\? AND <expr>=\?\)/);
      expect(plan(where('routeReference', '==', 'R1'), 'services')).toMatch(/USING INDEX documents_services_route/);
      expect(plan(where('isPublic', '==', true), 'routes')).toMatch(/USING INDEX documents_routes_isPublic/);
      // `k` is the first column of the index on (k, n), so a filter on it alone can still use that
      // index.
      expect(plan(where('k', '==', 'a'), 'extra')).toMatch(/USING INDEX documents_extra_k_n/);
    } finally {
      // Runs even when an expectation fails, so the second connection is closed before the
      // directory is deleted.
      db.close();
    }
  });

  it('holds every composite index the hosted database declares', () => {
    const declared = JSON.parse(
      fs.readFileSync(path.resolve(import.meta.dirname, '../../../hosted/firestore.indexes.json'), 'utf8'),
    ) as {
      indexes: Array<{ collectionGroup: string; fields: Array<{ fieldPath: string }> }>;
    };
    // Checked in one direction: the store may hold further indexes, but each declared one must be
    // present with the same fields in the same order, as the order decides which filters an index
    // can serve.
    for (const index of declared.indexes) {
      const fields = index.fields.map((f) => f.fieldPath);
      expect(STORE_INDEXES, index.collectionGroup).toContainEqual({ collection: index.collectionGroup, fields });
    }
  });
});
