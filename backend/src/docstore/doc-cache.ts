/**
 * The hot documents, most recently used last, bounded by the size of their stored form: reads of
 * a document the store touched lately skip SQLite and JSON parsing. Always holds a document as it
 * is stored (commits write through it).
 */
export class DocCache<T> {
  private readonly entries = new Map<string, { value: T; size: number }>();
  private size = 0;

  constructor(private readonly maxSize: number) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps `value` under `key`, its size being about `size` bytes; the least recently used go first. */
  set(key: string, value: T, size: number): void {
    this.delete(key);
    if (size > this.maxSize) return;
    this.entries.set(key, { value, size });
    this.size += size;
    for (const [oldKey, old] of this.entries) {
      if (this.size <= this.maxSize) break;
      this.entries.delete(oldKey);
      this.size -= old.size;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.size -= entry.size;
  }

  clear(): void {
    this.entries.clear();
    this.size = 0;
  }
}
