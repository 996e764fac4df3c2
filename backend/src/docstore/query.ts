/**
 * Queries over one collection: checked once, then compiled into a predicate and a sort order that
 * follow the hosted database's rules (equality and ranges match only values of the filter's own
 * kind; ordering leaves out documents without the field; ties fall back to the document id).
 */
import { DOCUMENT_ID_FIELD, checkCollectionName, checkDocumentId, parseFieldPath } from '@common/docstore/paths';
import { WireFormatError, checkSelectedFields, type WireFilter, type WireQuery } from '@common/docstore/wire';
import { DocStoreError } from './errors';
import type { StoredDoc } from './engine';
import {
  RefValue,
  TypeOrder,
  compareStrings,
  compareValues,
  fromWire,
  getField,
  typeOrder,
  type StoredValue,
} from './values';

/**
 * Other operators are refused by checkFilter; compileFilter relies on this, as its default branch
 * handles ">=".
 */
export type FilterOp = '==' | '<=' | '>=' | 'in';

/** A checked filter: field paths split, values decoded; document-id values as references. */
export type QueryFilter =
  | { kind: 'where'; field: string; path: string[] | null; op: FilterOp; value: StoredValue }
  | { kind: 'and'; filters: QueryFilter[] }
  | { kind: 'or'; filters: QueryFilter[] };

/**
 * A query after checking. The functions below trust it without testing again, so build it through
 * checkQuery.
 */
export interface QuerySpec {
  readonly collection: string;
  readonly where: QueryFilter | null;
  /** Field paths of the effective order (explicit, then inequality fields), without the id tie-break. */
  readonly orderBy: string[][];
  readonly limit: number | null;
  /** The only top-level fields of each result that are sent, or null for whole documents. */
  readonly select: readonly string[] | null;
  /** Canonical text of the query: equal queries share one live result. */
  readonly key: string;
}

/**
 * Bounds the work per document, because a list that is not all strings is compared value by value.
 */
const MAX_IN_VALUES = 30;
const MAX_FILTER_DEPTH = 8;
/** Conditions one query may hold in all (the hosted database's limit). */
const MAX_FILTERS = 100;

function invalid(message: string): never {
  throw new DocStoreError('invalid-argument', message);
}

/**
 * Null stands for the document id, which is not part of the data; fieldOf then reads the
 * document's reference instead.
 */
function fieldPath(field: unknown): string[] | null {
  if (field === DOCUMENT_ID_FIELD) return null;
  try {
    return parseFieldPath(field);
  } catch (e) {
    return invalid((e as Error).message);
  }
}

function decode(value: unknown): StoredValue {
  try {
    return fromWire(value as never);
  } catch (e) {
    return invalid(`Invalid filter value: ${(e as Error).message}`);
  }
}

/**
 * Turns a document id filter value into a reference, the form fieldOf returns for the id. Plain
 * ids are placed in the queried collection; a reference into another collection is refused.
 */
function idValue(collection: string, value: StoredValue): RefValue {
  if (typeof value === 'string') {
    try {
      return new RefValue(collection, checkDocumentId(value));
    } catch (e) {
      return invalid(`Document id filter: ${(e as Error).message}`);
    }
  }
  if (value instanceof RefValue && value.collection === collection) return value;
  return invalid(`A document id filter on "${collection}" needs document ids of that collection`);
}

/**
 * Checks one filter and, through recursion, those inside it. Two arguments are shared by the whole
 * tree and changed on the way: inequalities gathers the range fields that checkQuery adds to the
 * order, and seen counts conditions across all branches.
 */
