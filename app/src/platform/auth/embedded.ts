import { callIdentity, type FetchLike } from './http';
import {
  AuthError,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from './interface';
import {
  MemoryStorage,
  SESSION_STORAGE_KEY,
  readStoredSession,
  writeStoredSession,
  type SessionStorageLike,
  type StoredSession,
  type StoredUser,
} from './session-storage';

/** A session as the identity API answers it. */
export interface SessionAnswer {
  user: StoredUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface EmbeddedAuthOptions {
  /** Address of the identity API, default "/__identity" on this origin. */
  baseUrl?: string;
  /** Where the session is kept across reloads; default `window.localStorage`. */
  storage?: SessionStorageLike;
  fetch?: FetchLike;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** An id token this close to its expiry is refreshed before it is handed out. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/** Answers that mean the kept session is over, as opposed to the service being unreachable. */
const ENDED_SESSION_CODES = new Set(['invalid-refresh-token', 'user-not-found']);

function defaultStorage(): SessionStorageLike {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch (error) {
    console.warn('[auth] local storage is not available; the session will not survive a reload:', error);
  }
  return new MemoryStorage();
}

class EmbeddedUser implements AuthUser {
  constructor(
    private readonly service: EmbeddedAuthService,
    private profile: StoredUser,
  ) {}

  get uid() {
    return this.profile.uid;
  }
  get phoneNumber() {
    return this.profile.phoneNumber;
  }
  get email() {
    return this.profile.email;
  }
  get displayName() {
    return this.profile.displayName;
  }
  get photoURL() {
    return this.profile.photoURL;
  }

  /** @internal the service updates the profile after a refresh */
  setProfile(profile: StoredUser) {
    this.profile = profile;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.service.idTokenFor(this, forceRefresh);
  }

  delete(): Promise<void> {
    return this.service.deleteUser(this);
  }

  toJSON() {
    return { ...this.profile };
  }
}

/**
 * The app's side of the embedded identity service: talks to its HTTP API, keeps the session in
 * storage across reloads and refreshes the id token when it is close to expiry.
 */
export class EmbeddedAuthService implements AuthService {
  private readonly baseUrl: string;
  private readonly storage: SessionStorageLike;
  private readonly fetchFn: FetchLike;
  private readonly now: () => number;
  private session: StoredSession | null = null;
  private user: EmbeddedUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private refreshing: Promise<string> | null = null;
  private restored: Promise<void> | null = null;
  private isReady = false;

  constructor(options: EmbeddedAuthOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '/__identity').replace(/\/$/, '');
    this.storage = options.storage ?? defaultStorage();
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    this.now = options.now ?? Date.now;
    if (typeof window !== 'undefined' && this.storage === window.localStorage) {
      window.addEventListener('storage', (event) => {
        if (event.key === SESSION_STORAGE_KEY && this.isReady) this.adoptStored(readStoredSession(this.storage));
      });
    }
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /**
   * Restores the kept session and checks it with the service (one refresh). A session the service
   * no longer knows (signed out elsewhere, account deleted, data reset) is dropped; when the service
   * cannot be reached the kept session stays, and the next token request tries again.
   */
  ready(): Promise<void> {
    this.restored ??= this.restore();
    return this.restored;
  }

  private async restore(): Promise<void> {
    const kept = readStoredSession(this.storage);
    if (kept) {
      this.setSession(kept);
      try {
        await this.refreshToken();
      } catch (error) {
        if (!(error instanceof AuthError) || ENDED_SESSION_CODES.has(error.code)) this.adoptStored(null);
        else console.warn('[auth] could not check the kept session:', error.message);
      }
    }
    this.isReady = true;
  }

  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    void callIdentity<{ verificationId: string }>(this.fetchFn, `${this.baseUrl}/phone/send-code`, {
      method: 'POST',
      body: { phoneNumber: options.phoneNumber },
    }).then(
      ({ verificationId }) => {
        options.codeSent(verificationId, null);
        setTimeout(() => options.codeAutoRetrievalTimeout(verificationId), Math.max(0, options.timeout) * 1000);
      },
      (error: unknown) =>
        options.verificationFailed(error instanceof AuthError ? error : new AuthError('internal-error', String(error))),
    );
    return Promise.resolve();
  }

  phoneCredential(verificationId: string, smsCode: string): AuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  }

  googleCredential(tokens: { accessToken: string | null; idToken: string | null }): AuthCredential {
    return { providerId: 'google.com', accessToken: tokens.accessToken, idToken: tokens.idToken };
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const body =
      credential.providerId === 'phone'
        ? { providerId: 'phone', verificationId: credential.verificationId, smsCode: credential.smsCode }
        : {
            providerId: 'google.com',
            accessToken: credential.accessToken ?? null,
            idToken: credential.idToken ?? null,
          };
    const answer = await callIdentity<SessionAnswer>(this.fetchFn, `${this.baseUrl}/sign-in`, { method: 'POST', body });
    return { user: this.adoptSession(answer) };
  }

  /** Makes a session handed out by the identity service the current one (sign-in, tests). */
  adoptSession(answer: SessionAnswer): AuthUser {
    this.adoptStored({
      user: answer.user,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    });
    return this.user!;
  }

  /** Ends the session locally at once; telling the service is best effort. */
  async signOut(): Promise<void> {
    const ending = this.session;
    this.adoptStored(null);
    if (!ending) return;
    try {
      await callIdentity(this.fetchFn, `${this.baseUrl}/sign-out`, {
        method: 'POST',
        body: { refreshToken: ending.refreshToken },
      });
    } catch (error) {
      console.warn(
        '[auth] the service was not told about the sign-out:',
        error instanceof Error ? error.message : error,
      );
    }
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    void this.ready().then(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** @internal see EmbeddedUser.getIdToken */
  async idTokenFor(user: EmbeddedUser, forceRefresh: boolean): Promise<string> {
    if (user !== this.user || !this.session)
      throw new AuthError('user-signed-out', 'This user is no longer signed in.');
    if (!forceRefresh && this.session.expiresAt - this.now() > REFRESH_MARGIN_MS) return this.session.idToken;
    try {
      return await this.refreshToken();
    } catch (error) {
      if (error instanceof AuthError && ENDED_SESSION_CODES.has(error.code) && user === this.user)
        this.adoptStored(null);
      throw error;
    }
  }

  /** @internal see EmbeddedUser.delete */
  async deleteUser(user: EmbeddedUser): Promise<void> {
    const idToken = await this.idTokenFor(user, false);
    await callIdentity(this.fetchFn, `${this.baseUrl}/user`, { method: 'DELETE', idToken });
    if (user === this.user) this.adoptStored(null);
  }

  /** One refresh at a time; the new token and profile replace the session's. */
  private refreshToken(): Promise<string> {
    const session = this.session;
    if (!session) return Promise.reject(new AuthError('user-signed-out', 'Nobody is signed in.'));
    this.refreshing ??= callIdentity<SessionAnswer>(this.fetchFn, `${this.baseUrl}/token`, {
      method: 'POST',
      body: { refreshToken: session.refreshToken },
    })
      .then((answer) => {
        if (this.session?.refreshToken === session.refreshToken) this.adoptSession(answer);
        return answer.idToken;
      })
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  /** Replaces the session, keeps it in storage and tells the listeners. */
  private adoptStored(session: StoredSession | null): void {
    this.setSession(session);
    writeStoredSession(this.storage, session);
    for (const listener of [...this.listeners]) listener(this.user);
  }

  private setSession(session: StoredSession | null): void {
    this.session = session;
    if (!session) this.user = null;
    else if (this.user && this.user.uid === session.user.uid) this.user.setProfile(session.user);
    else this.user = new EmbeddedUser(this, session.user);
  }
}
