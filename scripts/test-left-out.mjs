// What npm test cannot run on this machine, and why: printed at the end of every run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { findVendorEmulator } from './vendor-emulator.mjs';

/**
 * The shell's exit status is the answer: 0 when the command resolves. The name is pasted into the
 * shell text unquoted, so pass only fixed command names.
 */
function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The report, one paragraph per thing left out (or run only in part). */
export function leftOut(env = process.env) {
  // Holds either the Java command and jar, or a `missing` clause that the texts below embed
  // mid-sentence, so its wording must still read well after "because".
  const vendor = findVendorEmulator(env);
  const configured = env.FIRESTORE_EMULATOR_HOST;
  const lines = [];

  // A configured address comes first: with FIRESTORE_EMULATOR_HOST set, this contract is reported
  // as run there even if Java is missing. It counts as skipped only when both are absent.
  if (configured || !vendor.missing) {
    lines.push(
      `The document store contract through the client SDK ran on ${configured ? `the emulator at ${configured}` : "the vendor's emulator"}, ` +
        'without its access-rule cases (the emulator runs without rules so that the suite can write its own collections).',
    );
  } else {
    lines.push(
      `The document store contract through the client SDK (the app's hosted adapter): skipped, ${vendor.missing} ` +
        'and FIRESTORE_EMULATOR_HOST is not set. The npm emulator cannot serve it (no write stream for the client SDK).',
    );
  }
  // From here on only `vendor.missing` decides, not the configured address, so a run can report
  // the contract above as done and the server steps as npm emulator only.
  lines.push(
    vendor.missing
      ? `Server steps on the hosted side: run on the npm emulator only, because ${vendor.missing}. ` +
          'Not tested there: transaction conflicts (its transactions lose concurrent updates), two server times or ' +
          'increments in one write, queries on the document id, all-or-nothing commits.'
      : "Server steps on the hosted side: run on the npm emulator and on the vendor's emulator (transaction " +
          'conflicts only on the vendor’s: the npm one loses concurrent updates).',
  );
  lines.push(
    vendor.missing
      ? `Access rules of the hosted database (hosted/firestore.rules): not run, because ${vendor.missing}; ` +
          'the embedded store enforces the same rules and those are tested.'
      : "Access rules of the hosted database (hosted/firestore.rules): loaded into the vendor's emulator and tried " +
          'with a selection of a passenger’s attempts (ownership, balance, top-ups, coupons, reservations); the ' +
          'embedded rules’ full suite is not repeated there.',
  );
  lines.push(
    'Id tokens on the hosted side: checked by the server SDK in its emulator mode (claims, disabled accounts); ' +
      "their signatures need the vendor's identity service.",
  );
  lines.push("Deploying the rules, indexes and functions: needs the vendor's command-line tool and a project.");
  // Either variable is enough, but it must name an existing path; an unset one is passed over
  // before the file check.
  const android = [env.ANDROID_HOME, env.ANDROID_SDK_ROOT].some((dir) => dir && fs.existsSync(dir));
  const xcode = hasCommand('xcodebuild');
  if (!android || !xcode) {
    // A tool that is present yields `false`, which the filter drops. With only Xcode absent, the
    // line ends "this machine has no Xcode (macOS only)."
    const missing = [!android && 'no Android SDK (ANDROID_HOME)', !xcode && 'no Xcode (macOS only)'].filter(Boolean);
    lines.push(`Native Android and iOS packages: not built, this machine has ${missing.join(' and ')}.`);
  }
  lines.push('Benchmarks: separate commands (npm run bench), never part of the tests.');
  // Returned rather than printed, because the test script logs it both after a failed step and at
  // the end.
  return `\nnpm test left out (see hosted/README.md):\n${lines.map((line) => `- ${line}`).join('\n')}`;
}
