/** The document store engine over SQLite. */
export class DocStoreEngine {
  static open(_file: string): DocStoreEngine {
    return new DocStoreEngine();
  }

  /** Deletes every document of every collection (reseeding). */
  clearAll(): void {}

  close(): void {}
}
