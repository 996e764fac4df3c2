/*
 * Exercises the static app module over real HTTP, against a small fake build written to a
 * temporary folder. The server starts once for the whole file, after the build exists, and the
 * tests share both, so a test that rewrites the page has to put it back. Most checks go through
 * fetch and look at status, headers and body; the path traversal cases use a raw HTTP request, and
 * two cases call the security helpers directly. Script hashes are computed here independently and
 * compared with those in the policy.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '@test-support/test-env';
import { appContentSecurityPolicy, inlineScriptHashes } from '../security';
import type { RunningServer } from '../server';

let server: RunningServer;
let root: string;
let dist: string;

/**
 * Also serves as a marker: finding this text in a body proves that the app's page was sent.
 */
const pageScript = 'document.documentElement.classList.add("splash-picture")';
/**
 * Writes a hash the way a Content-Security-Policy source needs it: base64 SHA-256 in single quotes
 * with the algorithm as prefix.
 */
const hashOf = (script: string) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
/** The built page, with one inline script and a module script, and its compressed copy. */
function writePage(script: string): void {
  const html = `<!doctype html><title>Movra</title><script>${script}</script><script type="module" src="/assets/index-abc123.js"></script>`;
  fs.writeFileSync(path.join(dist, 'index.html'), html);
  // Both copies are rewritten with the page, since the server sends a copy whenever the browser
  // accepts it and an old one would carry the previous script.
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(html));
  fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(html));
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // Sits beside dist, not in it, so one step up from the served root reaches it; the traversal
  // cases look for its text.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'not for the web');
  writePage(pageScript);
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  // This asset has a Brotli copy but no gzip one.
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync('console.log(1)'));
  fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The driver's page, a page of its own with its compressed copy.
  fs.mkdirSync(path.join(dist, 'conductor'));
  fs.writeFileSync(path.join(dist, 'conductor', 'index.html'), '<!doctype html><title>Conductor</title>');
  fs.writeFileSync(
    path.join(dist, 'conductor', 'index.html.br'),
    zlib.brotliCompressSync('<!doctype html><title>Conductor</title>'),
  );
  // Has to follow the writes above: the module looks for index.html when it registers, and without
  // it would answer every unknown path with 404.
  server = await startTestServer({ appDistDir: dist });
});

