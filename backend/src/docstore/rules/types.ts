import type { RouteDirections } from './route-directions';
import type { CommitView } from '../engine';
import type { QueryFilter } from '../query';
import type { Timestamp } from '@common/docstore/values';
import type { StoredMap, StoredValue } from '../values';

/** Who asks, once operators (who bypass the rules) are set aside. */
export type RuleCaller = { kind: 'user'; uid: string } | { kind: 'anonymous' };

export type RuleOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * One request as a collection's rule sees it.
 * - get: `id` and `existing` (null when the document does not exist).
 * - list: `query` (its filters; `id` null). Allow a list only when the filters guarantee that
 *   every possible result is readable: rules are not filters.
 * - create: `resulting`, the document as it would be stored (sentinels resolved).
 * - update: `existing`, `resulting` and `changedFields` (top-level fields whose value changes).
 * - delete: `existing` (null when the document does not exist).
 * For writes, `commit` lists every document the same atomic commit changes (this one included), so
 * a rule can allow a change only together with another (a debit with the orders it pays), and
 * `view` reads the store as the commit leaves it (a setting, the passenger's other orders). Reads
 * get a `view` of the store as it is (the caller's own record, for a rule that depends on it).
 */
export interface AccessRequest {
  readonly caller: RuleCaller;
  readonly operation: RuleOperation;
  readonly collection: string;
  readonly id: string | null;
  readonly existing: StoredMap | null;
  readonly resulting: StoredMap | null;
  readonly changedFields: readonly string[];
  readonly query: { readonly where: QueryFilter | null; readonly limit: number | null } | null;
  readonly commit?: readonly CommitChange[];
  readonly view?: CommitView;
  /** A write's commit time: the server time its `serverTimestamp()` fields receive. */
  readonly time?: Timestamp;
  /** The maps service's directions the store was opened with, if any. */
  readonly directions?: RouteDirections | null;
}

/** One document changed by a commit: its state before and after the whole commit. */
export interface CommitChange {
  readonly collection: string;
  readonly id: string;
  readonly before: StoredMap | null;
  readonly after: StoredMap | null;
}

/** True allows the request; anything else refuses it. */
export type Rule = (request: AccessRequest) => boolean;

export type { CommitView, QueryFilter, StoredMap, StoredValue };
