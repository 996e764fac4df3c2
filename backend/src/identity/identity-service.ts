import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SignJWT, decodeJwt } from 'jose';
import type { BackendSettings } from '../settings';
import type { SandboxGoogleAccount } from '../sandboxes/google/accounts';
import { GoogleSignInSandbox, type GoogleAccountChoice, type GoogleTokens } from '../sandboxes/google/google-sign-in';
import { IdentityError } from './errors';
import { AUDIENCE, verifyJwt } from './jwt';

/** An account of the identity service, as the app sees it. */
export interface IdentityUser {
  uid: string;
  /** "+57" and ten digits for accounts signed in by phone; null otherwise. */
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** What a sign-in or a refresh hands to the client. */
export interface IdentitySession {
  user: IdentityUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
}

export interface SmsMessage {
  phoneNumber: string;
  code: string;
  /** ISO 8601 */
  sentAt: string;
}

export { IdentityError, type IdentityErrorCode } from './errors';

export interface IdentityOptions {
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  now?: () => number;
  /** Where sent codes are written besides the outbox (the server log). */
  log?: (message: string) => void;
}

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODES_PER_WINDOW = 5;
export const CODE_WINDOW_MS = 10 * 60_000;
/** Once a number had its codes of the window, it gets one more after this wait since the last one. */
export const RESEND_WAIT_MS = 60_000;
/** Codes one client (by network address) may ask for in a window, for any numbers. */
export const CODES_PER_CLIENT = 30;
/** Wrong codes tried against one verification before it is spent. */
export const MAX_CODE_ATTEMPTS = 5;
export const ID_TOKEN_LIFETIME_S = 60 * 60;
const OUTBOX_LIMIT = 200;
const ISSUER = 'movra-identity';
const PHONE_PATTERN = /^\+57\d{10}$/;

interface Verification {
  phoneNumber: string;
  code: string;
  expiresAt: number;
  attempts: number;
}

interface AccountRow {
  uid: string;
  phone_number: string | null;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    phone_number TEXT UNIQUE,
    google_sub TEXT UNIQUE,
    email TEXT,
    display_name TEXT,
    photo_url TEXT,
    created_at INTEGER NOT NULL,
    last_sign_in_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    refresh_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
`;

function randomId(bytes = 20): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, like the hosted service's uids. */
function randomUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return uid;
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function toUser(row: AccountRow): IdentityUser {
  return {
    uid: row.uid,
    phoneNumber: row.phone_number,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
  };
}

/** The signing secret from the settings, else the one kept in the data folder (created on first start). */
function signingSecret(settings: BackendSettings): string {
  if (settings.authSigningSecret) return settings.authSigningSecret;
  if (!settings.dataDir) return randomId(32);
  const file = path.join(settings.dataDir, 'auth-signing-secret');
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const secret = randomId(32);
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

function deriveKey(secret: string, purpose: string): Uint8Array {
  return new Uint8Array(crypto.createHmac('sha256', secret).update(purpose).digest());
}

/**
 * Accounts, phone verification by SMS code, sign-in with the sandbox Google accounts
 * (`sandboxes/google`) and signed identity tokens.
 *
 * Accounts and sessions are kept in SQLite (`identity.sqlite` in the data folder, or in memory).
 * Pending verifications, the SMS outbox and the rate limits live in memory: they are minutes long.
 * An id token is a signed JWT naming its session, so signing out or deleting the account makes it
 * invalid at once; the refresh token is an opaque random string stored only as its hash.
 */
export class IdentityService {
  private readonly verifications = new Map<string, Verification>();
  private readonly sentAt = new Map<string, number[]>();
  /** When each client asked for codes, by address. */
  private readonly askedAt = new Map<string, number[]>();
  private outbox: SmsMessage[] = [];
  private readonly now: () => number;
  private readonly google: GoogleSignInSandbox;
  private readonly log: (message: string) => void;
  private readonly endedListeners = new Set<() => void>();

  private constructor(
    private readonly db: Database.Database,
    private readonly tokenKey: Uint8Array,
    googleKey: Uint8Array,
    private readonly testNumbers: Record<string, string>,
    options: IdentityOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.google = new GoogleSignInSandbox(googleKey, this.now);
    this.log = options.log ?? ((message) => console.log(`[identity] ${message}`));
  }

  static async open(settings: BackendSettings, options: IdentityOptions = {}): Promise<IdentityService> {
    const file = settings.dataDir ? path.join(settings.dataDir, 'identity.sqlite') : ':memory:';
    if (settings.dataDir) fs.mkdirSync(settings.dataDir, { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    const secret = signingSecret(settings);
    return new IdentityService(
      db,
      deriveKey(secret, 'id-token'),
      deriveKey(secret, 'google-sandbox'),
      settings.smsTestNumbers,
      options,
    );
  }

  // ---- Phone verification ----

  /** Sends a six-digit code to `phoneNumber` ("+57" and ten digits) and returns the verification id. */
  startPhoneVerification(phoneNumber: string, client?: string): string {
    if (typeof phoneNumber !== 'string' || !PHONE_PATTERN.test(phoneNumber)) {
      throw new IdentityError('invalid-phone-number', 'The phone number must be "+57" followed by ten digits.');
    }
    const now = this.now();
    const fixedCode = this.testNumbers[phoneNumber];
    let code: string;
    if (fixedCode) {
      code = fixedCode;
    } else {
      const recent = (this.sentAt.get(phoneNumber) ?? []).filter((t) => t > now - CODE_WINDOW_MS);
      this.sentAt.set(phoneNumber, recent);
      // Past the window's codes a number waits a little, not the whole window: someone else asking
      // for codes to it cannot keep its owner out.
      if (recent.length >= CODES_PER_WINDOW && now - recent[recent.length - 1] < RESEND_WAIT_MS) {
        throw new IdentityError(
          'too-many-requests',
          'Too many codes were requested for this phone number. Try again later.',
          429,
        );
      }
      if (client !== undefined) {
        const asked = (this.askedAt.get(client) ?? []).filter((t) => t > now - CODE_WINDOW_MS);
        this.askedAt.set(client, asked);
        if (asked.length >= CODES_PER_CLIENT) {
          throw new IdentityError(
            'too-many-requests',
            'Too many codes were requested from this device. Try again later.',
            429,
          );
        }
        asked.push(now);
      }
      recent.push(now);
      code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
      this.outbox.push({ phoneNumber, code, sentAt: new Date(now).toISOString() });
      if (this.outbox.length > OUTBOX_LIMIT) this.outbox = this.outbox.slice(-OUTBOX_LIMIT);
      this.log(`SMS to ${phoneNumber}: su código de verificación de Movra es ${code}`);
    }
    this.dropExpired(now);
    const verificationId = randomId();
    this.verifications.set(verificationId, { phoneNumber, code, expiresAt: now + CODE_LIFETIME_MS, attempts: 0 });
    return verificationId;
  }

  /** Codes sent so far, oldest first. */
  smsOutbox(): SmsMessage[] {
    return this.outbox.map((message) => ({ ...message }));
  }

  /** Checks the code of a verification (single use) and signs in the account of that number, creating it. */
  async signInWithPhone(verificationId: string, code: string): Promise<IdentitySession> {
    if (typeof verificationId !== 'string' || typeof code !== 'string') {
      throw new IdentityError('invalid-argument', 'A verification id and a code are required.');
    }
    const verification = this.verifications.get(verificationId);
    if (!verification) {
      throw new IdentityError('invalid-verification-id', 'The verification id is unknown or was already used.');
    }
    if (this.now() >= verification.expiresAt) {
      this.verifications.delete(verificationId);
      throw new IdentityError('code-expired', 'The SMS code has expired. Request a new one.');
    }
    if (!timingSafeEqualText(code, verification.code)) {
      verification.attempts += 1;
      if (verification.attempts >= MAX_CODE_ATTEMPTS) this.verifications.delete(verificationId);
      throw new IdentityError('invalid-verification-code', 'The SMS code is wrong.');
    }
    this.verifications.delete(verificationId);
    const uid =
      this.userByPhone(verification.phoneNumber)?.uid ?? this.createAccount({ phoneNumber: verification.phoneNumber });
    return this.openSession(uid);
  }

  /** Forgets what has expired, so memory stays bounded by recent use. */
  private dropExpired(now: number): void {
    for (const [id, verification] of this.verifications) {
      if (verification.expiresAt <= now) this.verifications.delete(id);
    }
    for (const times of [this.sentAt, this.askedAt]) {
      for (const [key, list] of times) {
        if (list.length === 0 || list[list.length - 1] <= now - CODE_WINDOW_MS) times.delete(key);
      }
    }
    this.google.dropExpired(now);
  }

  // ---- Google sign-in (the account chooser itself is a sandbox) ----

  /** The sandbox accounts the chooser lists. */
  googleAccounts(): SandboxGoogleAccount[] {
    return this.google.accounts();
  }

  /** What the chooser hands over once an account is chosen (`GoogleSignInSandbox.authorize`). */
  authorizeGoogle(
    choice: GoogleAccountChoice,
    photoBaseUrl = '',
  ): Promise<{ account: SandboxGoogleAccount; tokens: GoogleTokens }> {
    return this.google.authorize(choice, photoBaseUrl);
  }

  /** Exchanges the chooser's tokens for a session of the account linked to that Google account, creating it. */
  async signInWithGoogle(tokens: { accessToken?: string | null; idToken?: string | null }): Promise<IdentitySession> {
    const { sub, ...profile } = await this.google.verify(tokens);
    const existing = this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE google_sub = ?').get(sub);
    if (existing) return this.openSession(existing.uid);
    return this.openSession(this.createAccount({ googleSub: sub, ...profile }));
  }

  // ---- Accounts and sessions ----

  /** Creates an account (tests and the chooser); returns its uid. */
  createAccount(profile: {
    uid?: string;
    phoneNumber?: string | null;
    email?: string | null;
    displayName?: string | null;
    photoURL?: string | null;
    googleSub?: string | null;
  }): string {
    const uid = profile.uid ?? randomUid();
    const now = this.now();
    if (this.getUser(uid) || (profile.phoneNumber && this.userByPhone(profile.phoneNumber))) {
      throw new IdentityError('invalid-argument', 'An account with that uid or phone number already exists.');
    }
    this.db
      .prepare(
        `INSERT INTO accounts (uid, phone_number, google_sub, email, display_name, photo_url, created_at, last_sign_in_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        profile.phoneNumber ?? null,
        profile.googleSub ?? null,
        profile.email ?? null,
        profile.displayName ?? null,
        profile.photoURL ?? null,
        now,
        now,
      );
    return uid;
  }

