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

/** The build's compressed copies of a file, the preferred first: the encoding and the file's suffix. */
const copies = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Whether an Accept-Encoding header takes `encoding` (named, or through "*", and not with q=0). */
function acceptsEncoding(header: string | string[] | undefined, encoding: string): boolean {
  const offers = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return { name: name.trim(), q: q === undefined ? 1 : Number(q.slice(2)) };
  });
  const named = offers.find((offer) => offer.name === encoding);
  if (named) return named.q > 0;
  const any = offers.find((offer) => offer.name === '*');
  return any !== undefined && any.q > 0;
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
      // The page of every screen path, from the build's compressed copy where the browser takes it.
      const copy = copies.find(
        ({ encoding, suffix }) =>
          acceptsEncoding(request.headers['accept-encoding'], encoding) && fs.existsSync(index + suffix),
      );
      if (copy) reply.header('content-encoding', copy.encoding);
      return reply
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
        .header('content-security-policy', pagePolicy())
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(copy ? index + copy.suffix : index));
    });
  },
};
