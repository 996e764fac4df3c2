/*
 * Sends malformed and oversized input to the server steps, the card proxy and the identity
 * service, and expects a client error instead of a failure inside the server. The step cases are
 * generated: each starts from a valid sample request and spoils one field, or replaces the whole
 * body. A spy on the store engine, which runs in the same process, shows what a refused request
 * wrote. One server and one signed-in account serve all the tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '@backend/server';
import { stepRequests as requests } from '@test-support/fixtures/step-requests';
import { startTestServer } from '@test-support/test-env';
import { answerPassengerRequest } from '../card-processor/passenger-requests';
import { cardProcessorOf } from '../card-processor/proxy';
import { serverSteps } from './server-steps';

let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ jobsEnabled: false });
  // A real account and token, so that a refusal is not merely for want of a sign-in.
  const uid = server.ctx.identity.createAccount({ phoneNumber: '+573005557701' });
  token = (await server.ctx.identity.openSession(uid)).idToken;
  await server.ctx.admin.doc(`users/${uid}`).set({ uuid: uid, movraCoins: 0 });
});
afterAll(() => server.close());

/** A value of `depth` nested maps. */
function nested(depth: number): unknown {
  // Built from the inside out by a loop, so great depths need no recursion: `nested(2)` is `{a:
  // {a: 1}}`.
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}
/**
 * The same shape written directly as JSON text, with no nested value to build and serialise first:
 * `deepText(2)` is `{"a":{"a":1}}`.
 */
const deepText = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/**
 * Each entry is a label for the test title and the value put in a field. `constructor` and
 * `__proto__` are names every plain object inherits, so a careless lookup by such a key finds
 * something that was never stored.
 */
const hostileValues: Array<[string, unknown]> = [
  ['the reserved id __name__', '__name__'],
  ['the reserved id __proto__', '__proto__'],
  ['another reserved id', '__x__'],
  ['constructor', 'constructor'],
  ['a path', 'a/b'],
  ['"."', '.'],
  ['".."', '..'],
  ['an empty text', ''],
  ['a 2 KB text', 'x'.repeat(2000)],
  ['a 100 KB text', 'x'.repeat(100_000)],
  ['a number', 5],
  ['a boolean', true],
  ['null', null],
  ['a list', ['a']],
  ['a map', { a: 1 }],
  ['a value nested 150 deep', nested(150)],
];

/** Raw bodies sent as JSON, whatever the step. */
const hostileBodies: Array<[string, string]> = [
  ['a list', '["a"]'],
  ['a text', '"order-1"'],
  ['null', 'null'],
  ['no JSON at all', '{"orderId": '],
  ['a body nested 5,000 levels deep', deepText(5000)],
  ['a field nested 5,000 levels deep', `{"orderId":${deepText(5000)}}`],
  ['a prototype-poisoning body', '{"__proto__": {"admin": true}, "orderId": "order-1"}'],
];

/**
 * Takes the body as finished text, so that invalid JSON can be sent as well.
 */
