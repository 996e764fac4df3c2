import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A secret from its setting when given, else the one kept in `fileName` of the data folder (created
 * on first start, readable by its owner only), else a random one for this run of an in-memory server.
 */
export function keptSecret(setting: string | null, dataDir: string | null, fileName: string): string {
  if (setting) return setting;
  if (!dataDir) return crypto.randomBytes(32).toString('base64url');
  const file = path.join(dataDir, fileName);
  const kept = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  if (kept) return kept;
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
