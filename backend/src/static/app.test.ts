import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../test-support/test-env';
import { appContentSecurityPolicy } from '../security';
import type { RunningServer } from '../server';

let server: RunningServer;
let root: string;
let dist: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'secret.txt'), 'not for the web');
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Movra</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync('console.log(1)'));
  fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startTestServer({ appDistDir: dist });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('static app', () => {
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

  it.each(['/', '/routePicker', '/index.html'])('sends %s with the app\u2019s security headers', async (url) => {
    const response = await fetch(`${server.url}${url}`);
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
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
    const compressed = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(compressed.headers.get('content-encoding')).toBe('br');
    expect(compressed.headers.get('content-type')).toContain('javascript');
    expect(compressed.headers.get('cache-control')).toContain('immutable');
    expect(await compressed.text()).toBe('console.log(1)');
    const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log(1)');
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
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body).not.toContain('not for the web');
  });

  it('keeps the backend routes in front of the app', async () => {
    expect(await (await fetch(`${server.url}/__health`)).json()).toEqual({ ok: true });
  });
});
