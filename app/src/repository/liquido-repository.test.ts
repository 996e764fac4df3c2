/*
 * Checks the card-processor client at two levels. The first suite puts one canned fetch under both
 * the API client and the token client, so all requests land in a single list in sending order and
 * use up the answers in that order. The second suite drives the repository through a running
 * backend, covering passenger identity, card ownership and what reaches the developer log. Tests
 * that need a real bearer call `auth()` first, since the repository sends the last token it
 * obtained.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '@/platform/diagnostics/diagnostic-log';
import { HttpClient, HttpError } from '@/platform/http/http-client';
import type { RunningServer } from '@backend/server';
import { cardPassenger, cardServer, testCards } from '@test-support/fixtures/cards';
import { LiquidoRepository, passengerTokenHeader } from './liquido-repository';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** A repository over a canned processor: each answer in turn, every request kept. */
function canned(...answers: Array<{ status?: number; body: unknown }>) {
  const sent: Sent[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    // `String` turns a form body into its query text and leaves JSON text as it is, so tests can
    // compare or parse `body` directly. Headers are kept as the client passed them, so tests must
    // look them up in that exact case.
    sent.push({ url: String(input), headers: init?.headers as Record<string, string>, body: String(init?.body ?? '') });
    // Once the answers run out, a request gets an empty object with status 200. A surplus request
    // therefore doesn't fail here; it shows in the length of `sent` or when the model reads the
    // empty body.
    const answer = answers.shift() ?? { body: {} };
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  const repo = new LiquidoRepository(new HttpClient('https://app.test/card-processor/api', fetchImpl), {
    authBaseUrl: 'https://app.test/card-processor/auth',
    subMerchantId: '00000001',
    passengerToken: async () => 'id-token',
    // Without this the token request would go out through a default `HttpClient` and miss both the
    // canned answers and `sent`.
    authClient: (base) => new HttpClient(base, fetchImpl),
  });
  return { repo, sent };
}

/**
 * `expiresIn` is typed unknown so that tests can pass a number, a numeric text or something
 * unreadable.
 */
const token = (expiresIn: unknown = 3600) => ({
  body: { access_token: 'tok', expires_in: expiresIn, token_type: 'Bearer' },
});
const info = {
  cardHolderName: 'Ana',
  expirationMonth: 12,
  expirationYear: 2028,
  brand: 'VISA',
  bin: '424242',
  last4: '4242',
};
/**
 * A full charge answer, the same whatever amount was asked for. `extra` is spread last, so it can
 * add or override keys; `transferErrorMsg` is left out by default, which one test below relies on.
 * Each call builds a new body.
 */
const transfer = (extra: Record<string, unknown> = {}) => ({
  body: {
    transferStatusCode: 200,
    idempotencyKey: 'k',
    referenceId: 'ref-1',
    paymentFlow: 'DIRECT',
    paymentMethod: 'CREDIT_CARD',
    amount: 250000,
    currency: 'COP',
    finalAmount: 250000,
    finalCurrency: 'COP',
    country: 'CO',
    createTime: '2026-12-21T10:00:00Z',
    scheduledTime: null,
    finalStatusTime: null,
    payer: { name: 'Movra', email: null },
    transferStatus: 'SETTLED',
    description: null,
    transferDetails: {},
    subMerchantId: '00000001',
    ...extra,
  },
});

// Runs after failing tests too, so a faked clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('LiquidoRepository', () => {
  it('asks for a token with the grant alone and the passenger identity: the backend adds the client credentials', async () => {
    const { repo, sent } = canned(token());
    await repo.auth();
    expect(sent[0].url).toBe('https://app.test/card-processor/auth/oauth2/token');
    expect(sent[0].body).toBe('grant_type=client_credentials');
    expect(sent[0].headers[passengerTokenHeader]).toBe('id-token');
    expect(sent[0].headers).not.toHaveProperty('x-api-key');
  });

  // An unreadable lifetime becomes 0, the value `apiHeaders` takes as "never renew".
  it.each([
    ['the number 3600', 3600, 3600],
    ['the text "3600"', '3600', 3600],
    ['an unreadable value', 'soon', 0],
  ])('reads "expires_in" given as %s as %i, and keeps the token as the last one', async (_case, raw, expected) => {
    const { repo } = canned(token(raw));
    const model = await repo.auth();
    expect(model.expiresIn).toBe(expected);
    expect(repo.lastTokenValue).toBe(model);
  });

  // The cents come from appending "00" to the text, not from multiplying: 2500 gives "250000", and
  // 0 gives "000" rather than "0".
  it.each([
    [0, '000'],
    [2500, '250000'],
    [15000, '1500000'],
  ])('sends %i pesos as the text %s of cents', async (amount, sent) => {
    // `sent` is already the expected text of the table row, hence the other name for the request
    // list. Its entry 0 is the token request and entry 1 the charge.
    const { repo, sent: requests } = canned(token(), transfer());
    await repo.auth();
    await repo.createPaymentWithCardId(amount, 'card-1', 'key-1');
    expect(JSON.parse(requests[1].body)).toEqual({
      idempotencyKey: 'key-1',
      amount: sent,
      paymentFlow: 'DIRECT',
      paymentMethod: 'CREDIT_CARD',
      currency: 'COP',
      country: 'CO',
      subMerchantId: '00000001',
      cardId: 'card-1',
      payer: { name: 'Movra' },
    });
  });

  it('still sends a request before any token, as "Bearer null"', async () => {
    const { repo, sent } = canned({ body: { cardId: 'c1', card: info } });
    // With no last token there is nothing to renew, so `apiHeaders` makes no token request and
    // this card request is the first one sent.
    await repo.createCardId('Ana', '4242424242424242', '123', '12', '2028');
    expect(sent[0].headers.authorization).toBe('Bearer null');
  });

  it('renews a token that has outlived its "expires_in" before a charge, and keeps one with an unreadable lifetime', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-21T10:00:00Z') });
    // With a lifetime of 60 s and a margin of 30 s, renewal is due from 30 s on, so the 61 s below
    // are well past it. The answers are queued in the order they are needed: first token, renewed
    // token, charge.
    const { repo, sent } = canned(token(60), { body: { ...token().body, access_token: 'tok-2' } }, transfer());
    await repo.auth();
    vi.advanceTimersByTime(61_000);
    await repo.createPaymentWithCardId(2500, 'card-1', 'key-1');
    expect(sent.map((r) => r.url.split('/').pop())).toEqual(['token', 'token', 'card']);
    expect(sent[2].headers.authorization).toBe('Bearer tok-2');

    const never = canned(token('never'), transfer());
    await never.repo.auth();
    vi.advanceTimersByTime(24 * 3_600_000);
    await never.repo.createPaymentWithCardId(2500, 'card-1', 'key-1');
    // The token and the charge only: a lifetime read as 0 brings no renewal, even a day later.
    expect(never.sent).toHaveLength(2);
  });

  it.each([
    ['"card"', { cardId: 'c1', card: info }],
    ['"cardInfo" when "card" is absent', { cardId: 'c1', cardInfo: info }],
    ['"cardInfo" when "card" is null', { cardId: 'c1', card: null, cardInfo: info }],
  ])('reads the vault answer under %s', async (_case, body) => {
    const { repo } = canned({ body });
    const card = await repo.createCardId('Ana', '4242424242424242', '123', '12', '2028');
    expect(card.cardId).toBe('c1');
    expect(card.cardInfo.toJson()).toEqual(info);
  });

  // The 201 gets through the HTTP client as a success and is refused by the repository's own
  // check, as the message shows.
  it('fails a vault answer with neither "card" nor "cardInfo", and one whose status is not 200', async () => {
    await expect(canned({ body: { cardId: 'c1' } }).repo.createCardId('A', '1', '1', '1', '1')).rejects.toThrow(
      'card must be an object',
    );
    await expect(
      canned({ status: 201, body: { cardId: 'c1', card: info } }).repo.createCardId('A', '1', '1', '1', '1'),
    ).rejects.toThrow('Failed to create card ID: 201');
  });

  it.each([
    ['absent', {}],
    ['null', { transferErrorMsg: null }],
  ])('reads a charge answer whose "transferErrorMsg" is %s as "No error message"', async (_case, extra) => {
    const { repo } = canned(transfer(extra));
    expect((await repo.createPaymentWithCardId(1, 'c', 'k')).transferErrorMsg).toBe('No error message');
  });

  it('fails a charge answer missing a required key', async () => {
    const body = transfer().body as Record<string, unknown>;
    // Deleting is harmless to other tests because `transfer()` returned a body of its own.
    delete body.referenceId;
    await expect(canned({ body }).repo.createPaymentWithCardId(1, 'c', 'k')).rejects.toThrow('"referenceId"');
  });
});

