/**
 * The hot documents, bounded by the size of their stored form: reads of a document the store
 * touched lately skip SQLite and JSON parsing. Always holds a document as it is stored (commits
 * write through it).
 *
 * Eviction gives a second chance (the clock algorithm): a read only marks its entry, and entries
 * move only when the cache is full, so a hit costs no reordering of the map.
 */
interface Entry<T> {
  value: T;
  size: number;
  used: boolean;
}

export class DocCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private size = 0;

  constructor(private readonly maxSize: number) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    entry.used = true;
    return entry.value;
  }

  /** Keeps `value` under `key`, its size being about `size` bytes; evicts what was not used lately. */
  set(key: string, value: T, size: number): void {
    const entry = this.entries.get(key);
    if (size > this.maxSize) {
      if (entry) this.delete(key);
      return;
    }
    if (entry) {
      this.size += size - entry.size;
      entry.value = value;
      entry.size = size;
      entry.used = true;
    } else {
      this.entries.set(key, { value, size, used: false });
      this.size += size;
    }
    while (this.size > this.maxSize) {
      const [oldKey, old] = this.entries.entries().next().value!;
      this.entries.delete(oldKey);
      if (old.used && oldKey !== key) {
        old.used = false;
        this.entries.set(oldKey, old);
      } else if (oldKey === key) {
        // The entry being set is the oldest: keep it, newest.
        this.entries.set(oldKey, old);
        if (!this.evictOther(key)) return;
      } else {
        this.size -= old.size;
      }
    }
  }

  /** Evicts the oldest entry other than `key`; false when there is none. */
  private evictOther(key: string): boolean {
    for (const [oldKey, old] of this.entries) {
      if (oldKey === key) continue;
      this.entries.delete(oldKey);
      this.size -= old.size;
      return true;
    }
    return false;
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
