import type { DocumentStore } from '@/platform/docstore/interface';
import { EmbeddedAuthService } from '@/platform/auth/embedded';
import type { AuthService, GoogleSignIn, VerifyPhoneNumberOptions } from '@/platform/auth/interface';
import { HttpClient } from '@/platform/http/http-client';
import { AuthRepository } from '@/repository/auth-repository';
import { UserRepository } from '@/repository/user-repository';
import { createLocalStore, type Caller } from '@backend/docstore/local-store';
import type { RunningServer } from '@backend/server';
import { startTestServer } from '../../../../test-support/test-env';

/**
 * The accounts stores as the app builds them, over a whole backend in memory (identity, store with
 * its access rules, server functions): what the stores and state holders are tested against.
 */
export interface AccountsBackend {
  server: RunningServer;
  auth: EmbeddedAuthService;
  /** The store as the app sees it (rules applied as `auth.currentUser`). */
  store: DocumentStore;
  admin: DocumentStore;
  googleSignIn: GoogleSignIn & { cancelNext(): void };
  authRepository: AuthRepository;
  userRepository: UserRepository;
  /** Links the support hand-off opened. */
  launched: string[];
  /** Signs in as a new phone account (no user record yet). */
  signInNewUser(): Promise<string>;
  close(): Promise<void>;
}

let phones = 0;

export async function startAccountsBackend(): Promise<AccountsBackend> {
  const server = await startTestServer();
  const items = new Map<string, string>();
  const auth = new EmbeddedAuthService({
    baseUrl: `${server.url}/__identity`,
    storage: {
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    },
  });
  await auth.ready();
  const caller = (): Caller => (auth.currentUser ? { kind: 'user', uid: auth.currentUser.uid } : { kind: 'anonymous' });
  const store = createLocalStore(server.ctx.engine, caller);
  let cancel = false;
  const googleSignIn = {
    cancelNext() {
      cancel = true;
    },
    async signIn() {
      if (cancel) {
        cancel = false;
        return null;
      }
      const { account, tokens } = await server.ctx.identity.authorizeGoogle({
        accountId: server.ctx.identity.googleAccounts()[0]!.id,
      });
      return { ...account, authentication: async () => tokens };
    },
    async signOut() {},
  };
  const launched: string[] = [];
  const authRepository = new AuthRepository(auth, store, googleSignIn);
  const userRepository = new UserRepository(auth, store, new HttpClient(`${server.url}/functions`), {
    chatEndpoint: 'https://chat.example/api',
    supportPhoneNumber: '+573009998877',
    launchURL: async (url) => {
      launched.push(url);
      return true;
    },
  });
  return {
    server,
    auth,
    store,
    admin: server.ctx.admin,
    googleSignIn,
    authRepository,
    userRepository,
    launched,
    async signInNewUser() {
      const uid = server.ctx.identity.createAccount({ phoneNumber: `+5730055500${String(++phones).padStart(2, '0')}` });
      auth.adoptSession(await server.ctx.identity.openSession(uid));
      return uid;
    },
    async close() {
      await auth.signOut();
      await server.close();
    },
  };
}

/** The code last sent to `phoneNumber` through the outbox. */
export function lastCode(backend: AccountsBackend, phoneNumber: string): string {
  const sms = backend.server.ctx.identity
    .smsOutbox()
    .filter((m) => m.phoneNumber === phoneNumber)
    .at(-1);
  if (!sms) throw new Error(`No code was sent to ${phoneNumber}`);
  return sms.code;
}

/**
 * `auth` with a signal for the moment a code has been sent (the verification id has arrived), which
 * comes after `verifyPhoneNumber` has returned.
 */
export function signallingCodeSent(auth: AuthService): { auth: AuthService; codeSent(): Promise<void> } {
  let waiting: Array<() => void> = [];
  const proxy = new Proxy(auth, {
    get(target, key) {
      if (key === 'verifyPhoneNumber') {
        return (options: VerifyPhoneNumberOptions) =>
          target.verifyPhoneNumber({
            ...options,
            codeSent: (id, token) => {
              options.codeSent(id, token);
              const resolve = waiting;
              waiting = [];
              for (const done of resolve) done();
            },
          });
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { auth: proxy, codeSent: () => new Promise<void>((resolve) => waiting.push(resolve)) };
}
