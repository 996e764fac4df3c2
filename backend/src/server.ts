import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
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
import { chatSandboxModule } from './sandboxes/chat';
import { jobsModule } from './jobs';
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
  jobsModule,
  staticAppModule,
];

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly ctx: BackendContext;
  close(): Promise<void>;
}

/** Opens the store and the identity service, registers every module, seeds a new data folder, listens. */
export async function startServer(settings: BackendSettings): Promise<RunningServer> {
  if (settings.dataDir) fs.mkdirSync(settings.dataDir, { recursive: true });
  const engine = DocStoreEngine.open(settings.dataDir ? path.join(settings.dataDir, 'docstore.sqlite') : ':memory:');
  const identity = await IdentityService.open(settings);
  const http = Fastify({ logger: false, bodyLimit: settings.maxMessageBytes });
  const disposers: Array<() => void | Promise<void>> = [];
  let url = '';
  const ctx: BackendContext = {
    settings,
    http,
    engine,
    identity,
    admin: createLocalStore(engine, { kind: 'admin' }),
    baseUrl: () => url,
    onClose: (dispose) => disposers.push(dispose),
    log: (message) => console.log(`[backend] ${message}`),
  };
  http.get('/__health', async () => ({ ok: true }));
  for (const module of modules) await module.register(ctx);
  await seedIfEmpty(ctx);
  await http.listen({ port: settings.port, host: settings.host });
  const address = http.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  url = `http://${settings.host}:${port}`;
  return {
    url,
    port,
    ctx,
    async close() {
      for (const dispose of disposers.reverse()) await dispose();
      await http.close();
      await identity.close();
      engine.close();
    },
  };
}