describe('LiquidoRepository through the backend', () => {
  let server: RunningServer;
  // One server serves the whole suite, so its data carries over between tests; each test creates
  // its own passengers.
  beforeAll(async () => {
    server = await cardServer();
  });
  afterAll(() => server.close());

  it('vaults and charges a stored card of the signed-in passenger, naming neither in the developer log', async () => {
    // The diagnostic log is shared by the whole module, so it is emptied first and the search
    // below covers this test's entries alone.
    diagnostics.clear();
    const ana = await cardPassenger(server);
    const cardId = await ana.addCard();
    const paid = await ana.liquido.createPaymentWithCardId(2500, cardId, 'key-through-0001');
    expect(paid).toMatchObject({ transferStatusCode: 200, transferStatus: 'SETTLED', amount: 250000 });
    const logged = JSON.stringify(diagnostics.all());
    for (const identifier of [cardId, 'key-through-0001', paid.referenceId]) expect(logged).not.toContain(identifier);
    // The document id is the vault's card id. `toEqual` also fails on extra fields, so a stored
    // card number or cvc would be noticed.
    expect((await ana.store.collection('credit_cards').doc(cardId).get()).data()).toEqual({
      userUID: ana.uid,
      cardHolderName: 'Ana',
      expirationMonth: 12,
      expirationYear: 2030,
      brand: 'VISA',
      bin: '424242',
      last4: '4242',
    });
  });

  it('is refused without a signed-in passenger, and for a card the passenger has not stored', async () => {
    const ana = await cardPassenger(server);
    const cardId = await ana.addCard();
    const anonymous = new LiquidoRepository(new HttpClient(`${server.url}/card-processor/api`), {
      authBaseUrl: `${server.url}/card-processor/auth`,
      subMerchantId: '00000001',
      // With null the identity header is left out altogether, not sent empty.
      passengerToken: async () => null,
    });
    await expect(anonymous.auth()).rejects.toMatchObject({ status: 401 });
    const bruno = await cardPassenger(server, 'Bruno');
    // Bruno gets a valid token first, so the refusal is a 403 about the card and not a 401 about
    // the bearer.
    await bruno.liquido.auth();
    // The promise is kept so that both expectations look at the same single charge.
    const refused = bruno.liquido.createPaymentWithCardId(2500, cardId, 'key-not-yours-01');
    await expect(refused).rejects.toBeInstanceOf(HttpError);
    await expect(refused).rejects.toMatchObject({ status: 403 });
  });

  it('meets an unknown or missing processor token as the processor refuses it', async () => {
    // No `auth()` precedes the card request in this test. The status on the error shows that it
    // comes from the HTTP client, since the repository's own errors carry none.
    const ana = await cardPassenger(server);
    await expect(ana.liquido.createCardId('Ana', testCards.settles, '123', '12', '2030')).rejects.toMatchObject({
      status: 401,
    });
  });
});
