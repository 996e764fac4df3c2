import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where the generated back-office token is kept. */
export function backofficeTokenFile(dataDir: string): string {
  return path.join(dataDir, 'backoffice-token');
}

/**
 * The back-office token: the setting when given, else the one kept in the data folder (created on
 * first start, readable by its owner only), else a random one for this run of an in-memory server.
 * `where` says how an operator gets it, never the token itself.
 */
export function resolveBackofficeToken(settings: { backofficeToken: string | null; dataDir: string | null }): {
  token: string;
  where: string;
} {
  if (settings.backofficeToken) return { token: settings.backofficeToken, where: 'the BACKOFFICE_TOKEN setting' };
  if (!settings.dataDir) {
    return { token: crypto.randomBytes(24).toString('base64url'), where: 'nowhere (set BACKOFFICE_TOKEN to use it)' };
  }
  const file = backofficeTokenFile(settings.dataDir);
  const kept = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  if (kept) return { token: kept, where: file };
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const token = crypto.randomBytes(24).toString('base64url');
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return { token, where: file };
}

/** Compares a presented bearer token with the expected one in constant time. */
export function tokenMatches(presented: string | undefined, expected: string): boolean {
  const match = /^Bearer (.+)$/.exec(presented ?? '');
  if (!match) return false;
  const a = crypto.createHash('sha256').update(match[1]).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