function checkFilter(
  collection: string,
  filter: WireFilter,
  inequalities: Set<string>,
  depth: number,
  seen: { conditions: number },
): QueryFilter {
  // The outermost filter has depth 0, so depth 8 is still accepted and depth 9 is refused. Testing
  // before descending also bounds the recursion.
  if (depth > MAX_FILTER_DEPTH) invalid('Query filters are nested too deeply');
  if (filter === null || typeof filter !== 'object') invalid('Each filter must be an object');
  if (filter.kind === 'and' || filter.kind === 'or') {
    if (!Array.isArray(filter.filters) || filter.filters.length === 0)
      invalid(`"${filter.kind}" needs at least one filter`);
    const filters = filter.filters.map((f) => checkFilter(collection, f, inequalities, depth + 1, seen));
    return filter.kind === 'and' ? { kind: 'and', filters } : { kind: 'or', filters };
  }
  if (filter.kind !== 'where') invalid(`Unknown filter kind "${String((filter as { kind: unknown }).kind)}"`);
  // Only "where" filters count; "and" and "or" groups do not. The hundredth condition passes and
  // the next is refused.
  if (++seen.conditions > MAX_FILTERS) invalid(`A query may hold at most ${MAX_FILTERS} conditions`);
  const { op } = filter;
  if (op !== '==' && op !== '<=' && op !== '>=' && op !== 'in') invalid(`Unsupported filter operator "${String(op)}"`);
  const path = fieldPath(filter.field);
  let value = decode(filter.value);
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0) invalid(`"in" needs a non-empty list of values`);
    if (value.length > MAX_IN_VALUES) invalid(`"in" accepts at most ${MAX_IN_VALUES} values`);
    // For "in" on the document id each list entry is converted by itself, so one bad id refuses
    // the query.
    if (path === null) value = value.map((v) => idValue(collection, v));
  } else {
    if (path === null) value = idValue(collection, value);
    if (op !== '==') {
      // Ranges match only values of the same kind, and null or NaN has no useful range within its
      // kind.
      if (value === null || Number.isNaN(value)) invalid(`"${op}" cannot compare with ${String(value)}; use "=="`);
      // Kept as the client wrote it, so that checkQuery can match it against the orderBy texts.
      inequalities.add(path === null ? DOCUMENT_ID_FIELD : (filter.field as string));
    }
  }
  return { kind: 'where', field: path === null ? DOCUMENT_ID_FIELD : path.join('.'), path, op, value };
}

/** Checks a query as it came from a client; throws "invalid-argument" with the reason. */
export function checkQuery(q: WireQuery): QuerySpec {
  if (q === null || typeof q !== 'object') invalid('Query must be an object');
  let collection: string;
  try {
    collection = checkCollectionName(q.collection);
  } catch (e) {
    return invalid((e as Error).message);
  }
  // Filled by checkFilter as a side effect, so the filters must be checked before the order is
  // built.
  const inequalities = new Set<string>();
  const where =
    q.where === null || q.where === undefined
      ? null
      : checkFilter(collection, q.where, inequalities, 0, { conditions: 0 });
  if (!Array.isArray(q.orderBy ?? [])) invalid('orderBy must be a list of field paths');
  const explicit = (q.orderBy ?? []).map((f) => {
    if (typeof f !== 'string') invalid('orderBy must be a list of field paths');
    // Called only to refuse a malformed path; the text itself is kept for comparing with range
    // fields.
    fieldPath(f);
    return f;
  });
  const order = [...explicit];
  // Range fields not named explicitly are appended in sorted order, so the order in which filters
  // were written does not matter. For example, orderBy ["city"] with ranges on "price" and "age"
  // gives city, age, price.
  for (const field of [...inequalities].sort(compareStrings)) if (!order.includes(field)) order.push(field);
  const limit = q.limit ?? null;
  if (limit !== null && (!Number.isInteger(limit) || limit <= 0)) invalid('limit must be a positive whole number');
  // The document id is dropped here because orderAndLimit ends with it anyway.
  const orderBy = order.filter((f) => f !== DOCUMENT_ID_FIELD).map((f) => parseFieldPath(f));
  const idLast = order.indexOf(DOCUMENT_ID_FIELD);
  // That tie-break comes after every field, so an id placed earlier could not be honoured.
  if (idLast !== -1 && idLast !== order.length - 1) invalid('Ordering by document id must come last');
  let select: string[] | null = null;
  if (q.select !== undefined && q.select !== null) {
    if (!Array.isArray(q.select)) invalid('select must be a list of field names');
    try {
      // Sorted so that the same selection in another order gives the same key.
      select = checkSelectedFields(q.select).sort(compareStrings);
    } catch (e) {
      if (e instanceof WireFormatError) invalid(e.message);
      throw e;
    }
  }
  // Uses the effective order, so naming a range field in orderBy or leaving it implied can give
  // the same key. Anything that changes the result must be included, or different queries would
  // share one live result.
  const key = JSON.stringify([collection, q.where ?? null, order, limit, select]);
  return { collection, where, orderBy, limit, select, key };
}

function fieldOf(doc: StoredDoc, path: string[] | null): StoredValue | undefined {
  return path === null ? doc.ref : getField(doc.data, path);
}

/**
 * Needed beside compareValues, which also has to rank values of different kinds when sorting.
 * Without it a range on a number could match a text that merely ranks below or above it.
 */
function sameKind(a: StoredValue, b: StoredValue): boolean {
  return typeOrder(a) === typeOrder(b);
}

