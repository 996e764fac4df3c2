/**
 * How a query picks its candidate documents in SQLite: the equalities of its top-level conditions
 * ("==" and "in" on a top-level field or on the document id) become SQL conditions on the stored
 * JSON, answered through the expression indexes declared here. SQLite only narrows the candidates:
 * the engine still applies the query's own filter and order to them, so a value SQLite would call
 * equal across kinds (true and 1) never makes a wrong match, and a condition SQLite cannot express
 * is simply left to the engine.
 */
import { DOCUMENT_ID_FIELD } from '@common/docstore/paths';
import type { QueryFilter } from './query';
import { timestampToIso } from '@common/docstore/wire';
import { Timestamp } from '@common/docstore/values';
import type { RefValue, StoredValue } from './values';

/**
 * Expression indexes kept by SQLite, one per collection and list of top-level fields: the composite
 * indexes the hosted database declares (hosted/firestore.indexes.json) and the equalities the app
 * and the backend filter by. Each is partial (only its collection's rows), so a write elsewhere pays
 * nothing for it.
 */
export const STORE_INDEXES: ReadonlyArray<{ collection: string; fields: readonly string[] }> = [
  { collection: 'orders', fields: ['userUID', 'status', 'modifiedAt'] },
  { collection: 'orders', fields: ['userUID', 'status', 'service'] },
  { collection: 'orders', fields: ['status', 'modifiedAt'] },
  { collection: 'routes', fields: ['isPublic', 'orderNumber'] },
  { collection: 'routes', fields: ['name'] },
  { collection: 'services', fields: ['routeReference', 'departureTime'] },
  { collection: 'services', fields: ['routeReference', 'status', 'departureTime'] },
  { collection: 'services', fields: ['tripStatus'] },
  // A driver's departures of the day, a departure's orders, and a shared trip's link by its token.
  { collection: 'services', fields: ['driverId', 'departureTime'] },
  { collection: 'orders', fields: ['service'] },
  { collection: 'share_links', fields: ['tokenHash'] },
  { collection: 'transactions', fields: ['userUID'] },
  { collection: 'transactions', fields: ['idempotencyKey'] },
  { collection: 'card_checkouts', fields: ['watchUntil'] },
  { collection: 'credit_cards', fields: ['userUID'] },
  { collection: 'top_ups', fields: ['userId'] },
  // The top-up reconciler's due ones, and the sandbox wallet's payments of one top-up.
  { collection: 'top_ups', fields: ['status', 'checkAt'] },
  { collection: 'wallet_sandbox_payments', fields: ['merchantReference'] },
];

/** Field names that can stand in a JSON path as they are; others are left to the engine. */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/**
 * The SQL value of a top-level field of the stored JSON. A document with a top-level name starting
 * with "$" is stored as {"$map": {…}}; the path then looks inside it.
 */
export function fieldExpression(field: string): string {
  if (!PLAIN_NAME.test(field)) throw new Error(`Field "${field}" cannot be indexed`);
  return `json_extract(data, CASE WHEN json_type(data, '$."$map"') IS NULL THEN '$."${field}"' ELSE '$."$map"."${field}"' END)`;
}

/** The statement that creates an index of `collection` by `fields` (idempotent). */
export function indexStatement(collection: string, fields: readonly string[]): string {
  if (!PLAIN_NAME.test(collection)) throw new Error(`Collection "${collection}" cannot be indexed`);
  if (fields.length === 0) throw new Error('An index needs at least one field');
  const name = `documents_${collection}_${fields.join('_')}`;
  return `CREATE INDEX IF NOT EXISTS "${name}" ON documents (${fields.map(fieldExpression).join(', ')}) WHERE collection = '${collection}'`;
}

/** The collection of a stored index made by `indexStatement`, from its SQL text; null for others. */
export function indexedCollection(sql: string): string | null {
  return (
    /^CREATE INDEX "documents_\w+" ON documents \(.*\) WHERE collection = '([A-Za-z_][A-Za-z0-9_]*)'$/s.exec(
      sql,
    )?.[1] ?? null
  );
}

/** The SQL form of a value equality finds by: texts, finite numbers and booleans (as 1 and 0). */
function sqlValue(value: StoredValue): string | number | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return undefined;
}

/**
 * The SQL bound of a range on texts or timestamps. Texts compare by their UTF-8 bytes (the store's
 * order); a timestamp is stored as {"$timestamp": "…"} with a fixed-width ISO text, so its stored
 * text orders as the time does. Values of other kinds may fall inside such a bound as text, never
 * outside it: the engine's filter drops them. Numbers are left to the engine (non-finite ones are
 * stored as text, outside any numeric bound).
 */
function sqlBound(value: StoredValue): string | undefined {
  if (typeof value === 'string') return value;
  if (value instanceof Timestamp) return JSON.stringify({ $timestamp: timestampToIso(value) });
  return undefined;
}

export interface CandidateSelect {
  /** Conditions after `WHERE`, starting with the collection. */
  readonly where: string;
  readonly params: Array<string | number>;
}

/**
 * The SQL conditions narrowing a query on `collection` with filter `where` to its candidates. The
 * collection is written into the text only when it is one of the indexed ones (a partial index is
 * used only for a literal), else it is a parameter.
 */
export function candidateSelect(
  collection: string,
  where: QueryFilter | null,
  indexed: ReadonlySet<string>,
): CandidateSelect {
  const parts: string[] = [];
  const params: Array<string | number> = [];
  if (indexed.has(collection) && PLAIN_NAME.test(collection)) {
    parts.push(`collection = '${collection}'`);
  } else {
    parts.push('collection = ?');
    params.push(collection);
  }
  const conditions = where === null ? [] : where.kind === 'and' ? where.filters : [where];
  for (const c of conditions) {
    if (c.kind !== 'where') {
      continue;
    }
    if (c.op === '<=' || c.op === '>=') {
      const bound = sqlBound(c.value);
      if (c.path === null || c.path.length !== 1 || !PLAIN_NAME.test(c.path[0]) || bound === undefined) continue;
      parts.push(`${fieldExpression(c.path[0])} ${c.op} ?`);
      params.push(bound);
      continue;
    }
    const values = c.op === 'in' ? (c.value as StoredValue[]) : [c.value];
    if (c.field === DOCUMENT_ID_FIELD) {
      parts.push(`id IN (${values.map(() => '?').join(', ')})`);
      params.push(...values.map((v) => (v as RefValue).id));
      continue;
    }
    const sql = values.map(sqlValue);
    if (c.path === null || c.path.length !== 1 || !PLAIN_NAME.test(c.path[0]) || sql.some((v) => v === undefined)) {
      continue;
    }
    const expression = fieldExpression(c.path[0]);
    parts.push(sql.length === 1 ? `${expression} = ?` : `${expression} IN (${sql.map(() => '?').join(', ')})`);
    params.push(...(sql as Array<string | number>));
  }
  return { where: parts.join(' AND '), params };
}
