/**
 * How the embedded identity adapter keeps its session in the browser's storage. Browser tests write
 * the same record to start signed in, so this module has no imports.
 */

export const SESSION_STORAGE_KEY = 'movra.auth.session';

/** The profile of the signed-in account as the identity service reported it. */
export interface StoredUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface StoredSession {
  user: StoredUser;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch when `idToken` expires. */
  expiresAt: number;
}

/** The part of the Web Storage API the adapter uses (window.localStorage, or a test's own). */
export interface SessionStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Storage that lasts as long as the process (no browser storage, tests). */
export class MemoryStorage implements SessionStorageLike {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

function isNullableText(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/** The kept session; null when there is none or it cannot be read (a damaged record is dropped). */
export function readStoredSession(storage: SessionStorageLike): StoredSession | null {
  const raw = storage.getItem(SESSION_STORAGE_KEY);
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as Partial<StoredSession> | null;
    const user = parsed?.user as Partial<StoredUser> | undefined;
    if (
      parsed &&
      typeof parsed.idToken === 'string' &&
      typeof parsed.refreshToken === 'string' &&
      typeof parsed.expiresAt === 'number' &&
      user &&
      typeof user.uid === 'string' &&
      isNullableText(user.phoneNumber) &&
      isNullableText(user.email) &&
      isNullableText(user.displayName) &&
      isNullableText(user.photoURL)
    ) {
      return parsed as StoredSession;
    }
  } catch (error) {
    console.warn('[auth] dropping an unreadable stored session:', error);
  }
  storage.removeItem(SESSION_STORAGE_KEY);
  return null;
}

export function writeStoredSession(storage: SessionStorageLike, session: StoredSession | null): void {
  if (session) storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
  else storage.removeItem(SESSION_STORAGE_KEY);
}
