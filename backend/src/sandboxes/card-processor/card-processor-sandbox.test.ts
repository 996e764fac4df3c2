/*
 * Exercises the sandbox mostly through HTTP requests injected into one test server, covering
 * tokens, caller checks, vaulting, charges and refunds. A token fetched before the tests is shared
 * by the request helper, which adds it and the API key to each call. The server and its ledger
 * also serve the whole run, so idempotency keys must differ between tests. Token expiry is the
 * exception: it builds its own sandbox with a clock the test can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chargeBody } from '@test-support/card-charge-body';
import { startTestServer } from '@test-support/test-env';
import type { RunningServer } from '../../server';
import { readSettings } from '../../settings';
import { CardLedger } from './card-ledger';
import { CardProcessorSandbox, sandboxApiPath, sandboxAuthPath, testCards } from './index';

/**
 * These must match the settings of the server started below, or the shared token cannot be issued
 * and the API key is refused.
 */
const credentials = readSettings({}).cardProcessor;
let server: RunningServer;
let token: string;

/**
 * Sends an authorized JSON request. The caller's headers are spread last, so a test can replace
 * the token or the API key with a bad value while the other one stays valid.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await server.ctx.http.inject({
    method: 'POST',
    url: `${sandboxApiPath}${path}`,
    headers: { authorization: `Bearer ${token}`, 'x-api-key': credentials.apiKey, ...headers },
    payload: body as object,
  });
  return { status: answer.statusCode, body: answer.json() as Record<string, unknown> };
}

/**
 * The token endpoint takes a form body rather than JSON, and it needs no bearer token, so it
 * cannot go through post.
 */
