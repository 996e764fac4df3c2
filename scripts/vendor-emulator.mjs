// Finds the hosted database's emulator from its vendor (a Java program that comes with the vendor's
// cloud command-line tools) on this machine. Used by the tests that run on it and by npm test's report.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const jarInSdk = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/**
 * `{ java, jar }` when Java runs and the emulator's jar is found (`FIRESTORE_EMULATOR_JAR`, else beside
 * the `gcloud` on the PATH, else the Debian package's place); otherwise `{ missing }` saying what lacks.
 */
export function findVendorEmulator(env = process.env) {
  const java = env.JAVA || 'java';
  if (spawnSync(java, ['-version'], { stdio: 'ignore' }).status !== 0) return { missing: 'Java is not installed' };
  const candidates = [env.FIRESTORE_EMULATOR_JAR ?? ''];
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).stdout?.trim();
  if (gcloud) candidates.push(path.join(path.dirname(fs.realpathSync(gcloud)), '..', jarInSdk));
  candidates.push(path.join('/usr/lib/google-cloud-sdk', jarInSdk));
  const jar = candidates.find((file) => file !== '' && fs.existsSync(file));
  return jar
    ? { java, jar }
    : {
        missing:
          "the vendor's database emulator is not installed (its jar was not found; FIRESTORE_EMULATOR_JAR names it)",
      };
}
