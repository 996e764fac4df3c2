/*
 * Puts the backend together in one process: the document store engine, the identity service and a
 * Fastify server are opened, gathered into one context, and that context is handed to each module
 * in turn. Through it a module reaches the shared services and leaves teardown callbacks.
 * Registration comes first, then seeding, then listening, so requests are accepted only once both
 * have finished. A failed start and a normal close unwind alike: module callbacks newest first,
 * then HTTP, then identity, and the engine last.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { BackendContext, BackendModule } from './context';
import { DocStoreEngine } from './docstore/engine';
import { createLocalStore } from './docstore/local-store';
import { docstoreModule } from './docstore/ws-server';
import { IdentityService } from './identity/identity-service';
import { identityModule } from './identity/routes';
import { backofficeModule } from './backoffice/routes';
import { seedIfEmpty } from './backoffice/seed';
import { functionsModule } from './functions';
import { mapsSandboxModule } from './sandboxes/maps';
import { sandboxDirections } from './sandboxes/maps/directions';
import { chatSandboxModule } from './sandboxes/chat';
import { cardProcessorSandboxModule } from './sandboxes/card-processor';
import { cardProcessorProxyModule } from './card-processor/proxy';
import { walletSandboxModule } from './sandboxes/wallet';
import { SandboxWalletLedger } from './sandboxes/wallet/ledger';
import { jobsModule } from './jobs';
import { pushModule } from './push/routes';
import { boundJsonBodies } from './json-bodies';
import { addSecurityHeaders } from './security';
import { staticAppModule } from './static/app';
import { type BackendSettings } from './settings';

/** Modules in the order they are registered; the static app comes last (it answers unknown paths). */
const modules: BackendModule[] = [
  docstoreModule,
  identityModule,
  backofficeModule,
  functionsModule,
  mapsSandboxModule,
  chatSandboxModule,
  cardProcessorSandboxModule,
  cardProcessorProxyModule,
  walletSandboxModule,
  jobsModule,
  pushModule,
  staticAppModule,
];

export interface RunningServer {
  /**
   * Built from the configured host and the bound port, so it is usable even when the setting asked
   * for port 0.
   */
  readonly url: string;
  readonly port: number;
  readonly ctx: BackendContext;
  close(): Promise<void>;
}

/** The context every module gets, over an opened engine and identity service. */
export function createBackendContext(parts: {
  settings: BackendSettings;
  http: FastifyInstance;
  engine: DocStoreEngine;
  identity: IdentityService;
  /**
   * A function rather than a string, because modules receive the context before the port is known;
   * call it when the address is needed, not during registration.
   */
  baseUrl?: () => string;
  onClose?: (dispose: () => void | Promise<void>) => void;
}): BackendContext {
  // One admin store serves both the context and the wallet ledger below.
  const admin = createLocalStore(parts.engine, { kind: 'admin' });
  return {
    settings: parts.settings,
    http: parts.http,
    engine: parts.engine,
    identity: parts.identity,
    admin,
    // Top-ups are checked against the sandbox wallet here; production puts the wallet provider's
    // payment-status client in its place.
    walletLedger: new SandboxWalletLedger(admin),
    baseUrl: parts.baseUrl ?? (() => ''),
    onClose: parts.onClose ?? (() => {}),
    log: (message) => console.log(`[backend] ${message}`),
  };
}

/** Opens the store and the identity service, registers every module, seeds a new data folder, listens. */
export async function startServer(settings: BackendSettings): Promise<RunningServer> {
  // With dataDir null no folder is made and SQLite's ":memory:" database is used, so the documents
  // vanish with the process.
  if (settings.dataDir) fs.mkdirSync(settings.dataDir, { recursive: true });
  const engine = DocStoreEngine.open(settings.dataDir ? path.join(settings.dataDir, 'docstore.sqlite') : ':memory:', {
    log: (message) => console.error(`[backend] docstore: ${message}`),
    directions: sandboxDirections,
  });
  const identity = await IdentityService.open(settings);
  const http = Fastify({ logger: false, bodyLimit: settings.maxMessageBytes });
  const disposers: Array<() => void | Promise<void>> = [];
  let url = '';
  const ctx = createBackendContext({
    settings,
    http,
    engine,
    identity,
    baseUrl: () => url,
    onClose: (dispose) => disposers.push(dispose),
  });
  addSecurityHeaders(http);
  boundJsonBodies(http);
  // Answers only after listen, so a caller polling it also learns that registration and seeding
  // are done.
  http.get('/__health', async () => ({ ok: true }));
  try {
    // Awaited one at a time, which keeps the order of the list.
    for (const module of modules) await module.register(ctx);
    await seedIfEmpty(ctx);
    await http.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // Only the callbacks registered before the failure are here; the error is rethrown once
    // everything is closed.
    for (const dispose of disposers.reverse()) await dispose();
    await http.close();
    await identity.close();
    engine.close();
    throw error;
  }
  const address = http.server.address();
  // Port 0 lets the system choose, and the bound address then holds the real number.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // From here on ctx.baseUrl() returns the address; before this it returns an empty string.
  url = `http://${settings.host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    ctx,
    close() {
      // The first call starts the shutdown and later calls get the same promise, so nothing is
      // disposed twice.
      closing ??= (async () => {
        for (const dispose of disposers.reverse()) await dispose();
        await http.close();
        await identity.close();
        engine.close();
      })();
      return closing;
    },
  };
}