afterAll(async () => {
  // The server stops before its folder is removed.
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('static app', () => {
  // Paths without a file extension get the page, with any query ignored. A missing file such as
  // /assets/missing.js has an extension, so it gets the JSON 404 instead, as do backend prefixes.
  // Only files under assets are immutable; a null cache column skips that check.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/routePicker', 200, 'text/html', 'no-cache'],
    ['/chooseSchedule/r1?day=2', 200, 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'javascript', 'immutable'],
    ['/favicon.svg', 200, 'image/svg+xml', 'no-cache'],
    ['/assets/missing.js', 404, 'json', null],
    ['/__unknown', 404, 'json', null],
    ['/functions/unknown', 404, 'json', null],
    ['/sandbox/unknown/path', 404, 'json', null],
  ])('GET %s answers %i', async (url, status, type, cache) => {
    const response = await fetch(`${server.url}${url}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    if (cache) expect(response.headers.get('cache-control')).toContain(cache);
  });

  // The folder address is a real index file, while /conductor/departures matches no file and is
  // answered by the not-found handler.
  it.each([
    ['/conductor/', 'br'],
    ['/conductor/', 'identity'],
    ['/conductor/departures', 'br'],
  ])('answers %s (accepting %s) with the driver\u2019s page, not the app\u2019s', async (url, encoding) => {
    const response = await fetch(`${server.url}${url}`, { headers: { 'accept-encoding': encoding } });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Conductor</title>');
  });

  it('sends /conductor on to /conductor/', async () => {
    // Without manual mode fetch would follow the redirect and hide the 301. The query is cut off
    // before the path is matched, so it is missing from the location.
    const response = await fetch(`${server.url}/conductor?x=1`, { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe('/conductor/');
  });

  // The root and /index.html are sent by the static plugin, /routePicker by the not-found handler;
  // both routes must give the same policy.
  it.each(['/', '/routePicker', '/index.html'])('sends %s with the app\u2019s security headers', async (url) => {
    const response = await fetch(`${server.url}${url}`, { headers: { 'accept-encoding': 'br' } });
    const csp = response.headers.get('content-security-policy') ?? '';
    // Scripts from the origin and the page's own inline script, by its hash; no other inline script.
    expect(csp).toContain(`script-src 'self' ${hashOf(pageScript)};`);
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('allows the inline script of a page a new build has written, and no longer the old one', async () => {
    // Seven characters shorter than the first script, so the file size, and with it the stamp,
    // changes even if both writes fall on the same modification time.
    const script = 'document.documentElement.classList.add("another")';
    writePage(script);
    try {
      // (A new build is a new file: the stamp it is recognised by holds its time and size.)
      const csp = (await fetch(`${server.url}/routePicker`)).headers.get('content-security-policy') ?? '';
      expect(csp).toContain(hashOf(script));
      expect(csp).not.toContain(hashOf(pageScript));
    } finally {
      // Restored even when an expectation fails, because later tests look for the first script.
      writePage(pageScript);
    }
  });

  it('finds the inline scripts of a page and leaves out those loaded from a file', () => {
    // The hash covers the exact text between the tags, newlines included, and tag names match in
    // either case. The middle script has a src, so two hashes come from three scripts.
    expect(
      inlineScriptHashes('<script>a()</script><SCRIPT type="module" src="/x.js"></SCRIPT><script >\nb()\n</script >'),
    ).toEqual([hashOf('a()'), hashOf('\nb()\n')]);
  });

  it.each(['/assets/index-abc123.js', '/__health', '/assets/missing.js'])(
    'sends %s with no sniffing, no framing and the referrer policy',
    async (url) => {
      const response = await fetch(`${server.url}${url}`);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    },
  );

  it('allows in the policy the outside services a build is set to use, and nothing for relative addresses', () => {
    // Only the origin of an absolute address is kept: the tile path and the key before the @ are
    // dropped. The relative address adds nothing, and neither does the setting without the VITE_
    // prefix. The expected text also fixes the order, errors before tiles, though the settings
    // list them the other way round.
    const csp = appContentSecurityPolicy({
      VITE_DOCSTORE_URL: '/__docstore',
      VITE_MAP_TILES_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
      VITE_ERROR_TRACKING_DSN: 'https://key@errors.example.net/12',
      MAPS_API_KEY: 'https://not-an-app-setting.example.org',
    });
    expect(csp).toContain("img-src 'self' data: blob: https://errors.example.net https://tiles.example.com;");
    expect(csp).toContain("connect-src 'self' https://errors.example.net https://tiles.example.com;");
    expect(csp).not.toContain('example.org');
  });

  it('sends the compressed copy of a file to a browser that accepts it, the plain file otherwise', async () => {
    const url = `${server.url}/assets/index-abc123.js`;
    // fetch inflates the body but leaves the content-encoding header readable, so both can be
    // checked.
    const compressed = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(compressed.headers.get('content-encoding')).toBe('br');
    expect(compressed.headers.get('content-type')).toContain('javascript');
    expect(compressed.headers.get('cache-control')).toContain('immutable');
    expect(await compressed.text()).toBe('console.log(1)');
    const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log(1)');
  });

  // A named encoding wins over the wildcard, and q=0 refuses it: with "gzip;q=1, br;q=0" Brotli is
  // skipped and gzip is used. A bare "*" accepts everything, so the preferred Brotli copy is sent.
  // A null means the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
  ])('sends the page of a screen path to a browser accepting "%s" as %s', async (accepted, encoding) => {
    const response = await fetch(`${server.url}/routePicker`, { headers: { 'accept-encoding': accepted } });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // Expected on the plain answer too, so that a shared cache keeps the variants apart.
    expect(response.headers.get('vary')).toContain('accept-encoding');
    // (fetch inflates what it is sent.)
    expect(await response.text()).toContain(pageScript);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/..%2f..%2fsecret.txt',
  ])('serves nothing outside the app folder for %s', async (url) => {
    // Sent as written: fetch() would resolve the dots before asking.
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: server.port, path: url }, (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });
    // The exact error code is left open, as a path may be refused at different stages. Each path
    // ends in a name with a dot, so the app's page is no valid answer either.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body).not.toContain('not for the web');
  });

  it('keeps the backend routes in front of the app', async () => {
    // The exact route has to win over the static plugin's wildcard, which covers the same address.
    expect(await (await fetch(`${server.url}/__health`)).json()).toEqual({ ok: true });
  });
});