export type Predicate = (doc: StoredDoc) => boolean;

/**
 * Builds the test once per query, so that checking a document repeats no decoding or choice of
 * operator. A document without the field fails every comparison, whatever the operator.
 */
export function compileFilter(filter: QueryFilter | null): Predicate {
  if (filter === null) return () => true;
  if (filter.kind === 'and') {
    const parts = filter.filters.map(compileFilter);
    return (doc) => parts.every((p) => p(doc));
  }
  if (filter.kind === 'or') {
    const parts = filter.filters.map(compileFilter);
    return (doc) => parts.some((p) => p(doc));
  }
  const { path, op, value } = filter;
  switch (op) {
    case '==': {
      const kind = typeOrder(value);
      // Strings and booleans can be compared by identity, which also rules out missing fields and
      // other kinds. Remaining kinds, such as references, may be equal without being the same
      // object.
      if (kind === TypeOrder.String || kind === TypeOrder.Boolean) return (doc) => fieldOf(doc, path) === value;
      return (doc) => {
        const v = fieldOf(doc, path);
        return v !== undefined && sameKind(v, value) && compareValues(v, value) === 0;
      };
    }
    case 'in': {
      const list = value as StoredValue[];
      // A set makes the cost independent of the list's length; one value that is not a string
      // sends the whole list to the slower comparison below.
      if (list.every((v) => typeof v === 'string')) {
        const set = new Set(list as string[]);
        return (doc) => {
          const v = fieldOf(doc, path);
          return typeof v === 'string' && set.has(v);
        };
      }
      return (doc) => {
        const v = fieldOf(doc, path);
        return v !== undefined && list.some((x) => sameKind(v, x) && compareValues(v, x) === 0);
      };
    }
    case '<=':
      return (doc) => {
        const v = fieldOf(doc, path);
        // A stored NaN is a number by kind but matches no range, so it is excluded explicitly.
        return v !== undefined && sameKind(v, value) && !Number.isNaN(v) && compareValues(v, value) <= 0;
      };
    default:
      return (doc) => {
        const v = fieldOf(doc, path);
        return v !== undefined && sameKind(v, value) && !Number.isNaN(v) && compareValues(v, value) >= 0;
      };
  }
}

/** Sorts by the query's fields, then by document id; documents missing an ordered field are left out. */
export function orderAndLimit(docs: StoredDoc[], spec: QuerySpec): StoredDoc[] {
  // Without ordered fields this remains the caller's array and the sort below reorders it in
  // place; with them, filter makes a new one. Pass an array that may be rearranged.
  let list = docs;
  if (spec.orderBy.length > 0) {
    // A stored null counts as present; only an absent field leaves the document out. The sort
    // relies on this when it treats both values as defined.
    list = list.filter((d) => spec.orderBy.every((p) => getField(d.data, p) !== undefined));
  }
  const paths = spec.orderBy;
  list.sort((a, b) => {
    for (const p of paths) {
      const c = compareValues(getField(a.data, p)!, getField(b.data, p)!);
      if (c !== 0) return c;
    }
    // Ids differ within a collection, so the order is complete and a limit cuts at the same place
    // each time.
    return compareStrings(a.id, b.id);
  });
  // Cut only after sorting, so the limit keeps the first documents in order and not merely the
  // first ones found.
  return spec.limit !== null && list.length > spec.limit ? list.slice(0, spec.limit) : list;
}

/** The text of a query's filters for access rules: the equalities every result must satisfy. */
export function filterGuarantees(filter: QueryFilter | null, field: string, value: StoredValue): boolean {
  // No filter proves nothing. False means "not proven", so a caller must not read it as "no result
  // has this value".
  if (filter === null) return false;
  if (filter.kind === 'and') return filter.filters.some((f) => filterGuarantees(f, field, value));
  // One branch of an "and" is enough, but each branch of an "or" must prove it. With owner ==
  // "ana" or owner == "ben", a result may belong to either, so neither owner is guaranteed.
  if (filter.kind === 'or') return filter.filters.every((f) => filterGuarantees(f, field, value));
  if (filter.field !== field) return false;
  if (filter.op === '==') return compareValues(filter.value, value) === 0 && sameKind(filter.value, value);
  // A list proves the value only if each entry equals it: ["ana"] does, ["ana", "ben"] does not.
  if (filter.op === 'in')
    return (filter.value as StoredValue[]).every((v) => sameKind(v, value) && compareValues(v, value) === 0);
  // Ranges are not used as proof, even when two of them together would leave a single value.
  return false;
}
