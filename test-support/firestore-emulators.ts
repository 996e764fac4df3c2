/**
 * Local emulators of the hosted database for tests, on loopback ports of their own:
 * - the npm one (`@firestore-emulator/server`), started in this process: it answers the server-side
 *   SDK (reads, writes, queries, live queries) but its transactions do not isolate (concurrent
 *   read-increment transactions lose updates) and a failing write of a commit leaves the writes
 *   before it applied;
 * - the vendor's own (a Java program shipped with the vendor's cloud command-line tools), started as
 *   a child when this machine has Java and the emulator's jar: it implements the whole protocol.
 * Neither reaches the network; the server-side SDK is told not to look for credentials or a
 * metadata server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import { FirestoreServer } from '@firestore-emulator/server';
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { DocumentStore } from '@common/docstore/interface';
import { createAdminDocumentStore } from '../hosted/functions/src/admin-store';
import { findVendorEmulator } from '../scripts/vendor-emulator.mjs';

/** What the npm emulator does not do as the hosted database does (the vendor's does all of it). */
export const packageEmulatorGaps = {
  /** Concurrent read-then-write transactions do not conflict: one overwrites the other's update. */
  transactionConflicts: 'its transactions do not isolate: concurrent read-increment transactions lose updates',
  /** Only the first sentinel of a write is applied (an increment and a server time in one write lose the second). */
  severalSentinels: 'it applies only the first server time or increment of each write',
  /** Conditions on the document id match nothing. */
  documentIdQueries: 'its queries on the document id match nothing',
  /** A commit whose later write fails keeps its earlier writes. */
  atomicCommits: 'a commit whose later write fails keeps the writes before it',
} as const;

export type EmulatorGap = keyof typeof packageEmulatorGaps;

export interface RunningEmulator {
  /** "127.0.0.1:port" */
  readonly host: string;
  /** What this emulator does differently from the hosted database. */
  readonly gaps: readonly EmulatorGap[];
  stop(): Promise<void>;
}

export const emulatorProjectId = 'demo-movra';

/** Keeps the server-side SDK on this machine (no metadata server, no cloud credentials). */
export function keepAdminSdkOffline(): void {
  process.env.METADATA_SERVER_DETECTION = 'none';
  process.env.GCLOUD_PROJECT = emulatorProjectId;
  process.env.GOOGLE_CLOUD_PROJECT = emulatorProjectId;
  delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
}

/** The npm emulator in this process, listening on a free loopback port. */
export async function startPackageEmulator(): Promise<RunningEmulator> {
  const emulator = new FirestoreServer();
  // Its own start() listens on every interface; bind its gRPC server to loopback instead.
  const emulatorRequire = createRequire(createRequire(import.meta.url).resolve('@firestore-emulator/server'));
  const grpc = emulatorRequire('@grpc/grpc-js') as typeof import('@grpc/grpc-js');
  const server = (emulator as unknown as { server: import('@grpc/grpc-js').Server }).server;
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  return {
    host: `127.0.0.1:${port}`,
    gaps: Object.keys(packageEmulatorGaps) as EmulatorGap[],
    async stop() {
      emulator.stop();
    },
  };
}

/** The vendor emulator's Java and jar on this machine, or null. */
export function vendorEmulator(): { java: string; jar: string } | null {
  const found = findVendorEmulator();
  return found.missing === undefined ? found : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The vendor emulator as a child process on a free loopback port; resolves once it serves. Without
 * `rules` everything is open; with a rules file, clients meet those rules (operator rights do not).
 */
export async function startVendorEmulator(
  found: { java: string; jar: string },
  options: { rules?: string } = {},
): Promise<RunningEmulator> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    found.java,
    [
      '-Duser.language=en',
      '-cp',
      found.jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      ...(options.rules ? [`--rules=${options.rules}`] : []),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The vendor emulator did not start:\n${output}`)), 100_000);
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The vendor emulator exited (${code}):\n${output}`));
    });
  });
  return {
    host: `127.0.0.1:${port}`,
    gaps: [],
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

let apps = 0;

/**
 * The admin document store over the server-side SDK, talking to the emulator at `host`. Answers the
 * store and a function that closes its connections.
 */
export function adminStoreOn(host: string): { store: DocumentStore; app: App; close(): Promise<void> } {
  keepAdminSdkOffline();
  const app = initializeApp({ projectId: emulatorProjectId }, `emulator-${process.pid}-${++apps}`);
  // The SDK takes the emulator's address from the environment when the database handle is made.
  const before = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = host;
  try {
    const db = getFirestore(app);
    return { store: createAdminDocumentStore(db), app, close: () => deleteApp(app) };
  } finally {
    if (before === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = before;
  }
}
