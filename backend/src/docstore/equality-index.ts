/**
 * Hash indexes of top-level fields by value, built the first time a query filters a collection with
 * "==" or "in" on the field, and kept up to date by every commit from then on. A query then looks at
 * the documents of its most selective equality only, instead of the whole collection.
 */
import { DOCUMENT_ID_FIELD } from '@common/docstore/paths';
import type { StoredDoc } from './engine';
import type { QueryFilter } from './query';
import type { RefValue, StoredValue } from './values';

/** The index key of a value, for the kinds equality can find by hash; undefined for the others. */
function keyOf(value: StoredValue | undefined): string | undefined {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      // 1 and 1.0 are one number; -0 equals 0.
      return `n${value === 0 ? 0 : value}`;
    case 'boolean':
      return value ? 'bt' : 'bf';
    default:
      return value === null ? 'z' : undefined;
  }
}

type FieldIndex = Map<string, Set<string>>;

function add(index: FieldIndex, key: string | undefined, id: string): void {
  if (key === undefined) return;
  let ids = index.get(key);
  if (!ids) {
    ids = new Set();
    index.set(key, ids);
  }
  ids.add(id);
}

function remove(index: FieldIndex, key: string | undefined, id: string): void {
  if (key === undefined) return;
  const ids = index.get(key);
  ids?.delete(id);
  if (ids?.size === 0) index.delete(key);
}

const fieldValue = (doc: StoredDoc, field: string) => (Object.hasOwn(doc.data, field) ? doc.data[field] : undefined);

export class EqualityIndexes {
  private readonly byCollection = new Map<string, Map<string, FieldIndex>>();

  /** Keeps the indexes of `collection` in step with a document's change. */
  change(collection: string, id: string, before: StoredDoc | null, after: StoredDoc | null): void {
    const fields = this.byCollection.get(collection);
    if (!fields) return;
    for (const [field, index] of fields) {
      const oldKey = before ? keyOf(fieldValue(before, field)) : undefined;
      const newKey = after ? keyOf(fieldValue(after, field)) : undefined;
      if (oldKey === newKey) continue;
      remove(index, oldKey, id);
      add(index, newKey, id);
    }
  }

  clear(): void {
    this.byCollection.clear();
  }

  private index(collection: string, field: string, docs: Map<string, StoredDoc>): FieldIndex {
    let fields = this.byCollection.get(collection);
    if (!fields) {
      fields = new Map();
      this.byCollection.set(collection, fields);
    }
    let index = fields.get(field);
    if (!index) {
      index = new Map();
      for (const doc of docs.values()) add(index, keyOf(fieldValue(doc, field)), doc.id);
      fields.set(field, index);
    }
    return index;
  }

  /**
   * The documents that can match `where` by its most selective top-level equality (also on the
   * document id); null when it has none the indexes serve, and the whole collection must be read.
   */
  candidates(collection: string, where: QueryFilter | null, docs: Map<string, StoredDoc>): Iterable<StoredDoc> | null {
    if (where === null) return null;
    const conditions = where.kind === 'and' ? where.filters : [where];
    let best: Set<string> | null = null;
    for (const c of conditions) {
      if (c.kind !== 'where' || (c.op !== '==' && c.op !== 'in')) continue;
      const values = c.op === 'in' ? (c.value as StoredValue[]) : [c.value];
      let ids: Set<string>;
      if (c.field === DOCUMENT_ID_FIELD) {
        ids = new Set(values.map((v) => (v as RefValue).id));
      } else {
        if (c.path === null || c.path.length !== 1) continue;
        const keys = values.map(keyOf);
        if (keys.some((k) => k === undefined)) continue;
        const index = this.index(collection, c.path[0], docs);
        if (keys.length === 1) {
          ids = index.get(keys[0]!) ?? new Set();
        } else {
          ids = new Set();
          for (const k of keys) for (const id of index.get(k!) ?? []) ids.add(id);
        }
      }
      if (best === null || ids.size < best.size) best = ids;
    }
    if (best === null) return null;
    const out: StoredDoc[] = [];
    for (const id of best) {
      const doc = docs.get(id);
      if (doc) out.push(doc);
    }
    return out;
  }
}
