import { decodeValue, encodeValue, type RefCodec, type WireValue } from '@common/docstore/wire';
import type { DocumentData, DocumentReference, DocumentStore } from '@/platform/docstore/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { Preferences } from '@/platform/preferences/interface';

const { log } = logger('last-seen-documents');

/** One document as it was last read: its id and its fields. */
export interface SeenDocument {
  readonly id: string;
  readonly data: DocumentData;
}

const prefix = 'lastSeen.';

function isReference(value: object): value is DocumentReference {
  const v = value as Partial<DocumentReference>;
  return typeof v.path === 'string' && typeof v.isEqual === 'function' && typeof v.snapshots === 'function';
}

/**
 * Copies of documents last read from the store, kept in this device's preferences so a screen can
 * show what it saw last while there is no network. Values keep their kinds (times, points,
 * references) through the store's own wire format; a copy that no longer reads back is dropped.
 */
export class LastSeenDocuments {
  private readonly refs: RefCodec<DocumentReference>;

  constructor(
    private readonly preferences: Preferences,
    store: DocumentStore,
  ) {
    this.refs = {
      pathOf: (value) => (isReference(value) ? value.path : undefined),
      fromPath: (path) => store.doc(path),
    };
  }

  /** Keeps `groups` (each a set of documents that belong together) under `key`, replacing the old copy. */
  async remember(key: string, groups: readonly (readonly SeenDocument[])[]): Promise<void> {
    try {
      // The wire format holds no list inside a list: each group travels as a map.
      const wire = encodeValue(
        groups.map((docs) => ({ docs: docs.map((d) => ({ id: d.id, data: d.data })) })),
        this.refs,
      );
      await this.preferences.setString(prefix + key, JSON.stringify(wire));
    } catch (error) {
      // A copy that cannot be kept only means nothing to show offline.
      log(`Failed to keep the last seen ${key}: ${String(error)}`);
    }
  }

  /** What `remember` kept under `key`, or null when nothing (readable) was kept. */
  recall(key: string): SeenDocument[][] | null {
    const text = this.preferences.getString(prefix + key);
    if (text === null) return null;
    try {
      const groups = decodeValue(JSON.parse(text) as WireValue, this.refs) as unknown;
      if (!Array.isArray(groups)) return null;
      return groups.map((group: unknown) => {
        const docs = (group as { docs?: unknown } | null)?.docs;
        if (!Array.isArray(docs)) throw new Error('Not a list of documents');
        return docs.map((doc: unknown) => {
          const d = doc as { id?: unknown; data?: unknown };
          if (typeof d.id !== 'string' || d.data === null || typeof d.data !== 'object') {
            throw new Error('Not a document');
          }
          return { id: d.id, data: d.data as DocumentData };
        });
      });
    } catch (error) {
      log(`Dropping the unreadable last seen ${key}: ${String(error)}`);
      void this.preferences.remove(prefix + key);
      return null;
    }
  }

  async forget(key: string): Promise<void> {
    await this.preferences.remove(prefix + key);
  }
}
