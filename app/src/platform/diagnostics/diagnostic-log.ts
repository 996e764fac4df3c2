/**
 * The developer log: every line goes to the console and into a small ring buffer kept in the
 * browser's storage, so the last lines survive a reload and show in the developer panel.
 */

export type DiagnosticKind = 'log' | 'error' | 'screen_view' | 'event';

export interface DiagnosticEntry {
  readonly at: string;
  readonly kind: DiagnosticKind;
  readonly message: string;
}

const capacity = 200;
/** Longer lines (stack traces) are cut in the buffer; the console keeps them whole. */
const maxMessageLength = 2000;
const storageKey = 'movra.diagnostics';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be switched off by the browser (private mode, policies): keep the buffer in memory.
    return null;
  }
}

class RingBuffer {
  private entries: DiagnosticEntry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor() {
    const raw = storage()?.getItem(storageKey);
    if (raw) {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (Array.isArray(parsed)) this.entries = parsed.slice(-capacity) as DiagnosticEntry[];
      } catch (error) {
        console.warn('[diagnostics] stored lines are unreadable, starting afresh', error);
      }
    }
  }

  add(kind: DiagnosticKind, message: string): void {
    const kept = message.length > maxMessageLength ? `${message.slice(0, maxMessageLength)}…` : message;
    this.entries.push({ at: new Date().toISOString(), kind, message: kept });
    if (this.entries.length > capacity) this.entries.splice(0, this.entries.length - capacity);
    try {
      storage()?.setItem(storageKey, JSON.stringify(this.entries));
    } catch {
      // A full storage only loses the persisted copy; the lines stay in memory and in the console.
    }
    for (const listener of [...this.listeners]) listener();
  }

  all(): readonly DiagnosticEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
    storage()?.removeItem(storageKey);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const diagnostics = new RingBuffer();

/** One line of the developer log. Prefer a module's own `logger(tag)`, which names where the line comes from. */
export function log(message: string): void {
  console.info(message);
  diagnostics.add('log', message);
}

/** An error line of the developer log. */
export function logError(message: string): void {
  console.error(message);
  diagnostics.add('error', message);
}

/** The developer log of one module: every line starts with the module's tag, as in `[cart] …`. */
export interface Logger {
  log(message: string): void;
  logError(message: string): void;
}

export function logger(tag: string): Logger {
  return {
    log: (message) => log(`[${tag}] ${message}`),
    logError: (message) => logError(`[${tag}] ${message}`),
  };
}
