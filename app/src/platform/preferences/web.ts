import type { Preferences } from './interface';

type Stored = { t: 'bool'; v: boolean } | { t: 'string'; v: string } | { t: 'int'; v: number };

/** Where the values live: read at once; a write may finish later and fails by throwing. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

/**
 * Preferences kept in the browser's `localStorage` (or any storage of the same shape), each value
 * tagged with its type so that a boolean never reads back as a text.
 */
export class WebPreferences implements Preferences {
  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly prefix: string,
  ) {}

  /** Opens the device's preferences; falls back to memory when the browser refuses storage. */
  static open(prefix = 'movra.pref.'): WebPreferences {
    let backend: KeyValueBackend;
    try {
      backend = window.localStorage;
      backend.getItem(`${prefix}probe`);
    } catch {
      backend = memoryBackend();
    }
    return new WebPreferences(backend, prefix);
  }

  /** Preferences that live only as long as the object (tests, storage refused). */
  static inMemory(): WebPreferences {
    return new WebPreferences(memoryBackend(), '');
  }

  /** Preferences over another store of the same shape (the native shell's). */
  static over(backend: KeyValueBackend, prefix: string): WebPreferences {
    return new WebPreferences(backend, prefix);
  }

  private read(key: string): Stored | null {
    const raw = this.backend.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return null;
    }
  }

  private async write(key: string, value: Stored): Promise<boolean> {
    try {
      await this.backend.setItem(this.prefix + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  getBool(key: string): boolean | null {
    const s = this.read(key);
    return s?.t === 'bool' ? s.v : null;
  }

  getString(key: string): string | null {
    const s = this.read(key);
    return s?.t === 'string' ? s.v : null;
  }

  getInt(key: string): number | null {
    const s = this.read(key);
    return s?.t === 'int' ? s.v : null;
  }

  containsKey(key: string): boolean {
    return this.read(key) !== null;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'bool', v: value });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 'string', v: value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`Preference ${key} must be an integer`));
    return this.write(key, { t: 'int', v: value });
  }

  async remove(key: string): Promise<boolean> {
    try {
      await this.backend.removeItem(this.prefix + key);
      return true;
    } catch {
      return false;
    }
  }
}

function memoryBackend(): KeyValueBackend {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}
