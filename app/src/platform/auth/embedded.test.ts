import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdentityService } from '@backend/identity/identity-service';
import { registerIdentityRoutes } from '@backend/identity/routes';
import { testSettings } from '@backend/settings';
import { injectFetch } from '@test-support/test-env';
import { EmbeddedAuthService, type EmbeddedAuthOptions } from './embedded';
import { AuthError, type AuthUser } from './interface';
import { MemoryStorage, SESSION_STORAGE_KEY } from './session-storage';

const PHONE = '+573001112233';

let clock: number;
let identity: IdentityService;
let http: FastifyInstance;
let storage: MemoryStorage;

/**
 * Waits for `ready()`, so a session already in `storage` has been restored and checked before the
 * test goes on. The options come last and can replace the shared fetch, storage or clock.
 */
async function newAuth(options: Partial<EmbeddedAuthOptions> = {}) {
  const auth = new EmbeddedAuthService({ fetch: injectFetch(http), storage, now: () => clock, ...options });
  await auth.ready();
  return auth;
}

/**
 * Turns the callbacks of `verifyPhoneNumber` into a promise. That method's own promise resolves at
 * once and says nothing about the outcome, so it is ignored.
 */
function requestCode(auth: EmbeddedAuthService, phoneNumber = PHONE): Promise<string> {
  return new Promise((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber,
      timeout: 0,
      codeSent: resolve,
      verificationFailed: reject,
      verificationCompleted: () => reject(new Error('unexpected auto verification')),
      codeAutoRetrievalTimeout: () => {},
    });
  });
}

async function signIn(auth: EmbeddedAuthService): Promise<AuthUser> {
  const verificationId = await requestCode(auth);
  // The newest message is the one for the request just made; earlier sign-ins in the same test
  // leave older ones before it.
  const code = identity.smsOutbox().at(-1)!.code;
  return (await auth.signInWithCredential(auth.phoneCredential(verificationId, code))).user;
}

beforeEach(async () => {
  clock = Date.parse('2026-12-20T15:00:00Z');
  identity = await IdentityService.open(testSettings(), { now: () => clock, log: () => {} });
  http = Fastify();
  await registerIdentityRoutes(http, identity, { devMode: true });
  storage = new MemoryStorage();
});

afterEach(async () => {
  await http.close();
  await identity.close();
});

describe('EmbeddedAuthService', () => {
  it('signs in by SMS code and restores the session in a new start', async () => {
    const auth = await newAuth();
    expect(auth.currentUser).toBeNull();
    const changes: Array<string | null> = [];
    // A new listener is first told the present state once `ready()` has settled, which gives the
    // null; the sign-in then adds the uid.
    auth.onIdTokenChanged((user) => changes.push(user?.uid ?? null));
    const user = await signIn(auth);
    expect(auth.currentUser).toBe(user);
    expect(user.phoneNumber).toBe(PHONE);
    expect(await identity.verifyIdToken(await user.getIdToken())).toEqual({ uid: user.uid });
    expect(changes).toEqual([null, user.uid]);

    // Built without `newAuth`, to see that the user is still null before `ready()` even though a
    // session is stored.
    const restarted = new EmbeddedAuthService({ fetch: injectFetch(http), storage, now: () => clock });
    expect(restarted.currentUser).toBeNull();
    await restarted.ready();
    expect(restarted.currentUser?.uid).toBe(user.uid);
    expect(restarted.currentUser?.phoneNumber).toBe(PHONE);
  });

  it('refuses a wrong code with an AuthError and stays signed out', async () => {
    const auth = await newAuth();
    const verificationId = await requestCode(auth);
    // Picks a guess that cannot match by chance: "000000", unless that is the real code, in which
    // case "111111".
    const wrong = identity.smsOutbox().at(-1)!.code === '000000' ? '111111' : '000000';
    const failure = await auth
      .signInWithCredential(auth.phoneCredential(verificationId, wrong))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code: 'invalid-verification-code' });
    expect(auth.currentUser).toBeNull();
  });

  it('reports a rejected number through verificationFailed', async () => {
    const auth = await newAuth();
    await expect(requestCode(auth, '+57123')).rejects.toMatchObject({ code: 'invalid-phone-number' });
  });

  it('drops a kept session the service no longer knows, and keeps it while the service is unreachable', async () => {
    const user = await signIn(await newAuth());
    // The session survives only if the failed fetch surfaces as an `AuthError` whose code is not
    // one of the ended-session codes; `restore` drops it for any other kind of error.
    const offline = await newAuth({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(offline.currentUser?.uid).toBe(user.uid);

    identity.reset();
    const restarted = await newAuth();
    expect(restarted.currentUser).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('drops a damaged stored session', async () => {
    // Cut-off JSON, as an unreadable entry; it must be removed from storage as well as ignored.
    storage.setItem(SESSION_STORAGE_KEY, '{"user":');
    expect((await newAuth()).currentUser).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('refreshes the id token close to its expiry, once for concurrent callers', async () => {
    const auth = await newAuth();
    const user = await signIn(auth);
    const first = await user.getIdToken();
    expect(await user.getIdToken()).toBe(first);
    // A token is renewed once five minutes or less remain. With a lifetime of one hour, 56 minutes
    // later four are left.
    clock += 56 * 60_000;
    // The second call joins the refresh already under way, so both receive the same token.
    const [a, b] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(first);
    expect(await identity.verifyIdToken(a)).toEqual({ uid: user.uid });
    // Forcing skips the expiry check, so even a token just issued is replaced.
    expect(await user.getIdToken(true)).not.toBe(a);
  });

  it('signs out: no current user, and the old token is refused', async () => {
    const auth = await newAuth();
    const user = await signIn(auth);
    const token = await user.getIdToken();
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect(await identity.verifyIdToken(token)).toBeNull();
    // The old user object is no longer the service's current one, so it is refused before any
    // request is made.
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'user-signed-out' });
  });

  it('deletes the account', async () => {
    const auth = await newAuth();
    const user = await signIn(auth);
    await user.delete();
    expect(auth.currentUser).toBeNull();
    expect(identity.getUser(user.uid)).toBeNull();
    // Signing in again with the same number creates a new account, not the deleted one.
    expect((await signIn(auth)).uid).not.toBe(user.uid);
  });

  it('signs in with a Google credential', async () => {
    const auth = await newAuth();
    // Takes the tokens straight from the service, so this test does not depend on the chooser
    // dialog.
    const { tokens } = await identity.authorizeGoogle({ accountId: 'g-andres' });
    const { user } = await auth.signInWithCredential(auth.googleCredential(tokens));
    expect(user).toMatchObject({ email: 'andres.rojas@example.com', displayName: 'Andrés Rojas', phoneNumber: null });
  });
});
