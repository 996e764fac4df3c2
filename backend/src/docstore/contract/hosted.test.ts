import { describe, it } from 'vitest';
import { createHostedDocumentStore } from '@/platform/docstore/hosted';
import type { HostedProjectOptions } from '@/settings';
import { defineContractSuite } from './suite';

/**
 * The contract against the hosted database's local emulator (FIRESTORE_EMULATOR_HOST=host:port).
 * Start the emulator without a rules file (everything open) so the suite's own collections are
 * writable; the access-rule cases need operator fixtures and run only against the embedded store.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;

if (!emulator) {
  describe('document store contract: hosted emulator', () => {
    it.skip('skipped: FIRESTORE_EMULATOR_HOST is not set (no local emulator configured)', () => {});
  });
  console.info('[contract] hosted document store suite skipped: FIRESTORE_EMULATOR_HOST is not set');
} else {
  const [host, port] = emulator.split(':');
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
  defineContractSuite('hosted emulator', async () => ({
    nanoseconds: false,
    signedIn: (uid) => connect(uid),
    anonymous: () => connect(null),
    async close() {
      const { getApps, deleteApp } = await import('firebase/app');
      await Promise.all(getApps().map((app) => deleteApp(app)));
    },
  }));
}
