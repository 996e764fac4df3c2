/**
 * Runs every benchmark module (bench/*.bench.ts, default export) in turn and prints their figures,
 * after a line describing the machine. `npm run bench -- docstore` runs only the modules whose file
 * name contains one of the given words; a word that names a module exactly ("load") runs that one
 * alone. Words starting with "--" are options of the modules (`--passengers=100,1000`).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const filters = process.argv.slice(2).filter((word) => !word.startsWith('--'));
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts'));
const picks = (word: string, f: string) =>
  files.includes(`${word}.bench.ts`) ? f === `${word}.bench.ts` : f.includes(word);
const modules = files.filter((f) => filters.length === 0 || filters.some((word) => picks(word, f))).sort();

const cpus = os.cpus();
console.log(
  `Machine: ${cpus[0]?.model ?? 'unknown CPU'} × ${cpus.length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, ${os.type()} ${os.release()}, Node ${process.version}`,
);
console.log(`Date: ${new Date().toISOString()}`);

for (const file of modules) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: () => Promise<void> | void };
  if (typeof mod.default !== 'function') throw new Error(`${file} has no default export to run`);
  await mod.default();
}
