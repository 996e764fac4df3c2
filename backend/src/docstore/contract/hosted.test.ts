import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { createHostedDocumentStore } from '@/platform/docstore/hosted';
import type { HostedProjectOptions } from '@/settings';
import { startVendorEmulator, vendorEmulator, type RunningEmulator } from '@test-support/firestore-emulators';
import { defineContractSuite } from './suite';

/**
 * The contract against the hosted database's emulator, through the app's adapter over the client SDK:
 * the one at FIRESTORE_EMULATOR_HOST=host:port when set, else the vendor's own started here when this
 * machine has it (Java and its jar). The emulator runs without a rules file (everything open) so the
 * suite's own collections are writable; the access-rule cases need operator fixtures and run only
 * against the embedded store. (The npm emulator cannot serve this suite: it lacks the client SDK's
 * write stream.)
 */
// An emulator on a busy machine can take seconds to answer its first requests.
vi.setConfig({ testTimeout: 30_000 });

const configured = process.env.FIRESTORE_EMULATOR_HOST;
const vendor = configured ? null : vendorEmulator();

if (!configured && !vendor) {
  describe('document store contract: hosted emulator', () => {
    it.skip('skipped: no emulator (FIRESTORE_EMULATOR_HOST is not set and the vendor emulator is not installed)', () => {});
  });
  console.info(
    "[contract] hosted document store suite skipped: FIRESTORE_EMULATOR_HOST is not set and the vendor's emulator (Java and its jar) is not on this machine",
  );
} else {
  let running: RunningEmulator | null = null;
  // Started before the suite's own set-up, which has less time than a busy machine may need for it.
  beforeAll(async () => {
    if (vendor) running = await startVendorEmulator(vendor);
  }, 120_000);
  afterAll(async () => {
    await running?.stop();
  });
  defineContractSuite(configured ? 'hosted emulator' : "hosted emulator (the vendor's, started here)", async () => {
    const [host, port] = (configured ?? running!.host).split(':');
    const project: HostedProjectOptions = {
      apiKey: 'emulator',
      appId: 'emulator',
      messagingSenderId: 'emulator',
      projectId: process.env.GCLOUD_PROJECT || 'demo-movra',
      storageBucket: '',
      authDomain: '',
    };
    let apps = 0;
    const connect = (sub: string | null) =>
      createHostedDocumentStore(project, {
        appName: `contract-${++apps}`,
        emulator: { host, port: Number(port), ...(sub ? { mockUserToken: { sub } } : {}) },
      });
    return {
      nanoseconds: false,
      signedIn: (uid) => connect(uid),
      anonymous: () => connect(null),
      async close() {
        const { getApps, deleteApp } = await import('firebase/app');
        await Promise.all(getApps().map((app) => deleteApp(app)));
      },
    };
  });
}
