import { afterAll, beforeAll, describe, vi } from 'vitest';
import type { DocumentStore } from '@common/docstore/interface';
import type { App } from 'firebase-admin/app';
import {
  adminStoreOn,
  startPackageEmulator,
  startVendorEmulator,
  vendorEmulator,
  type RunningEmulator,
} from './firestore-emulators';

export interface EmulatorUnderTest {
  /** The admin document store over the server-side SDK, on this emulator. */
  readonly store: DocumentStore;
  readonly app: App;
  readonly emulator: RunningEmulator;
}

// An emulator on a busy machine can take seconds to answer its first requests.
vi.setConfig({ testTimeout: 30_000 });

const vendor = vendorEmulator();
if (!vendor) {
  console.info(
    '[hosted] the vendor emulator is not on this machine (needs Java and its jar): the server steps run on the npm emulator only, without transaction conflicts',
  );
}

/**
 * Declares `body` once for each emulator this machine has: the npm one always, the vendor's own
 * when Java and its jar are found. `body` reads the store from the getter once the suite started.
 */
export function describeOnEmulators(title: string, body: (under: () => EmulatorUnderTest) => void): void {
  const kinds: { name: string; start: () => Promise<RunningEmulator> }[] = [
    { name: 'npm emulator', start: startPackageEmulator },
  ];
  if (vendor) kinds.push({ name: 'vendor emulator', start: () => startVendorEmulator(vendor) });
  for (const kind of kinds) {
    describe(`${title} (${kind.name})`, () => {
      let under: EmulatorUnderTest | null = null;
      let close: (() => Promise<void>) | null = null;
      beforeAll(async () => {
        const emulator = await kind.start();
        const opened = adminStoreOn(emulator.host);
        under = { store: opened.store, app: opened.app, emulator };
        close = async () => {
          await opened.close();
          await emulator.stop();
        };
      }, 120_000);
      afterAll(async () => {
        await close?.();
      });
      body(() => {
        if (!under) throw new Error('The emulator has not started');
        return under;
      });
    });
  }
}
