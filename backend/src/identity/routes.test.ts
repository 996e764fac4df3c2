import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../test-support/test-env';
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
    if (devMode)
      expect(body).toEqual([
        { phoneNumber: '+573001112233', code: expect.stringMatching(/^\d{6}$/), sentAt: expect.any(String) },
      ]);
    else expect(JSON.stringify(body)).not.toMatch(/\d{6}/);
  });
});
