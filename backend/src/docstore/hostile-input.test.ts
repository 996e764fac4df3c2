/*
 * Checks that the store refuses input it could not read back, copes with an unreadable document
 * already on disk, and limits how much a passenger can add. Requests go through a handler in wire
 * form, as real callers send them, while direct engine reads confirm what was or was not stored.
 * The suite-wide hooks give each test a fresh in-memory engine holding one document, so neither
 * data nor rate counts carry over. The reopening test uses a file in a temporary directory
 * instead, because its data must outlive the engine that wrote it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocStoreEngine } from './engine';
import { DocStoreError } from './errors';
import { DocStoreHandler } from './handler';

/** A map nested `depth` levels deep: {a: {a: … 1}}. */
function nested(depth: number): object {
  // Built from the inside out: nested(2) wraps 1 twice and gives {a: {a: 1}}.
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value as object;
}

const longName = 'x'.repeat(100_000);

let engine: DocStoreEngine;
let store: DocStoreHandler;

beforeEach(() => {
  engine = DocStoreEngine.open(':memory:');
  // Operators skip the access rules: these are the store's own limits, whoever writes.
  store = new DocStoreHandler(engine, () => ({ kind: 'admin' }));
  // The seed document: updates need an existing target, and the refusal tests expect to find it
  // unchanged afterwards.
  store.commit([{ kind: 'set', path: 'things/t1', data: { name: 'first' } }]);
});
afterEach(() => engine.close());

describe('writes the store could not read back', () => {
  // Updates aim at the seeded document, so a refusal comes from the data and not from a missing
  // target; sets aim at t2, which must stay absent.
  const update = (data: object) => [{ kind: 'update', path: 'things/t1', data }];
  const set = (data: object) => [{ kind: 'set', path: 'things/t2', data }];
  // Each row is a name, the writes and the expected message. Depth counts path and value together:
  // 60 names holding a value 60 deep make 120 levels, though each part alone is under 100. Times
  // are judged after conversion to UTC: midnight on 0001-01-01 at +01:00 falls in the year before
  // year 1, and 9999-12-31T23:59:59 at -01:00 falls in year 10000.
  const cases: Array<[string, unknown[], RegExp]> = [
    ['a field path of 150 names', update({ [Array(150).fill('a').join('.')]: 1 }), /at most 100 names/],
    [
      'a path of 60 names holding a value 60 deep',
      update({ [Array(60).fill('a').join('.')]: nested(60) }),
      /100 levels/,
    ],
    ['the reserved name __proto__ in a path', update({ '`__proto__`': { polluted: true } }), /reserved/],
    ['__proto__ inside a path', update({ 'a.__proto__': 1 }), /reserved/],
    ['a field path with a 100 KB name', update({ [longName]: 1 }), /1500 bytes/],
    ['a map with a 100 KB field name', set({ [longName]: 1 }), /1500 bytes/],
    ['a time before year 1', set({ at: { $timestamp: '0001-01-01T00:00:00+01:00' } }), /years 1 to 9999/],
    ['a time after year 9999', set({ at: { $timestamp: '9999-12-31T23:59:59-01:00' } }), /years 1 to 9999/],
    ['a document over 1 MB', set({ text: 'x'.repeat(1_100_000) }), /larger than 1048576 bytes/],
    // Each after a good write in the same commit: the commit writes all or nothing.
    ...(
      [
        ['the reserved document id __name__', 'things/__name__', /reserved/],
        ['the reserved document id __proto__', 'things/__proto__', /reserved/],
        ['the reserved collection name __proto__', '__proto__/t3', /reserved/],
        ['the document id ".."', 'things/..', /"\." or "\.\."/],
        ['a 2 KB document id', `things/${'x'.repeat(2000)}`, /1500 bytes/],
      ] as const
    ).map(([name, path, message]): [string, unknown[], RegExp] => [
      name,
      [...set({ name: 'good' }), { kind: 'set', path, data: { name: 'bad' } }],
      message,
    ]),
    ['a reference to a reserved id', set({ ref: { $ref: 'things/__name__' } }), /reserved/],
  ];

  it.each(cases)('refuses %s with invalid-argument, and the store stays readable', (_name, writes, message) => {
    let error: unknown;
    try {
      store.commit(writes);
    } catch (e) {
      // If the commit throws nothing, error stays undefined and the first expectation below fails.
      error = e;
    }
    expect(error).toBeInstanceOf(DocStoreError);
    expect(error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
    // Exactly the seed must come back: this shows both that the collection can still be read and
    // that no earlier write of the refused commit was kept.
    expect(store.query({ collection: 'things', where: null, orderBy: [], limit: null })).toEqual([
      { id: 't1', data: { name: 'first' } },
    ]);
    // A value merged through __proto__ would show up on every plain object, even this new one.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('still takes the deepest value and the longest name it can read back', () => {
    // Both names sit at the edge: 99 path names stay within the 100 allowed, and 1500 ASCII
    // letters are exactly 1500 bytes.
    store.commit(update({ [Array(99).fill('a').join('.')]: 1, ['n'.repeat(1500)]: 2 }));
    store.commit(set({ at: { $timestamp: '0001-01-01T00:00:00Z' }, end: { $timestamp: '9999-12-31T23:59:59Z' } }));
    expect(engine.get('things', 't2')).not.toBeNull();
  });
});

describe('opening a store with a document it cannot read', () => {
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reports it, sets it aside and opens with everything else', () => {
    const file = path.join(dir, 'store.sqlite');
    const first = DocStoreEngine.open(file);
    new DocStoreHandler(first, () => ({ kind: 'admin' })).commit([
      { kind: 'set', path: 'things/good', data: { n: 1 } },
      { kind: 'set', path: 'things/bad', data: { n: 2 } },
    ]);
    first.close();
    // As written by an older version without the limits: nested deeper than can be read.
    const db = new Database(file);
    // Written straight into the table, since a commit would refuse this depth.
    db.prepare(`UPDATE documents SET data = ? WHERE id = 'bad'`).run(JSON.stringify(nested(150)));
    db.close();

    const logged: string[] = [];
    const reopened = DocStoreEngine.open(file, { log: (m) => logged.push(m) });
    try {
      expect(reopened.get('things', 'good')?.data).toEqual({ n: 1 });
      expect(reopened.get('things', 'bad')).toBeNull();
      // Comparing the whole list also proves that only the bad document was reported.
      expect(logged).toEqual([expect.stringMatching(/things\/bad cannot be read .*100 levels.*set aside/)]);
    } finally {
      // Closed even when an expectation fails, so the file is released before the directory is
      // removed.
      reopened.close();
    }
    const kept = new Database(file);
    // Setting aside moves the document out of reach of reads but keeps a row under its collection
    // and id.
    expect(kept.prepare('SELECT collection, id FROM unreadable_documents').all()).toEqual([
      { collection: 'things', id: 'bad' },
    ]);
    kept.close();
    // Once set aside, it is not reported again.
    const again: string[] = [];
    DocStoreEngine.open(file, { log: (m) => again.push(m) }).close();
    expect(again).toEqual([]);
  });
});

