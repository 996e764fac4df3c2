import type { FastifyInstance } from 'fastify';
import type { DocumentStore } from '@common/docstore/interface';
import type { DocStoreEngine } from './docstore/engine';
import type { WalletLedger } from './functions/wallet-ledger';
import type { IdentityService } from './identity/identity-service';
import type { BackendSettings } from './settings';

/** What every backend module gets when it is registered. */
export interface BackendContext {
  readonly settings: BackendSettings;
  readonly http: FastifyInstance;
  readonly engine: DocStoreEngine;
  /** The store with operator rights (no access rules): back office, server functions, jobs, seeding. */
  readonly admin: DocumentStore;
  readonly identity: IdentityService;
  /** The books of the wallet that receives top-ups (the wallet sandbox's here), chosen at start-up. */
  readonly walletLedger: WalletLedger;
  /** Absolute base URL of this server once it listens, e.g. "http://127.0.0.1:8080". */
  baseUrl(): string;
  /** Runs `dispose` when the server closes (timers, sockets). */
  onClose(dispose: () => void | Promise<void>): void;
  log(message: string): void;
}

export interface BackendModule {
  readonly name: string;
  register(ctx: BackendContext): Promise<void> | void;
}
