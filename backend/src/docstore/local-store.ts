import type { DocumentStore } from '@common/docstore/interface';
import { createDocumentStore, type StoreTransport } from '@common/docstore/store-core';
import type { DocStoreEngine } from './engine';
import { DocStoreError } from './errors';
import { DocStoreHandler, type Caller } from './handler';

export type { Caller } from './handler';

/**
 * The store interface served in-process over the engine, as `caller` (read anew for every request).
 * Requests take the same path as those from the WebSocket (wire form, access rules), and answers
 * and snapshots arrive asynchronously, as they would over the network.
 */
export function createLocalStore(engine: DocStoreEngine, caller: Caller | (() => Caller)): DocumentStore {
  const handler = new DocStoreHandler(engine, typeof caller === 'function' ? caller : () => caller);
  const run = async <T>(fn: () => T): Promise<T> => {
    await Promise.resolve();
    try {
      return fn();
    } catch (e) {
      throw e instanceof DocStoreError ? e : new DocStoreError('internal', `Document store failure: ${String(e)}`);
    }
  };
  const transport: StoreTransport = {
    get: (path) => run(() => handler.get(path)),
    query: (query) => run(() => handler.query(query)),
    // Answered once the write is on disk, as over the WebSocket.
    commit: async (writes, preconditions) => {
      await run(() => handler.commit(writes, preconditions));
      await engine.durable();
    },
    listen(target, onSnapshot, onError) {
      let active = true;
      let live: { close(): void } | null = null;
      queueMicrotask(() => {
        if (!active) return;
        try {
          live = handler.listen(
            target,
            (snapshot) => queueMicrotask(() => active && onSnapshot(snapshot)),
            (error) => queueMicrotask(() => active && onError(error)),
          );
        } catch (e) {
          active = false;
          onError(e instanceof DocStoreError ? e : new DocStoreError('internal', String(e)));
        }
      });
      return () => {
        active = false;
        live?.close();
      };
    },
  };
  return createDocumentStore(transport);
}
