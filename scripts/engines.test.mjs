/*
 * Holds the `engines.node` range of the packages in package-lock.json against the lowest Node
 * version that package.json admits.
 */
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const read = (name) => JSON.parse(fs.readFileSync(path.join(root, name), 'utf8'));

describe('the installed packages', () => {
  it('all run on the oldest Node the project asks for, so a first install prints no engine warning', () => {
    const oldest = semver.minVersion(read('package.json').engines.node).version;
    // Entries that state no Node range are passed over, and comparing the whole list with [] makes
    // a failure name each refusing package.
    const refusing = Object.entries(read('package-lock.json').packages)
      .filter(([, entry]) => entry.engines?.node && !semver.satisfies(oldest, entry.engines.node))
      .map(
        ([name, entry]) => `${name.replace(/^node_modules\//, '')}@${entry.version} wants Node ${entry.engines.node}`,
      );
    expect(refusing).toEqual([]);
  });
});