async function post(path: string, body: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The collections written while `work` runs. */
async function writtenBy(work: () => Promise<void>): Promise<string[]> {
  // The spy still calls the real `commit`, so writes take effect and are recorded on the way.
  const commit = vi.spyOn(server.ctx.engine, 'commit');
  try {
    await work();
    return commit.mock.calls.flatMap(([writes]) => writes.map((w) => w.collection));
  } finally {
    // Restored even when `work` throws, since the engine is shared with the tests that follow.
    commit.mockRestore();
  }
}

describe('server steps given ids the store cannot take, overlong texts and wrong kinds', () => {
  it('covers every step', () => {
    // Ties the sample requests to the list of steps, so neither can gain or lose a step without
    // the other.
    expect(Object.keys(requests).sort()).toEqual(serverSteps.map((s) => s.name).sort());
  });

  // Only one field is spoiled per case, so the refusal can be put down to it. A sample with two
  // fields gives 2 × 16 + 7 = 39 cases. The list is built before the server starts, so it must not
  // use `server` or `token`.
  const cases = serverSteps.flatMap((step) => [
    ...Object.keys(requests[step.name]!).flatMap((field) =>
      hostileValues.map(([what, value]) => ({
        title: `${step.name}: ${field} as ${what}`,
        step,
        body: JSON.stringify({ ...requests[step.name], [field]: value }),
      })),
    ),
    ...hostileBodies.map(([what, body]) => ({ title: `${step.name}: ${what}`, step, body })),
  ]);

  it.each(cases)('$title is refused with its own reason, writing nothing', async ({ step, body }) => {
    let answer: Awaited<ReturnType<typeof post>> | undefined;
    const written = await writtenBy(async () => {
      answer = await post(`/functions/${step.name}`, body);
    });
    // A 500 would mean that the value got past the request checks and made something fail further
    // in.
    expect(answer!.status).toBeGreaterThanOrEqual(400);
    expect(answer!.status).toBeLessThan(500);
    expect(answer!.body.reason).toMatch(/\S/);
    // A code that is some text counts as a wrong company code, and only that is written.
    const allowed = step.name === 'addCompany' ? ['company_code_attempts'] : [];
    expect(written.filter((c) => !allowed.includes(c))).toEqual([]);
  });
});

describe('the card proxy given card ids the store cannot take', () => {
  // Only the texts are tried here, as card ids of the right kind but with content the store cannot
  // take.
  it.each(hostileValues.filter(([, value]) => typeof value === 'string'))(
    '%s as the card to charge or remove is refused',
    async (_what, cardId) => {
      // The proxy issues a token of its own, sent below as the bearer, while the passenger's id
      // token travels in its own header.
      const tokenAnswer = await fetch(`${server.url}/card-processor/auth/oauth2/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-movra-id-token': token },
        body: 'grant_type=client_credentials',
      });
      const { access_token: proxyToken } = (await tokenAnswer.json()) as { access_token: string };
      for (const path of ['charges/card', 'vault/card/delete']) {
        const response = await fetch(`${server.url}/card-processor/api/v1/payments/${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-movra-id-token': token,
            authorization: `Bearer ${proxyToken}`,
          },
          body: JSON.stringify({ cardId, amount: 1000, currency: 'COP', idempotencyKey: 'key-1' }),
        });
        // The path is passed as the message, so a failure tells which of the two calls it came
        // from.
        expect(response.status, path).toBeGreaterThanOrEqual(400);
        expect(response.status, path).toBeLessThan(500);
      }
    },
  );
});

describe('request bodies nested deeper than the bound', () => {
  it.each([
    ['the card vault', '/card-processor/api/v1/payments/vault/card'],
    ['a card charge', '/card-processor/api/v1/payments/charges/card'],
    ['the identity service', '/__identity/token'],
  ])('%s answers 400', async (_what, path) => {
    const response = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-movra-id-token': token },
      body: `{"card":${deepText(5000)}}`,
    });
    expect(response.status).toBe(400);
  });

  it('the card vault, from a host that parsed the body itself, answers 400 without forwarding it', async () => {
    // This host hands over an already parsed body, so no JSON parser can stop it and
    // `answerPassengerRequest` has to check the depth itself. `verify` accepts any token, which
    // leaves the body as the reason for the 400.
    const client = cardProcessorOf(server.ctx);
    const send = vi.spyOn(client, 'send');
    const answer = await answerPassengerRequest(
      { admin: server.ctx.admin, client, verify: async () => 'uid-1' },
      { path: '/api/v1/payments/vault/card', headers: { 'x-movra-id-token': 'token' }, body: nested(5000) },
    );
    expect(answer.status).toBe(400);
    expect(send).not.toHaveBeenCalled();
    send.mockRestore();
  });

  it('a body as deep as a stored value may be still reaches the step', async () => {
    // The 120 maps and the body around them make 121 levels. The 404 shows that the step ran and
    // looked for an order that does not exist, where a body over the bound would get 400.
    const answer = await post('/functions/boardingPass', JSON.stringify({ orderId: 'order-1', extra: nested(120) }));
    expect(answer.status).toBe(404);
  });
});
