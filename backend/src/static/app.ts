import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendModule } from '../context';
import { appContentSecurityPolicy, inlineScriptHashes } from '../security';

/** Paths that belong to the backend ("/__health", "/__identity/…", "/functions/…", "/sandbox/…"). */
function isBackendPath(pathname: string): boolean {
  return (
    pathname.startsWith('/__') ||
    ['/functions', '/sandbox'].some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`))
  );
}

/** A navigation to a screen of the app (a path without a file extension, asking for a page). */
function isAppPath(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (isBackendPath(pathname)) return false;
  return !path.posix.basename(pathname).includes('.');
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return reply
    .status(404)
    .send({ error: { code: 'not-found', message: `Nothing at ${request.method} ${request.url.split('?')[0]}` } });
}

/**
 * Serves the built app on the backend's origin: its files, and index.html for every screen path
 * (the app routes on the client). Hashed assets are cached for a year, the page itself never. The
 * page carries the app's Content-Security-Policy.
 */
export const staticAppModule: BackendModule = {
  name: 'static-app',
  async register(ctx) {
    const root = ctx.settings.appDistDir;
    const index = root ? path.join(root, 'index.html') : null;
    if (!root || !index || !fs.existsSync(index)) {
      if (root) ctx.log(`no built app in ${root} (run "npm run build"); serving the backend only`);
      ctx.http.setNotFoundHandler((request, reply) => notFound(request, reply));
      return;
    }
    // The page's own inline scripts are allowed by their hashes, read again when a new build
    // replaces the page.
    const csp = appContentSecurityPolicy(process.env);
    let page = { stamp: '', csp: '' };
    const pagePolicy = () => {
      const stat = fs.statSync(index);
      const stamp = `${stat.mtimeMs}:${stat.size}`;
      if (page.stamp !== stamp)
        page = {
          stamp,
          csp: appContentSecurityPolicy(process.env, inlineScriptHashes(fs.readFileSync(index, 'utf8'))),
        };
      return page.csp;
    };
    await ctx.http.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      setHeaders(res, filePath) {
        const immutable = filePath.startsWith(path.join(root, 'assets') + path.sep);
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        // (A page may be sent from its compressed copy.)
        const file = filePath.replace(/\.(?:br|gz)$/, '');
        if (file.endsWith('.html')) res.header('content-security-policy', file === index ? pagePolicy() : csp);
      },
    });
    ctx.http.setNotFoundHandler((request, reply) => {
      if (!isAppPath(request)) return notFound(request, reply);
      // The pages of their own (the driver's "/conductor/", a shared trip's "/viaje/") answer every
      // path below them with their folder's index.
      const page = /^\/(conductor|viaje)(\/.*)?$/.exec(request.url.split('?')[0]);
      const pageIndex = page ? path.join(root, page[1], 'index.html') : '';
      if (page && fs.existsSync(pageIndex)) {
        if (page[2] === undefined) return reply.redirect(`/${page[1]}/`, 301);
        return reply
          .header('cache-control', 'no-cache')
          .header('content-security-policy', csp)
          .type('text/html; charset=utf-8')
          .send(fs.createReadStream(pageIndex));
      }
      return reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', pagePolicy())
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(index));
    });
  },
};
