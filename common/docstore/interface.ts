import type { Observable } from 'rxjs';
import type { FieldPath, FieldValue, GeoPoint, Timestamp } from './values';
import type { ErrorCode } from './wire';

export { FieldPath, FieldValue, GeoPoint, Timestamp } from './values';

/**
 * The document store as every repository sees it. Two adapters implement it: `embedded` (the
 * backend's store over a WebSocket, also usable in-process for tests) and `hosted` (the vendor SDK).
 */

/** A value as read back from the store. Whole numbers and doubles are both plain numbers. */
export type DocValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | GeoPoint
  | DocumentReference
  | DocValue[]
  | { [field: string]: DocValue };

/** A value inside a write: any stored value, a sentinel, or (written as a timestamp) a Date. */
export type WriteValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | Date
  | GeoPoint
  | DocumentReference
  | FieldValue
  | WriteValue[]
  | { [field: string]: WriteValue };

export type DocumentData = { [field: string]: DocValue };
export type WriteData = { [field: string]: WriteValue };

export type WhereOp = '==' | '<=' | '>=' | 'in';

export interface DocumentSnapshot {
  readonly exists: boolean;
  readonly id: string;
  readonly ref: DocumentReference;
  /** The document's fields; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field (dotted paths reach into maps); throws when the document or the field is absent. */
  get(field: string): DocValue;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

/** A condition tree; `Filter.or` of two equalities on one field is what the store accepts. */
export type Filter =
  | { kind: 'where'; field: string | FieldPath; op: WhereOp; value: WriteValue }
  | { kind: 'or'; filters: Filter[] }
  | { kind: 'and'; filters: Filter[] };

export const Filter = {
  where(field: string | FieldPath, op: WhereOp, value: WriteValue): Filter {
    return { kind: 'where', field, op, value };
  },
  or(...filters: Filter[]): Filter {
    return { kind: 'or', filters };
  },
  and(...filters: Filter[]): Filter {
    return { kind: 'and', filters };
  },
};

export interface Query {
  where(field: string | FieldPath, op: WhereOp, value: WriteValue): Query;
  where(filter: Filter): Query;
  /** Ascending order by one field (or by document id). */
  orderBy(field: string | FieldPath): Query;
  limit(n: number): Query;
  /**
   * Only these top-level fields of each document come back (the rest stays on the server: a list
   * that shows no large field need not download it); each call replaces the fields chosen before.
   */
  select(...fields: string[]): Query;
  get(): Promise<QuerySnapshot>;
  /** Current result first, then the whole new result after every change that alters it. */
  snapshots(): Observable<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to the document `id`; without an id, a new reference with a generated id. */
  doc(id?: string): DocumentReference;
  /** Creates a document with a generated id. */
  add(data: WriteData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  /** "collection/id" */
  readonly path: string;
  readonly parent: CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** Creates or replaces the whole document. */
  set(data: WriteData): Promise<void>;
  /** Changes only the given fields (dotted paths reach into maps); fails when the document is missing. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  snapshots(): Observable<DocumentSnapshot>;
  isEqual(other: unknown): boolean;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All writes apply together or none does. */
  commit(): Promise<void>;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData): Transaction;
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface TransactionOptions {
  /** Attempts before giving up on repeated conflicts (default 5). */
  maxAttempts?: number;
}

export interface DocumentStore {
  collection(name: string): CollectionReference;
  /** A document by its path "collection/id". */
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /**
   * Runs `update` with a transaction: its reads, then its writes, which commit only if no document
   * it read has changed since; on a conflict `update` runs again, up to `maxAttempts` times.
   */
  runTransaction<T>(update: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** Every failure of the store carries one of these codes (the same on the wire). */
export type DocStoreErrorCode = ErrorCode;

export class DocStoreError extends Error {
  constructor(
    readonly code: DocStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocStoreError';
  }
}
