// npm run functions:build: bundles the hosted functions (hosted/functions/src/index.ts and the server
// steps it runs) into one file the vendor's command-line tool deploys from hosted/functions/.
// The server-side SDK and the functions library stay outside the bundle: the deployment installs
// them from hosted/functions/package.json.
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');

/** Writes the bundle to `outfile` (default hosted/functions/lib/index.js). */
export async function buildFunctions(outfile = path.join(root, 'hosted/functions/lib/index.js')) {
  await build({
    entryPoints: [path.join(root, 'hosted/functions/src/index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    tsconfig: path.join(root, 'tsconfig.json'),
    external: ['firebase-admin', 'firebase-functions'],
    // Bundled packages written as CommonJS still call require().
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  return outfile;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outfile = await buildFunctions(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  console.log(`hosted functions bundled into ${path.relative(root, outfile)}`);
}