async function tokenWith(form: Record<string, string>) {
  const answer = await server.ctx.http.inject({
    method: 'POST',
    url: `${sandboxAuthPath}/oauth2/token`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  return { status: answer.statusCode, body: answer.json() as Record<string, unknown> };
}

/**
 * The server compares the expiry with the real date, so the default year has to lie in the future.
 * Month and year are text, as the endpoint rejects numbers.
 */
const vaultBody = (cardNumber: string, expirationYear = '2030', expirationMonth = '12') => ({
  country: 'CO',
  card: { cardHolderName: 'Ana Pérez', cardNumber, expirationMonth, expirationYear, cvc: '123' },
});

/**
 * Checks the status here, so a failed vaulting shows up at once instead of as a confusing 404 from
 * the charge that follows.
 */
async function vaulted(number: string): Promise<string> {
  const answer = await post('/v1/payments/vault/card', vaultBody(number));
  expect(answer.status).toBe(200);
  return String(answer.body.cardId);
}

beforeAll(async () => {
  server = await startTestServer();
  const answer = await tokenWith({
    client_id: credentials.clientId,
    client_secret: credentials.clientSecret,
    grant_type: 'client_credentials',
  });
  token = String(answer.body.access_token);
});
afterAll(() => server.close());

describe('card-processor sandbox', () => {
  it('issues tokens only for the configured client and grant', async () => {
    const ok = await tokenWith({
      client_id: credentials.clientId,
      client_secret: credentials.clientSecret,
      grant_type: 'client_credentials',
    });
    expect(ok).toMatchObject({ status: 200, body: { expires_in: 3600, token_type: 'Bearer' } });
    expect(
      (await tokenWith({ client_id: credentials.clientId, client_secret: 'wrong', grant_type: 'client_credentials' }))
        .status,
    ).toBe(401);
    // The client and secret are right here, so the 400 can come only from the grant type.
    expect(
      (
        await tokenWith({
          client_id: credentials.clientId,
          client_secret: credentials.clientSecret,
          grant_type: 'password',
        })
      ).status,
    ).toBe(400);
  });

  // Each case spoils one header and keeps the other valid, which shows that the token and the API
  // key are both required.
  it.each([
    ['no token', { authorization: '' }],
    ['an unknown token', { authorization: 'Bearer null' }],
    ['a wrong API key', { 'x-api-key': 'nope' }],
  ])('refuses API requests with %s (401)', async (_case, headers) => {
    expect((await post('/v1/payments/vault/card', vaultBody(testCards.settles), headers)).status).toBe(401);
  });

  it('refuses a token older than its lifetime', async () => {
    // A variable read by the clock function below, so that moving it moves the sandbox's time
    // without waiting.
    let now = Date.parse('2026-12-21T10:00:00Z');
    const sandbox = new CardProcessorSandbox(
      CardLedger.open(null),
      { ...credentials, sandboxTokenSeconds: 60 },
      () => now,
    );
    const issued = String(
      sandbox.token(
        new URLSearchParams({
          client_id: credentials.clientId,
          client_secret: credentials.clientSecret,
          grant_type: 'client_credentials',
        }),
      ).access_token,
    );
    const headers = { authorization: `Bearer ${issued}`, 'x-api-key': credentials.apiKey };
    expect(() => sandbox.checkApiCaller(headers)).not.toThrow();
    // Exactly the 60 seconds of the lifetime: expires_at then equals now, and a token has to
    // expire later than now to be valid. This pins the boundary, not just some later moment.
    now += 60_000;
    expect(() => sandbox.checkApiCaller(headers)).toThrow('expired');
  });

  it('vaults a valid card and reports its brand, first six and last four digits, never its number', async () => {
    // The month goes in as "03" and is expected back as the number 3. The number belongs to the
    // slow test card, but only charging it waits; vaulting does not.
    const answer = await post('/v1/payments/vault/card', vaultBody('5555555555554444', '2031', '03'));
    expect(answer.status).toBe(200);
    expect(answer.body.card).toEqual({
      cardHolderName: 'Ana Pérez',
      expirationMonth: 3,
      expirationYear: 2031,
      brand: 'MASTERCARD',
      bin: '555555',
      last4: '4444',
    });
    // Searches the whole answer, so the full number would be noticed under a new field name too.
    expect(JSON.stringify(answer.body)).not.toContain('5555555555554444');
  });

  // Each body breaks one rule and passes the checks that come before it. The last digit 1 instead
  // of 2 brings the Luhn sum from 80 to 79, while 6011111111111117 sums to 30 and so gets as far
  // as the brand check.
  it.each([
    ['a number failing the Luhn check', vaultBody('4242424242424241'), 'invalid_card_number'],
    ['an expired card', vaultBody(testCards.settles, '2020'), 'card_expired'],
    ['month 13', vaultBody(testCards.settles, '2099', '13'), 'invalid_expiration'],
    ['a brand it does not take', vaultBody('6011111111111117'), 'unsupported_brand'],
  ])('refuses %s', async (_case, body, code) => {
    expect(await post('/v1/payments/vault/card', body)).toMatchObject({ status: 400, body: { code } });
  });

  it('settles a charge in cents and answers the same transfer for the same key, refusing it for another amount or card', async () => {
    const cardId = await vaulted(testCards.settles);
    const first = await post('/v1/payments/charges/card', chargeBody('key-same-0001', cardId));
    // The amount is sent as text and comes back as a number of cents.
    expect(first.body).toMatchObject({
      transferStatusCode: 200,
      transferStatus: 'SETTLED',
      amount: 1500000,
      idempotencyKey: 'key-same-0001',
      transferDetails: { card: { cardId } },
    });
    expect(first.body).not.toHaveProperty('transferErrorMsg');
    const again = await post('/v1/payments/charges/card', chargeBody('key-same-0001', cardId));
    // The same referenceId proves a replay, because a new charge would get a new random one.
    expect(again.body.referenceId).toBe(first.body.referenceId);
    expect((await post('/v1/payments/charges/card', chargeBody('key-same-0001', cardId, '1600000'))).status).toBe(409);
    // The same card number vaulted again gets another cardId, and the conflict check compares ids,
    // so this counts as a different card.
    const other = await vaulted(testCards.settles);
    expect((await post('/v1/payments/charges/card', chargeBody('key-same-0001', other))).status).toBe(409);
  });

  it.each([
    [testCards.insufficientFunds, 'Fondos insuficientes'],
    [testCards.stolen, 'Tarjeta reportada como robada'],
  ])('refuses charges to test card %s with "%s"', async (number, message) => {
    const cardId = await vaulted(number);
    // The number is part of the key because both cases run against the same ledger; a shared key
    // would make the second one a conflict.
    const answer = await post('/v1/payments/charges/card', chargeBody(`key-refused-${number}`, cardId));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ transferStatus: 'FAILED', transferErrorMsg: message });
    // A refusal is still an HTTP 200 answer; the reason code is in the body, 402 or 403 for these
    // two cards.
    expect(answer.body.transferStatusCode).not.toBe(200);
  });

  it('refunds a settled charge once, whatever the retries, and the charge then reads as refunded', async () => {
    const cardId = await vaulted(testCards.settles);
    await post('/v1/payments/charges/card', chargeBody('key-refund-0001', cardId));
    const refund = { idempotencyKey: 'refund-key-refund-0001', chargeIdempotencyKey: 'key-refund-0001' };
    const first = await post('/v1/payments/refunds', refund);
    const again = await post('/v1/payments/refunds', refund);
    expect(first).toMatchObject({ status: 200, body: { transferStatus: 'SETTLED', amount: 1500000 } });
    expect(again.body.referenceId).toBe(first.body.referenceId);
    // The refund's own answer stays SETTLED, so the change to REFUNDED is visible only by reading
    // the charge again.
    const lookUp = await server.ctx.http.inject({
      method: 'GET',
      url: `${sandboxApiPath}/v1/payments/charges/key-refund-0001`,
      headers: { authorization: `Bearer ${token}`, 'x-api-key': credentials.apiKey },
    });
    expect(lookUp.json()).toMatchObject({ transferStatus: 'REFUNDED' });
  });
});