  /** The account signed in by this phone number, if any. */
  userByPhone(phoneNumber: string): IdentityUser | null {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE phone_number = ?').get(phoneNumber);
    return row ? toUser(row) : null;
  }

  getUser(uid: string): IdentityUser | null {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?').get(uid);
    return row ? toUser(row) : null;
  }

  /** Opens a new session for an existing account (sign-in). */
  async openSession(uid: string): Promise<IdentitySession> {
    const user = this.getUser(uid);
    if (!user) throw new IdentityError('user-not-found', 'There is no account with that uid.', 404);
    const now = this.now();
    const sessionId = randomId(16);
    const refreshToken = `${sessionId}.${randomId(32)}`;
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, uid);
      this.db
        .prepare('INSERT INTO sessions (id, uid, refresh_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
        .run(sessionId, uid, sha256(refreshToken), now, now);
    })();
    return { user, refreshToken, idToken: await this.signIdToken(user, sessionId), expiresIn: ID_TOKEN_LIFETIME_S };
  }

  /** A new id token (and the account's current profile) for a refresh token that is still valid. */
  async refresh(refreshToken: string): Promise<IdentitySession> {
    const session =
      typeof refreshToken === 'string'
        ? this.db
            .prepare<[string], { id: string; uid: string }>('SELECT id, uid FROM sessions WHERE refresh_hash = ?')
            .get(sha256(refreshToken))
        : undefined;
    const user = session && this.getUser(session.uid);
    if (!session || !user) {
      throw new IdentityError('invalid-refresh-token', 'The session has ended; sign in again.', 401);
    }
    this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(this.now(), session.id);
    return { user, refreshToken, idToken: await this.signIdToken(user, session.id), expiresIn: ID_TOKEN_LIFETIME_S };
  }

  /** Ends the session of a refresh token; its id tokens stop being accepted. Unknown tokens are ignored. */
  signOut(refreshToken: string): void {
    if (typeof refreshToken !== 'string') return;
    const result = this.db.prepare('DELETE FROM sessions WHERE refresh_hash = ?').run(sha256(refreshToken));
    if (result.changes > 0) this.sessionsEnded();
  }

  /** Deletes the account and all its sessions. */
  deleteAccount(uid: string): void {
    const result = this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    if (result.changes === 0) throw new IdentityError('user-not-found', 'There is no account with that uid.', 404);
    this.sessionsEnded();
  }

  /**
   * Calls `listener` after sessions end (sign-out, account deletion, reset), so that holders of
   * already checked id tokens (open store connections) can check them again. Returns the unsubscribe.
   */
  onSessionsEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private sessionsEnded(): void {
    for (const listener of [...this.endedListeners]) {
      try {
        listener();
      } catch (error) {
        this.log(`session end listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /**
   * Whether the session named by an id token that `verifyIdToken` accepted is still open (its
   * signature and expiry do not change; its session may end). Synchronous, for holders of checked
   * tokens told by `onSessionsEnded`.
   */
  isSessionOpen(token: string): boolean {
    let claims: { sub?: unknown; sid?: unknown };
    try {
      claims = decodeJwt(token);
    } catch {
      return false;
    }
    if (typeof claims.sub !== 'string' || typeof claims.sid !== 'string') return false;
    return (
      this.db
        .prepare<[string, string], { id: string }>('SELECT id FROM sessions WHERE id = ? AND uid = ?')
        .get(claims.sid, claims.sub) !== undefined
    );
  }

  /** The uid of a valid, unexpired identity token whose session is still open; null for anything else. */
  async verifyIdToken(token: string): Promise<{ uid: string } | null> {
    const payload = await verifyJwt(token, this.tokenKey, ISSUER, this.now());
    if (!payload?.sub || typeof payload.sid !== 'string') return null;
    const open = this.db
      .prepare<[string, string], { id: string }>('SELECT id FROM sessions WHERE id = ? AND uid = ?')
      .get(payload.sid, payload.sub);
    return open ? { uid: payload.sub } : null;
  }

  /** Forgets every account, session, pending code, sent message and rate limit (reseeding). */
  reset(): void {
    this.db.exec('DELETE FROM sessions; DELETE FROM accounts;');
    this.verifications.clear();
    this.sentAt.clear();
    this.askedAt.clear();
    this.google.reset();
    this.outbox = [];
    this.sessionsEnded();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  private async signIdToken(user: IdentityUser, sessionId: string): Promise<string> {
    const now = Math.floor(this.now() / 1000);
    return new SignJWT({
      sid: sessionId,
      phone_number: user.phoneNumber,
      email: user.email,
      name: user.displayName,
      picture: user.photoURL,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(user.uid)
      .setJti(randomId(12))
      .setIssuedAt(now)
      .setExpirationTime(now + ID_TOKEN_LIFETIME_S)
      .sign(this.tokenKey);
  }
}

function timingSafeEqualText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}
