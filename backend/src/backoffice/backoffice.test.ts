import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@common/docstore/interface';
import { startTestServer } from '@test-support/test-env';
import type { RunningServer } from '../server';
import { runCli, type CliIo } from './cli';

let server: RunningServer;
/**
 * Has to equal the token `startTestServer` uses by default, because nothing here passes it on.
 */
const TOKEN = 'test-backoffice-token';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Leaving out `token` sends the right one, while `null` sends no authorization header at all. A
 * string body goes out unchanged, which is how malformed JSON reaches the server; other values are
 * serialised first.
 */
async function call(method: string, url: string, body?: unknown, token: string | null = TOKEN) {
  const response = await fetch(`${server.url}/__backoffice${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first because a 204 answer has no body and `response.json()` would throw on it.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

describe('back-office API', () => {
  it('refuses every request without the right token, and changes nothing', async () => {
    const requests: Array<[string, string, unknown?]> = [
      ['GET', '/docs/config'],
      ['GET', '/docs/config/constants'],
      ['POST', '/docs/config', { a: 1 }],
      ['PUT', '/docs/config/constants', { isMaintenanceActive: true }],
      ['PATCH', '/docs/config/constants', { isMaintenanceActive: true }],
      ['DELETE', '/docs/config/constants'],
      ['POST', '/seed'],
      ['POST', '/push', { uid: 'u1', notification: { title: 'x' } }],
    ];
    // The last token is the right one plus one character, so a check that only compared the
    // beginning would be caught. Three tokens times eight requests make 24 refusals.
    for (const token of [null, 'wrong-token', `${TOKEN}x`]) {
      for (const [method, url, body] of requests) {
        // Method and URL stand on both sides so that a failure shows which request it was.
        expect([method, url, await call(method, url, body, token)]).toEqual([
          method,
          url,
          { status: 401, body: { error: { code: 'unauthenticated', message: expect.any(String) } } },
        ]);
      }
    }
    expect((await call('GET', '/docs/config/constants')).body.data.isMaintenanceActive).toBe(false);
  });

  it('starts with the seeded configuration', async () => {
    // `topUpNumberPhone` comes from the server's settings, the other values from literals in the
    // configuration seeder; changing either side means changing this expectation.
    expect(await call('GET', '/docs/config/constants')).toEqual({
      status: 200,
      body: {
        id: 'constants',
        data: {
          isMaintenanceActive: false,
          maxRadius: 1.5,
          testers: [],
          topUpNumberPhone: '3001234567',
          topUpNequiEnabled: true,
          minimumAppVersion: '1.0.0',
        },
      },
    });
  });

  it('writes typed values through the store and reads them back in the same encoding', async () => {
    // 06:30 at −05:00 is 11:30 UTC, and all nine fraction digits must survive although a `Date`
    // holds only milliseconds. `$map` marks a plain map whose own key starts with `$`, so `$odd`
    // is kept as data instead of being refused as an unknown typed value.
    const put = await call('PUT', '/docs/routes/r1', {
      name: 'Chía - Calle 100',
      departure: { $timestamp: '2026-12-21T06:30:00.123456789-05:00' },
      origin: { $geopoint: [4.8617, -74.0325] },
      driver: { $ref: 'drivers/d1' },
      seats: 12,
      stops: [{ $geopoint: [4.7, -74.04] }],
      nested: { $map: { $odd: true } },
      modifiedAt: { $serverTimestamp: true },
    });
    expect(put.status).toBe(200);
    expect(put.body.data).toMatchObject({
      departure: { $timestamp: '2026-12-21T11:30:00.123456789Z' },
      origin: { $geopoint: [4.8617, -74.0325] },
      driver: { $ref: 'drivers/d1' },
      stops: [{ $geopoint: [4.7, -74.04] }],
      nested: { $map: { $odd: true } },
      modifiedAt: { $timestamp: expect.stringMatching(/^\d{4}-.*Z$/) },
    });

    // Read past the HTTP layer: an encoding mistake made the same way in both directions would
    // cancel out in the answers above.
    const stored = (await server.ctx.admin.doc('routes/r1').get()).data()!;
    expect(stored.departure).toEqual(new Timestamp(Date.parse('2026-12-21T11:30:00Z') / 1000, 123456789));
    expect(stored.origin).toEqual(new GeoPoint(4.8617, -74.0325));

    // The increment takes 12 seats to 10. The dotted key reaches one field inside `nested`, so
    // `$odd` has to survive next to `extra`.
    const patched = await call('PATCH', '/docs/routes/r1', { seats: { $increment: -2 }, 'nested.extra': 'x' });
    expect(patched.body.data).toMatchObject({ seats: 10, nested: { $map: { $odd: true, extra: 'x' } } });
  });

  it('lists, filters, adds and deletes', async () => {
    await call('PUT', '/docs/orders/o1', { status: 'completed', seats: 1 });
    await call('PUT', '/docs/orders/o2', { status: 'pending', seats: 2 });
    const added = await call('POST', '/docs/orders', { status: 'completed', seats: 3 });
    expect(added.status).toBe(201);
    // The value part of a `where` is JSON, hence the quotes around the text. Seats 1 and 3 put
    // `o1` before the added document.
    const completed = await call(
      'GET',
      `/docs/orders?where=${encodeURIComponent('status,==,"completed"')}&orderBy=seats`,
    );
    expect(completed.body.map((doc: { id: string }) => doc.id)).toEqual(['o1', added.body.id]);
    // Repeated `where` parameters must all hold: seats 2 and 3 match two documents, and `pending`
    // leaves only `o2`. The comma inside `[2,3]` belongs to the value.
    const some = await call(
      'GET',
      `/docs/orders?where=${encodeURIComponent('seats,in,[2,3]')}&where=${encodeURIComponent('status,==,"pending"')}`,
    );
    expect(some.body).toEqual([{ id: 'o2', data: { status: 'pending', seats: 2 } }]);

    expect((await call('DELETE', '/docs/orders/o2')).status).toBe(204);
    expect(await call('GET', '/docs/orders/o2')).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
  });

  it('lets a live query see a back-office write at once', async () => {
    // `firstValueFrom` subscribes right away, before the write below. The filter passes over
    // snapshots without `d9`, such as one of the collection as it was.
    const seen = firstValueFrom(
      server.ctx.admin
        .collection('drivers')
        .snapshots()
        .pipe(filter((snapshot) => snapshot.docs.some((doc) => doc.id === 'd9'))),
    );
    await call('PUT', '/docs/drivers/d9', { position: { $geopoint: [4.6, -74.1] } });
    expect((await seen).docs.find((doc) => doc.id === 'd9')?.data()).toEqual({ position: new GeoPoint(4.6, -74.1) });
  });

  // Each row gives the expected status last. The latitude 91 is just past the limit of 90, and
  // `routes` has one path segment where a document needs a collection and an id.
  it.each([
    ['PATCH of a missing document', 'PATCH', '/docs/routes/nope', { a: 1 }, 404],
    ['a body that is not an object', 'PUT', '/docs/routes/r2', [1, 2], 400],
    ['malformed JSON', 'PUT', '/docs/routes/r2', '{"a":', 400],
    ['an unknown typed value', 'PUT', '/docs/routes/r2', { a: { $date: 'x' } }, 400],
    ['a bad timestamp', 'PUT', '/docs/routes/r2', { a: { $timestamp: 'yesterday' } }, 400],
    ['a latitude out of range', 'PUT', '/docs/routes/r2', { a: { $geopoint: [91, 0] } }, 400],
    ['a reference that is not a document path', 'PUT', '/docs/routes/r2', { a: { $ref: 'routes' } }, 400],
    ['a reserved document id', 'PUT', '/docs/routes/__x__', { a: 1 }, 400],
    ['a bad where', 'GET', '/docs/routes?where=name', undefined, 400],
    ['a where value that is not JSON', 'GET', '/docs/routes?where=name,==,Chia', undefined, 400],
    ['an unknown where operator', 'GET', '/docs/routes?where=seats,>,1', undefined, 400],
    ['an empty PATCH', 'PATCH', '/docs/routes/r1', {}, 400],
  ])('refuses %s with a clear error', async (_case, method, url, body, status) => {
    const answer = await call(method, url, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toEqual(expect.any(String));
    // Holds after each row, so a refused PUT cannot have stored part of its body.
    expect((await call('GET', '/docs/routes/r2')).status).toBe(404);
  });

  it('reseeds: the demo data comes back and every account is forgotten', async () => {
    // Opened before the reseed, so that its token can prove afterwards that sessions are gone.
    const session = await server.ctx.identity.openSession(
      server.ctx.identity.createAccount({ email: 'x@example.com' }),
    );
    await call('PUT', '/docs/users/u1', { name: 'x' });
    await call('PATCH', '/docs/config/constants', { isMaintenanceActive: true });
    const seeded = await call('POST', '/seed');
    expect(seeded.status).toBe(200);
    expect(seeded.body.seeded).toEqual(expect.arrayContaining(['config']));
    // `users/u1` is not part of the demo data, so its absence shows the store was emptied and not
    // just written over.
    expect((await call('GET', '/docs/users/u1')).status).toBe(404);
    expect((await call('GET', '/docs/config/constants')).body.data.isMaintenanceActive).toBe(false);
    expect(await server.ctx.identity.verifyIdToken(session.idToken)).toBeNull();
  });
});

describe('back-office CLI', () => {
  // Each call gives fresh output arrays, so one run's lines never mix with another's. `fetch` is
  // the real one, and `stdin` is what a `-` argument reads.
  function io(env: NodeJS.ProcessEnv, stdin = '') {
    const out: string[] = [];
    const err: string[] = [];
    const cli: CliIo = { env, fetch, out: (t) => out.push(t), err: (t) => err.push(t), readStdin: () => stdin };
    return { cli, out, err };
  }
  // A function because `server` is assigned in `beforeAll`, after this describe body has run; a
  // constant would read `url` of undefined.
  const env = () => ({ BACKOFFICE_URL: server.url, BACKOFFICE_TOKEN: TOKEN });

  it('sets a configuration field and reads documents', async () => {
    const run = io(env());
    expect(await runCli(['config', 'set', 'testers', '["uid-1"]'], run.cli)).toBe(0);
    expect(JSON.parse(run.out[0]).data.testers).toEqual(['uid-1']);

    const put = io(env(), '{"name": "Ruta 1", "origin": {"$geopoint": [4.7, -74.05]}}');
    expect(await runCli(['put', 'routes/cli1', '-'], put.cli)).toBe(0);
    const get = io(env());
    expect(await runCli(['get', 'routes', '--where', 'name,==,"Ruta 1"'], get.cli)).toBe(0);
    expect(JSON.parse(get.out[0])).toEqual([
      { id: 'cli1', data: { name: 'Ruta 1', origin: { $geopoint: [4.7, -74.05] } } },
    ]);
    expect(await runCli(['delete', 'routes/cli1'], io(env()).cli)).toBe(0);
  });

  it('reads the token the server keeps in the data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-'));
    // With `null` the server does not get the shared test token, and the environment below names
    // only the data folder, so the CLI has to find the token there.
    const own = await startTestServer({ dataDir, backofficeToken: null });
    try {
      const run = io({ BACKOFFICE_URL: own.url, DATA_DIR: dataDir });
      expect(await runCli(['config', 'get'], run.cli)).toBe(0);
      expect(JSON.parse(run.out[0]).id).toBe('constants');
    } finally {
      // The server is closed before its data folder is removed, and both happen even when an
      // expectation fails.
      await own.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Exit code 2 stands for a command that was written wrongly, 1 for a request the server refused.
  it.each([
    [['frobnicate'], 2, /Unknown command/],
    [['put', 'routes'], 2, /<collection>\/<id>/],
    [['patch', 'routes/r1', '{nope'], 2, /not valid JSON/],
    [['get', 'routes/none'], 1, /404/],
  ])('reports %j clearly', async (args, code, message) => {
    const run = io(env());
    expect(await runCli(args, run.cli)).toBe(code);
    expect(run.err.join('\n')).toMatch(message);
  });
});
