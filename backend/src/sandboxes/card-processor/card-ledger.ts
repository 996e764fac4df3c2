/*
 * Stores tokens, cards, charges and refunds in SQLite and hands them back as plain objects with
 * camelCase names. Opening the database creates the folder and the tables before a query can run.
 * Charges and refunds are keyed by the caller's idempotency key, and the table constraints are
 * what keep a key from being stored twice. Answers to callers are kept whole as JSON text and
 * parsed again on reading. Nothing here judges a card or an amount, and the current time comes in
 * from the caller in milliseconds.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Runs at each opening, so the statements must tolerate existing tables; IF NOT EXISTS also means
 * that a changed column does not reach a database file that already has the table. UNIQUE on
 * charge_key allows one refund per charge, whatever idempotency key it came with. No foreign key
 * ties charges to cards, so a card can be deleted while its charges remain.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cards (
  card_id TEXT PRIMARY KEY,
  number TEXT NOT NULL,
  holder TEXT NOT NULL,
  month INTEGER NOT NULL,
  year INTEGER NOT NULL,
  brand TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS charges (
  idempotency_key TEXT PRIMARY KEY,
  card_id TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  transfer TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS refunds (
  idempotency_key TEXT PRIMARY KEY,
  charge_key TEXT NOT NULL UNIQUE,
  refund TEXT NOT NULL
);
`;

export interface VaultedCard {
  readonly cardId: string;
  readonly number: string;
  readonly holder: string;
  readonly month: number;
  readonly year: number;
  readonly brand: string;
}

export interface StoredCharge {
  readonly cardId: string;
  readonly amountCents: number;
  /**
   * The whole answer given to the caller, replaced when the charge is refunded.
   */
  readonly transfer: Record<string, unknown>;
}

/**
 * The card-processor sandbox's own books, in SQLite (`card-processor.sqlite` in the data folder, or in
 * memory): issued tokens (hashed), vaulted cards, charges and refunds. Card numbers live here only,
 * never in the document store; security codes are not kept at all. Reseeding the demo data leaves
 * these books alone, as it would leave a real processor's.
 */
export class CardLedger {
  private constructor(private readonly db: Database.Database) {}

  static open(dataDir: string | null): CardLedger {
    // The folder has to exist before the database is opened, since SQLite creates the file but not
    // its folder. With null the books last only as long as this connection.
    if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
    const db = new Database(dataDir ? path.join(dataDir, 'card-processor.sqlite') : ':memory:');
    // Takes effect for a file; an in-memory database keeps its own journal mode.
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
    return new CardLedger(db);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Returns the token in clear this one time, as the table holds only its hash. Expired rows are
   * deleted on the way, so the table does not grow with old tokens. The lifetime is in seconds and
   * now in milliseconds: 60 becomes now + 60000.
   */
  issueToken(lifetimeSeconds: number, now: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO tokens (token_hash, expires_at) VALUES (?, ?)')
      .run(hash(token), now + lifetimeSeconds * 1000);
    return token;
  }

  isValidToken(token: string, now: number): boolean {
    const row = this.db.prepare('SELECT expires_at FROM tokens WHERE token_hash = ?').get(hash(token)) as
      { expires_at: number } | undefined;
    // The comparison is strict, so a token is already invalid at the very millisecond of
    // expires_at, matching the <= that issueToken uses for deletion.
    return row !== undefined && row.expires_at > now;
  }

  /**
   * Each call makes a new card with its own id, even for a number already stored.
   */
  vault(card: Omit<VaultedCard, 'cardId'>, now: number): VaultedCard {
    const cardId = crypto.randomUUID();
    this.db
      .prepare(
        'INSERT INTO cards (card_id, number, holder, month, year, brand, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(cardId, card.number, card.holder, card.month, card.year, card.brand, now);
    return { cardId, ...card };
  }

  /**
   * Null for an id that was never vaulted or has been removed.
   */
  card(cardId: string): VaultedCard | null {
    const row = this.db.prepare('SELECT * FROM cards WHERE card_id = ?').get(cardId) as
      { card_id: string; number: string; holder: string; month: number; year: number; brand: string } | undefined;
    return row
      ? {
          cardId: row.card_id,
          number: row.number,
          holder: row.holder,
          month: row.month,
          year: row.year,
          brand: row.brand,
        }
      : null;
  }

  /** Forgets the card's number and holder; false when the vault has no such card. Its charges stay on the books. */
  removeCard(cardId: string): boolean {
    return this.db.prepare('DELETE FROM cards WHERE card_id = ?').run(cardId).changes === 1;
  }

  charge(idempotencyKey: string): StoredCharge | null {
    const row = this.db.prepare('SELECT * FROM charges WHERE idempotency_key = ?').get(idempotencyKey) as
      { card_id: string; amount_cents: number; transfer: string } | undefined;
    return row
      ? {
          cardId: row.card_id,
          amountCents: row.amount_cents,
          transfer: JSON.parse(row.transfer) as Record<string, unknown>,
        }
      : null;
  }

  /** Records a charge; false when the key was taken meanwhile. */
  recordCharge(idempotencyKey: string, charge: StoredCharge): boolean {
    // OR IGNORE turns a taken key into zero changed rows instead of an exception, so the first
    // charge stays and the caller learns from false that it must read that one.
    const result = this.db
      .prepare('INSERT OR IGNORE INTO charges (idempotency_key, card_id, amount_cents, transfer) VALUES (?, ?, ?, ?)')
      .run(idempotencyKey, charge.cardId, charge.amountCents, JSON.stringify(charge.transfer));
    return result.changes === 1;
  }

  updateTransfer(idempotencyKey: string, transfer: Record<string, unknown>): void {
    this.db
      .prepare('UPDATE charges SET transfer = ? WHERE idempotency_key = ?')
      .run(JSON.stringify(transfer), idempotencyKey);
  }

  /**
   * Finds a refund by the charge it belongs to, so a second refund request under a new key can be
   * answered with the first refund.
   */
  refundOf(chargeKey: string): Record<string, unknown> | null {
    const row = this.db.prepare('SELECT refund FROM refunds WHERE charge_key = ?').get(chargeKey) as
      { refund: string } | undefined;
    return row ? (JSON.parse(row.refund) as Record<string, unknown>) : null;
  }

  refundByKey(idempotencyKey: string): { chargeKey: string; refund: Record<string, unknown> } | null {
    const row = this.db
      .prepare('SELECT charge_key, refund FROM refunds WHERE idempotency_key = ?')
      .get(idempotencyKey) as { charge_key: string; refund: string } | undefined;
    return row ? { chargeKey: row.charge_key, refund: JSON.parse(row.refund) as Record<string, unknown> } : null;
  }

  /**
   * A plain INSERT: a repeated idempotency key or an already refunded charge throws, so callers
   * check refundByKey and refundOf first.
   */
  recordRefund(idempotencyKey: string, chargeKey: string, refund: Record<string, unknown>): void {
    this.db
      .prepare('INSERT INTO refunds (idempotency_key, charge_key, refund) VALUES (?, ?, ?)')
      .run(idempotencyKey, chargeKey, JSON.stringify(refund));
  }
}

function hash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}
