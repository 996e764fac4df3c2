import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  token_hash TEXT PRIMARY KEY,
  uid TEXT,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_by_uid ON devices(uid) WHERE uid IS NOT NULL;
`;

/** A device known to push messaging, found by its token. */
export interface PushDevice {
  /** The key the device is kept and addressed under (a hash of its token, never the token). */
  readonly id: string;
  /** The user the token was issued to, when the device registered signed in. */
  readonly uid: string | null;
}

/** The key a token is kept under: the registry never stores a token itself. */
export function deviceId(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

/**
 * Device tokens of push messaging, kept in SQLite (`push.sqlite` in the data folder, or in memory)
 * so that a device keeps its token across restarts and reseeding. A token is 32 random bytes; only
 * its hash is stored. A token nobody used for `maxIdleDays` is forgotten.
 */
export class PushDeviceRegistry {
  private constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  static open(dataDir: string | null, now: () => number = Date.now): PushDeviceRegistry {
    if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
    const db = new Database(dataDir ? path.join(dataDir, 'push.sqlite') : ':memory:');
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
    return new PushDeviceRegistry(db, now);
  }

  /** Issues a new token, tied to `uid` when given; answers the token (shown once, kept hashed). */
  issue(uid: string | null): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    this.db
      .prepare('INSERT INTO devices (token_hash, uid, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
      .run(deviceId(token), uid, now, now);
    return token;
  }

  /** The device of `token`, or null when the token was never issued or has been forgotten. */
  find(token: string): PushDevice | null {
    return this.byId(deviceId(token));
  }

  byId(id: string): PushDevice | null {
    const row = this.db
      .prepare<[string], { uid: string | null }>('SELECT uid FROM devices WHERE token_hash = ?')
      .get(id);
    return row ? { id, uid: row.uid } : null;
  }

  /** Devices whose tokens were issued to `uid`. */
  devicesOf(uid: string): PushDevice[] {
    return this.db
      .prepare<[string], { token_hash: string }>('SELECT token_hash FROM devices WHERE uid = ? ORDER BY created_at')
      .all(uid)
      .map((row) => ({ id: row.token_hash, uid }));
  }

  /** Records that the device was in use now (it opened its stream). */
  touch(id: string): void {
    this.db.prepare('UPDATE devices SET last_seen_at = ? WHERE token_hash = ?').run(this.now(), id);
  }

  /** Forgets devices not seen for `maxIdleDays`; answers how many. */
  prune(maxIdleDays: number): number {
    const before = this.now() - maxIdleDays * 86_400_000;
    return this.db.prepare('DELETE FROM devices WHERE last_seen_at < ?').run(before).changes;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