describe('collections a passenger only adds to', () => {
  const search = (originAdress: string) => ({
    originAdress,
    destinationAdress: 'Chapinero, Bogotá',
    origin: { $geopoint: [4.72, -74.04] },
    destination: { $geopoint: [4.64, -74.06] },
    createdAt: { $timestamp: '2026-12-20T10:00:00Z' },
  });
  const add = (as: DocStoreHandler, id: string, originAdress = 'Cedritos, Bogotá') =>
    as.commit([{ kind: 'set', path: `possible_routes/${id}`, data: search(originAdress) }]);
  // Turns the outcome into a plain value, so accepted and refused commits can be compared in one
  // line.
  const codeOf = (run: () => void) => {
    try {
      run();
      return 'ok';
    } catch (e) {
      return (e as DocStoreError).code;
    }
  };

  it('take records of a bounded size, at a bounded rate per passenger', () => {
    const ana = new DocStoreHandler(engine, () => ({ kind: 'user', uid: 'ana' }));
    const ben = new DocStoreHandler(engine, () => ({ kind: 'user', uid: 'ben' }));
    // 900,000 characters fit the store's own 1048576-byte limit, so this refusal comes from the
    // access rules. It also uses up no allowance: the ten creates that follow still pass.
    expect(codeOf(() => add(ana, 'big', 'x'.repeat(900_000)))).toBe('permission-denied');
    for (let i = 0; i < 10; i++) expect(codeOf(() => add(ana, `a${i}`))).toBe('ok');
    // Ten creates are on record, so one more passes the limit. The count is checked before
    // anything is stored, which is why the document is absent below.
    expect(codeOf(() => add(ana, 'a10'))).toBe('resource-exhausted');
    expect(engine.get('possible_routes', 'a10')).toBeNull();
    // Another passenger has their own allowance.
    expect(codeOf(() => add(ben, 'b0'))).toBe('ok');
  });
});
