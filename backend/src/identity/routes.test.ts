/*
 * Starts a server for each case and checks two things: which clients can read the SMS outbox, and
 * which request bodies the identity and push routes accept. The running server sits in one shared
 * variable, so a case has to assign it before using the helpers, and the hook after each case
 * closes it. Cases that depend on the client's address use `inject`, which lets them name the
 * remote address; the others go through real HTTP with `fetch`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '@test-support/test-env';
import type { RunningServer } from '../server';

let server: RunningServer | null = null;
afterEach(() => server?.close());

describe('SMS outbox', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('with dev mode %s answers %i, and the code is still sent', async (devMode, status) => {
    server = await startTestServer({ devMode });
    const sent = await fetch(`${server.url}/__identity/phone/send-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+573001112233' }),
    });
    expect(sent.status).toBe(200);
    const outbox = await fetch(`${server.url}/__dev/sms-outbox`);
    expect(outbox.status).toBe(status);
    const body: unknown = await outbox.json();
    // With dev mode off, the whole answer is searched as text, so a six-digit code would be caught
    // wherever it appeared.
    if (devMode)
      expect(body).toEqual([
        { phoneNumber: '+573001112233', code: expect.stringMatching(/^\d{6}$/), sentAt: expect.any(String) },
      ]);
    else expect(JSON.stringify(body)).not.toMatch(/\d{6}/);
  });
});

describe('SMS outbox over the network', () => {
  it.each<[string, string, boolean, number]>([
    ['this machine', '127.0.0.1', false, 200],
    ['this machine over IPv6', '::1', false, 200],
    ['this machine as a mapped address', '::ffff:127.0.0.1', false, 200],
    ['a phone on the network', '192.168.1.20', false, 403],
    ['a mapped address of the network', '::ffff:192.168.1.20', false, 403],
    ['a phone on the network, opened on purpose', '192.168.1.20', true, 200],
  ])('answers %s (%s, any address %s) with %i', async (_case, remoteAddress, devRoutesAnyAddress, status) => {
    server = await startTestServer({ devMode: true, devRoutesAnyAddress });
    // Puts one code in the outbox through the service itself, so the first entry read below exists
    // even when the HTTP answer is a refusal.
    server.ctx.identity.startPhoneVerification('+573001112233', '127.0.0.1');
    const outbox = await server.ctx.http.inject({ method: 'GET', url: '/__dev/sms-outbox', remoteAddress });
    expect(outbox.statusCode).toBe(status);
    // The code must appear in the body exactly when the status is 200, so a 403 that still leaked
    // it would fail.
    expect(outbox.body.includes(server.ctx.identity.smsOutbox()[0]!.code)).toBe(status === 200);
  });

  it('takes no forwarding header for this machine', async () => {
    server = await startTestServer({ devMode: true });
    const outbox = await server.ctx.http.inject({
      method: 'GET',
      url: '/__dev/sms-outbox',
      remoteAddress: '192.168.1.20',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(outbox.statusCode).toBe(403);
  });
});

describe('requests another site could make a browser send', () => {
  // `server` is read when `post` is called, not when it is defined, so each case starts its server
  // first.
  const post = (path: string, init: RequestInit) => fetch(`${server!.url}${path}`, { method: 'POST', ...init });

  // `fetch` labels a string body without a content type as text/plain, which is what the first
  // case relies on.
  it.each([
    ['a code asked in a text body', '/__identity/phone/send-code', { body: '{"phoneNumber":"+573001112233"}' }],
    [
      'a code asked as a form',
      '/__identity/phone/send-code',
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'phoneNumber=%2B573001112233' },
    ],
    ['a push device registered with no body', '/__push/register', {}],
    [
      'a push device registered in a text body',
      '/__push/register',
      { headers: { 'content-type': 'text/plain' }, body: '{}' },
    ],
  ])('refuses %s with 415', async (_name, path, init) => {
    server = await startTestServer();
    const answer = await post(path, init);
    expect(answer.status).toBe(415);
    expect(await answer.json()).toMatchObject({ error: { code: 'unsupported-media-type' } });
    // The 415 has to come before the handler runs: a refused request leaves no code behind.
    expect(server.ctx.identity.smsOutbox()).toEqual([]);
  });

  it('takes JSON bodies, and body-less requests that carry an id token', async () => {
    server = await startTestServer();
    const json = { 'content-type': 'application/json' };
    expect((await post('/__push/register', { headers: json, body: '{}' })).status).toBe(201);
    const uid = server.ctx.identity.createAccount({ phoneNumber: '+573001112299' });
    const { idToken } = await server.ctx.identity.openSession(uid);
    const bearer = { authorization: `Bearer ${idToken}` };
    expect((await post('/__push/register', { headers: bearer })).status).toBe(201);
    // The deletion comes last because it removes the account that the bearer token belongs to.
    expect((await fetch(`${server.url}/__identity/user`, { method: 'DELETE', headers: bearer })).status).toBe(204);
  });
});
