import Fastify, { type FastifyInstance } from 'fastify';
import type { DocumentStore } from '@/platform/docstore/interface';
import type { AuthUser } from '@/platform/auth/interface';
import { EmbeddedAuthService } from '@/platform/auth/embedded';
import type { FetchLike } from '@/platform/auth/http';
import { MemoryStorage } from '@/platform/auth/session-storage';
import { DocStoreEngine } from '@backend/docstore/engine';
import { sandboxDirections } from '@backend/sandboxes/maps/directions';
import { createLocalStore, type Caller } from '@backend/docstore/local-store';
import { IdentityService, type IdentityOptions } from '@backend/identity/identity-service';
import { registerIdentityRoutes } from '@backend/identity/routes';
import { startServer, type RunningServer } from '@backend/server';
import { testSettings, type BackendSettings } from '@backend/settings';

export const DEFAULT_TEST_PHONE = '+573001112233';

/** A `fetch` that hands requests to a Fastify instance in process (no port, same routes). */
export function injectFetch(http: FastifyInstance): FetchLike {
  return async (url, init = {}) => {
    const answer = await http.inject({
      method: (init.method ?? 'GET') as 'GET',
      url,
      headers: init.headers as Record<string, string> | undefined,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    const contentType = answer.headers['content-type'];
    return new Response(answer.statusCode === 204 ? null : answer.body, {
      status: answer.statusCode,
      headers: contentType ? { 'content-type': String(contentType) } : {},
    });
  };
}

export interface TestProfile {
  uid?: string;
  phoneNumber?: string | null;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
}

export interface TestEnv {
  engine: DocStoreEngine;
  /** The store with operator rights (fixtures, checks). */
  admin: DocumentStore;
  /** The store as the app sees it: access rules applied as `auth.currentUser`. */
  store: DocumentStore;
  /** The app's identity adapter, talking to the real identity routes in process. */
  auth: EmbeddedAuthService;
  identity: IdentityService;
  /** Signs in through an SMS code from the outbox, as the sign-in screen does. */
  signInWithPhone(phone?: string): Promise<AuthUser>;
  /** Signs in as an account with this profile, creating it (or reusing the account of `uid`). */
  signInAs(profile: TestProfile): Promise<AuthUser>;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

/** An empty in-memory store and identity service, with the app's adapters over them. */
export async function createTestEnv(
  options: { settings?: Partial<BackendSettings>; identity?: IdentityOptions } = {},
): Promise<TestEnv> {
  const settings = testSettings(options.settings);
  const engine = DocStoreEngine.open(':memory:', { directions: sandboxDirections });
  const identity = await IdentityService.open(settings, { log: () => {}, ...options.identity });
  const http = Fastify({ logger: false });
  await registerIdentityRoutes(http, identity, settings);
  await http.ready();
  const auth = new EmbeddedAuthService({
    fetch: injectFetch(http),
    storage: new MemoryStorage(),
    now: options.identity?.now,
  });
  await auth.ready();
  const caller = (): Caller => {
    const user = auth.currentUser;
    return user ? { kind: 'user', uid: user.uid } : { kind: 'anonymous' };
  };
  const admin = createLocalStore(engine, { kind: 'admin' });
  const store = createLocalStore(engine, caller);

  return {
    engine,
    admin,
    store,
    auth,
    identity,
    async signInWithPhone(phone = DEFAULT_TEST_PHONE) {
      const verificationId = await new Promise<string>((resolve, reject) => {
        void auth.verifyPhoneNumber({
          phoneNumber: phone,
          timeout: 0,
          codeSent: resolve,
          verificationFailed: reject,
          verificationCompleted: () => {},
          codeAutoRetrievalTimeout: () => {},
        });
      });
      const code =
        settings.smsTestNumbers[phone] ??
        identity
          .smsOutbox()
          .filter((sms) => sms.phoneNumber === phone)
          .at(-1)?.code;
      if (!code) throw new Error(`No SMS code was sent to ${phone}`);
      return (await auth.signInWithCredential(auth.phoneCredential(verificationId, code))).user;
    },
    async signInAs(profile) {
      const existing =
        (profile.uid ? identity.getUser(profile.uid) : null) ??
        (profile.phoneNumber ? identity.userByPhone(profile.phoneNumber) : null);
      const uid = existing?.uid ?? identity.createAccount(profile);
      return auth.adoptSession(await identity.openSession(uid));
    },
    signOut: () => auth.signOut(),
    async close() {
      await http.close();
      await identity.close();
      engine.close();
    },
  };
}

/** The whole backend in memory on a free port (HTTP and WebSocket tests); close it after use. */
export function startTestServer(overrides: Partial<BackendSettings> = {}): Promise<RunningServer> {
  return startServer(testSettings(overrides));
}
