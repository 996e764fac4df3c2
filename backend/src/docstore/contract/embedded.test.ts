/*
 * Runs the shared contract suite against a real server on a temporary data directory, with the
 * app's embedded store connecting over a WebSocket. The target it returns creates accounts and
 * sessions directly in the server's identity service and gives the tokens to the stores. Restart
 * cases close the server and start another on the same directory and port, so stores opened
 * earlier can find it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { AuthService } from '@/platform/auth/interface';
import { EmbeddedDocumentStore, type WebSocketFactory } from '@/platform/docstore/embedded';
import { startServer, type RunningServer } from '../../server';
import { testSettings } from '../../settings';
import { registerRule } from '../rules';
import { defineContractSuite } from './suite';

/** Just enough of the identity adapter for the store: a fixed user and token. */
export function tokenAuth(uid: string | null, token: string | null): AuthService {
  // Both values are needed: with either one missing the store sees no current user and connects
  // signed out.
  const user = uid && token ? { uid, getIdToken: async () => token } : null;
  return { currentUser: user, onIdTokenChanged: () => () => {} } as unknown as AuthService;
}

/** The same token with another uid in its payload (and the original signature). */
function tamper(token: string, uid: string): string {
  // The payload is decoded, changed and encoded again, while the signature still belongs to the
  // old payload. For uid "op-1" the subject becomes "op-1-x".
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  claims.sub = `${uid}-x`;
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
}

defineContractSuite('embedded, over the WebSocket', async (collections) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-contract-'));
  // Opens the suite's collections to signed-in callers only, so an anonymous write to them is
  // still refused. The returned functions remove the rules again in `close`.
  const closeRules = collections.map((c) => registerRule(c, (request) => request.caller.kind === 'user'));
  const settings = testSettings({ dataDir });
  let server: RunningServer | null = await startServer(settings);
  const port = server.port;
  const url = `ws://127.0.0.1:${port}/__docstore`;
  const stores: EmbeddedDocumentStore[] = [];

  // Reads `server` at call time, because a restart replaces it, and fails clearly between stop and
  // start.
  const running = () => {
    if (!server) throw new Error('the server is stopped');
    return server;
  };
  const tokenFor = async (uid: string) => {
    const identity = running().ctx.identity;
    // The suite signs in the same uid more than once, also after a restart, so the account is
    // created only when absent.
    if (!identity.getUser(uid)) identity.createAccount({ uid });
    return (await identity.openSession(uid)).idToken;
  };
  const connect = (uid: string | null, token: string | null) => {
    const store = new EmbeddedDocumentStore({
      url,
      auth: tokenAuth(uid, token),
      WebSocket: WebSocket as unknown as WebSocketFactory,
      reconnectDelaysMs: [50, 100, 200],
    });
    stores.push(store);
    return store;
  };

  return {
    fixtures: running().ctx.admin,
    nanoseconds: true,
    signedIn: async (uid) => connect(uid, await tokenFor(uid)),
    anonymous: async () => connect(null, null),
    withTamperedToken: async (uid) => connect(uid, tamper(await tokenFor(uid), uid)),
    async stopServer() {
      await running().close();
      server = null;
    },
    async startServer() {
      // The port must be the first server's: `url` is fixed, and open stores reconnect to it.
      server = await startServer({ ...settings, port });
    },
    async close() {
      // Stores close before the server so that they do not start reconnecting, and the directory
      // goes last, once no server uses it.
      for (const store of stores) store.close();
      await server?.close();
      for (const close of closeRules) close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
