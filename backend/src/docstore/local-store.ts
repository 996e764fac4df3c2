import type { DocumentStore } from '@/platform/docstore/interface';
import type { DocStoreEngine } from './engine';

/** Who is asking: operators bypass the access rules, passengers are checked by them. */
export type Caller = { kind: 'admin' } | { kind: 'user'; uid: string } | { kind: 'anonymous' };

/** The store interface served in-process over the engine, as `caller` (read anew for every request). */
export function createLocalStore(_engine: DocStoreEngine, _caller: Caller | (() => Caller)): DocumentStore {
  throw new Error('createLocalStore: not built yet');
}
