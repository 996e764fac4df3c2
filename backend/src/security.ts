import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * Origins of the outside services a build of the app talks to, read from its `VITE_*` settings: every
 * setting holding an absolute address (the defaults are all on the app's own origin).
 */
export function serviceOrigins(env: Readonly<Record<string, string | undefined>>): string[] {
  const origins = new Set<string>();
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_') || !value || !/^(https?|wss?):\/\//i.test(value.trim())) continue;
    try {
      // Tile templates ("{z}/{x}/{y}") and the like still have a plain origin.
      origins.add(new URL(value.trim()).origin);
    } catch {
      // Not an address: nothing to allow.
    }
  }
  if (env.VITE_BACKEND === 'hosted') {
    // The hosted database, identity service and functions of the vendor SDK.
    origins.add('https://*.googleapis.com');
    origins.add('wss://*.googleapis.com');
    origins.add('https://*.cloudfunctions.net');
    if (env.VITE_HOSTED_AUTH_DOMAIN) origins.add(`https://${env.VITE_HOSTED_AUTH_DOMAIN}`);
  }
  return [...origins].sort();
}

/**
 * The hash sources ("'sha256-…'") of the scripts written into a page (its `<script>` elements
 * without `src`), for a policy that allows exactly those and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attributes!)) continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The app page's Content-Security-Policy: scripts only from its own origin (and the page's own
 * inline scripts, by their hashes), connections and images from its origin (the store's WebSocket,
 * the identity service, the sandboxes) and the services its settings name, no plugins, no framing.
 * Styles may be inline (the components set theirs at run time).
 */
export function appContentSecurityPolicy(
  env: Readonly<Record<string, string | undefined>>,
  scriptHashes: readonly string[] = [],
): string {
  const extra = serviceOrigins(env);
  const list = (...sources: string[]) => [...sources, ...extra].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:')}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'")}`,
    `frame-src ${list("'self'")}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers every answer carries: no guessing of content types, no framing by other sites, and only
 * the origin as referrer towards other sites. An answer that sets its own keeps it.
 */
export function addSecurityHeaders(http: FastifyInstance): void {
  http.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    return payload;
  });
}

/**
 * Refuses (415) a state-changing request that a page of another site could make the passenger's
 * browser send without asking first: one whose body is not JSON. A body-less request passes only
 * with an `Authorization` header (which no other site can add without the server's consent).
 */
export function acceptJsonOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type === 'application/json') return;
    const length = request.headers['content-length'];
    const bodyless = (length === undefined || length === '0') && request.headers['transfer-encoding'] === undefined;
    if (type === '' && bodyless && request.headers.authorization !== undefined) return;
    return reply.status(415).send({
      error: {
        code: 'unsupported-media-type',
        message: 'This request takes a JSON body (Content-Type: application/json).',
      },
    });
  });
}
