/*
 * Plays a card processor over HTTP: it hands out tokens, vaults cards, charges them and refunds
 * charges, with the outcome of a charge decided by the card number. Requests pass through a
 * Fastify scope, where the API paths first check token and key, then reach a sandbox method that
 * validates the body and works on the ledger. A refused request is thrown as one error type and
 * becomes a JSON answer at the edge, while a declined card is an ordinary answer with a FAILED
 * transfer. Repeated keys get the stored result, helped by a map of charges still in progress.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendModule } from '../../context';
import type { CardProcessorSettings } from '../../settings';
import { CardLedger, type StoredCharge, type VaultedCard } from './card-ledger';

/** Base paths of the sandbox on this server (what empty card-processor addresses mean). */
export const sandboxAuthPath = '/sandbox/liquido/auth';
export const sandboxApiPath = '/sandbox/liquido/api';

/** How the sandbox treats a card number (every other valid number settles at once). */
export const testCards = {
  settles: '4242424242424242',
  insufficientFunds: '4000000000009995',
  stolen: '4000000000009979',
  slow: '5555555555554444',
} as const;

/**
 * Looked up by the vaulted number when charging; a number without an entry here settles.
 */
export const refusals: Record<string, { code: number; message: string }> = {
  [testCards.insufficientFunds]: { code: 402, message: 'Fondos insuficientes' },
  [testCards.stolen]: { code: 403, message: 'Tarjeta reportada como robada' },
};

/** Seconds the slow test card takes to answer a charge. */
export const slowCardDelayMs = 3000;

/**
 * Walks from the last digit to the first and doubles every second one. For 4242424242424242 the
 * eight pairs give 2 + 8 each, 80 in all, which is divisible by 10. Expects digits only; an empty
 * text sums to 0 and passes, so vault tests the length first.
 */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Same as adding the two digits of the doubled value: 7 becomes 14, then 5.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The brand code of a card number, or null for a brand this processor does not take. */
export function brandOf(digits: string): string | null {
  if (/^4/.test(digits)) return 'VISA';
  // The second Mastercard range is a span of four-digit prefixes, both ends included: 2720 belongs
  // to it, 2721 does not.
  const four = Number(digits.slice(0, 4));
  if (/^5[1-5]/.test(digits) || (four >= 2221 && four <= 2720)) return 'MASTERCARD';
  if (/^3[47]/.test(digits)) return 'AMEX';
  return null;
}

/**
 * The view of a card that goes into answers: the number is cut to its first six and last four
 * digits, so callers never send a VaultedCard itself.
 */
function cardInfoOf(card: VaultedCard): Record<string, unknown> {
  return {
    cardHolderName: card.holder,
    expirationMonth: card.month,
    expirationYear: card.year,
    brand: card.brand,
    bin: card.number.slice(0, 6),
    last4: card.number.slice(-4),
  };
}

/**
 * Returning never lets the compiler treat a failed check as the end of the method, so value and
 * card types are narrowed after it. That works only while the constant below carries this type
 * explicitly.
 */
type Fail = (status: number, code: string, message: string) => never;

/**
 * Marks errors meant for the caller, with their HTTP status and code. Other errors are not turned
 * into such answers and pass on to Fastify.
 */
class RequestRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const fail: Fail = (status, code, message) => {
  throw new RequestRefused(status, code, message);
};

/**
 * Blank text is refused like a missing field, but the value comes back untrimmed; vault trims the
 * holder itself.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') fail(400, 'invalid_request', `"${key}" must be a text`);
  return value;
}

/**
 * Arrays and null need their own tests because typeof calls both "object".
 */
function objectOf(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(400, 'invalid_request', `"${name}" must be an object`);
  return value as Record<string, unknown>;
}

/**
 * The card processor's sandbox, speaking its wire format on this server:
 *   POST {auth}/oauth2/token            form body client_id, client_secret, grant_type=client_credentials
 *   POST {api}/v1/payments/vault/card   {country, card: {cardHolderName, cardNumber, expirationMonth, expirationYear, cvc}}
 *   POST {api}/v1/payments/vault/card/delete {cardId}: takes the card out of the vault (404 when it has none)
 *   POST {api}/v1/payments/charges/card {idempotencyKey, amount (cents as text), paymentFlow, paymentMethod, currency,
 *                                        country, subMerchantId, cardId, payer: {name}}
 *   GET  {api}/v1/payments/charges/{idempotencyKey}   the charge's transfer as it stands now
 *   POST {api}/v1/payments/refunds      {idempotencyKey, chargeIdempotencyKey}: refunds a settled charge in full
 * The API paths need "Authorization: Bearer <token>" with a token that has not expired and the
 * "x-api-key" of the settings; otherwise 401.
 */
export class CardProcessorSandbox {
  /** Charges still being answered, so that a second request with the same key waits for the first. */
  private readonly inFlight = new Map<string, Promise<StoredCharge>>();

  constructor(
    private readonly ledger: CardLedger,
    private readonly settings: CardProcessorSettings,
    private readonly now: () => number = Date.now,
    private readonly delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /**
   * The grant type is checked before the credentials, so a wrong grant answers 400 even with a
   * wrong secret. The lifetime is given in seconds both to the ledger and to the caller.
   */
  token(form: URLSearchParams): Record<string, unknown> {
    if (form.get('grant_type') !== 'client_credentials')
      fail(400, 'unsupported_grant_type', 'grant_type must be client_credentials');
    // A missing field becomes an empty text, which goes through the same comparison as a wrong
    // one.
    if (
      !safeEqual(form.get('client_id') ?? '', this.settings.clientId) ||
      !safeEqual(form.get('client_secret') ?? '', this.settings.clientSecret)
    ) {
      fail(401, 'invalid_client', 'Unknown client or wrong secret');
    }
    const lifetime = this.settings.sandboxTokenSeconds;
    return { access_token: this.ledger.issueToken(lifetime, this.now()), expires_in: lifetime, token_type: 'Bearer' };
  }

  /**
   * Returns nothing when the caller passes and throws a 401 otherwise. The scheme must be written
   * exactly "Bearer " with its space; another spelling counts as no token.
   */
  checkApiCaller(headers: FastifyRequest['headers']): void {
    const authorization = headers.authorization ?? '';
    const token = authorization.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
    if (!token || !this.ledger.isValidToken(token, this.now()))
      fail(401, 'unauthorized', 'Missing, unknown or expired token');
    const apiKey = headers['x-api-key'];
    if (typeof apiKey !== 'string' || !safeEqual(apiKey, this.settings.apiKey))
      fail(401, 'unauthorized', 'Wrong API key');
  }

  /**
   * Checks the fields in a fixed order, so a body with several mistakes reports the first one
   * found. The security code is checked for its form and then dropped: it is not among the values
   * given to the ledger.
   */
  vault(body: Record<string, unknown>): Record<string, unknown> {
    if (body.country !== 'CO') fail(400, 'invalid_request', '"country" must be "CO"');
    const card = objectOf(body.card, 'card');
    const holder = text(card, 'cardHolderName').trim();
    const number = text(card, 'cardNumber');
    const monthText = text(card, 'expirationMonth');
    const yearText = text(card, 'expirationYear');
    const cvc = text(card, 'cvc');
    // The pattern comes first because luhnValid expects digits only; spaces or dashes in the
    // number are refused, not removed.
    if (!/^\d{13,19}$/.test(number) || !luhnValid(number)) fail(400, 'invalid_card_number', 'Invalid card number');
    const brand = brandOf(number);
    if (brand === null) fail(400, 'unsupported_brand', 'Card brand not supported');
    if (!/^\d{3,4}$/.test(cvc)) fail(400, 'invalid_cvc', 'Invalid security code');
    if (!/^\d{1,2}$/.test(monthText) || !/^\d{4}$/.test(yearText))
      fail(400, 'invalid_expiration', 'Invalid expiration date');
    const month = Number(monthText);
    const year = Number(yearText);
    if (month < 1 || month > 12) fail(400, 'invalid_expiration', 'Invalid expiration date');
    const today = new Date(this.now());
    // Counts both dates in months, in UTC, so a card is good through the whole of its expiry
    // month. In December 2026 the current count is 2026 * 12 + 12 = 24324: a card for 12/2026
    // equals it and passes, one for 11/2026 gives 24323 and is expired.
    if (year * 12 + month < today.getUTCFullYear() * 12 + today.getUTCMonth() + 1)
      fail(400, 'card_expired', 'Card expired');
    const stored = this.ledger.vault({ number, holder, month, year, brand }, this.now());
    return { cardId: stored.cardId, card: cardInfoOf(stored) };
  }

  removeCard(body: Record<string, unknown>): Record<string, unknown> {
    const cardId = text(body, 'cardId');
    if (!this.ledger.removeCard(cardId)) fail(404, 'card_not_found', 'Unknown cardId');
    return { cardId, removed: true };
  }

  /**
   * Validates the whole body first, then looks for an earlier charge with the key, and only then
   * charges. The earlier charge comes before the card lookup, so a repeated request is still
   * answered after its card has been removed.
   */
  async charge(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const idempotencyKey = text(body, 'idempotencyKey');
    const amountText = text(body, 'amount');
    // Digits only excludes signs, decimals and forms such as "1e3". The safe integer test refuses
    // amounts from 9007199254740992 up, where numbers can no longer hold each cent exactly.
    if (!/^\d+$/.test(amountText) || Number(amountText) <= 0 || !Number.isSafeInteger(Number(amountText))) {
      fail(400, 'invalid_amount', '"amount" must be a positive whole number of cents, as text');
    }
    const amountCents = Number(amountText);
    for (const [key, value] of [
      ['paymentFlow', 'DIRECT'],
      ['paymentMethod', 'CREDIT_CARD'],
      ['currency', 'COP'],
      ['country', 'CO'],
    ] as const) {
      if (body[key] !== value) fail(400, 'invalid_request', `"${key}" must be "${value}"`);
    }
    const subMerchantId = text(body, 'subMerchantId');
    if (!/^\d{8}$/.test(subMerchantId)) fail(400, 'invalid_request', '"subMerchantId" must be 8 digits');
    const cardId = text(body, 'cardId');
    const payer = objectOf(body.payer, 'payer');
    const payerName = text(payer, 'name');

    // A charge in progress is not in the ledger yet, so the map is asked first. Without it, a
    // retry during the slow card's wait would find nothing and start a second charge.
    const pending = this.inFlight.get(idempotencyKey);
    const earlier = pending ? await pending : this.ledger.charge(idempotencyKey);
    if (earlier) {
      // Only the card and the amount decide whether it is the same charge; a different payer or
      // subMerchantId still gets the first answer.
      if (earlier.cardId !== cardId || earlier.amountCents !== amountCents) {
        fail(409, 'idempotency_conflict', 'This idempotency key was used for another charge');
      }
      return earlier.transfer;
    }
    const card = this.ledger.card(cardId);
    if (!card) fail(404, 'card_not_found', 'Unknown cardId');
    // Started at once but not awaited here, so that its promise can be put in the map for other
    // requests with the same key.
    const work = (async (): Promise<StoredCharge> => {
      // Waits 3000 milliseconds; for other cards there is no wait, and the charge is recorded
      // before the first await gives way.
      if (card.number === testCards.slow) await this.delay(slowCardDelayMs);
      const refusal = refusals[card.number];
      const at = new Date(this.now()).toISOString();
      // A declined card is built and recorded like a settled one, so repeating its key repeats the
      // refusal instead of trying again.
      const transfer: Record<string, unknown> = {
        transferStatusCode: refusal ? refusal.code : 200,
        idempotencyKey,
        referenceId: crypto.randomUUID(),
        paymentFlow: 'DIRECT',
        paymentMethod: 'CREDIT_CARD',
        amount: amountCents,
        currency: 'COP',
        finalAmount: amountCents,
        finalCurrency: 'COP',
        country: 'CO',
        createTime: at,
        scheduledTime: null,
        finalStatusTime: at,
        payer: { name: payerName, email: null },
        transferStatus: refusal ? 'FAILED' : 'SETTLED',
        description: null,
        transferDetails: { card: { cardId, card: cardInfoOf(card) } },
        subMerchantId,
      };
      if (refusal) transfer.transferErrorMsg = refusal.message;
      const charge = { cardId, amountCents, transfer };
      // False means that the key was stored by someone else in the meantime. That record wins, and
      // it is there to be read since the ledger never deletes charges.
      if (!this.ledger.recordCharge(idempotencyKey, charge)) return this.ledger.charge(idempotencyKey)!;
      return charge;
    })();
    // Nothing is awaited between finding the key free and this line unless a pending charge was
    // waited for, so two requests cannot both start work for a new key.
    this.inFlight.set(idempotencyKey, work);
    try {
      return (await work).transfer;
    } finally {
      // Runs after a failure too; otherwise later requests with this key would keep getting the
      // same rejected promise. After success the ledger already has the charge and takes over from
      // the map.
      this.inFlight.delete(idempotencyKey);
    }
  }

  /**
   * Reads the ledger only, so a charge still waiting on the slow card answers 404 until it is
   * recorded.
   */
  lookUp(idempotencyKey: string): Record<string, unknown> {
    const charge = this.ledger.charge(idempotencyKey);
    if (!charge) fail(404, 'charge_not_found', 'No charge with this idempotency key');
    return charge.transfer;
  }

  /**
   * Has no await, so two refund requests in this process cannot interleave between the checks and
   * the writes. The amount comes from the stored charge, which makes each refund a full one.
   */
  refund(body: Record<string, unknown>): Record<string, unknown> {
    const idempotencyKey = text(body, 'idempotencyKey');
    const chargeKey = text(body, 'chargeIdempotencyKey');
    // The request's own key is tried first: the same key for the same charge repeats the refund,
    // and for another charge it is a conflict.
    const again = this.ledger.refundByKey(idempotencyKey);
    if (again) {
      if (again.chargeKey !== chargeKey)
        fail(409, 'idempotency_conflict', 'This idempotency key was used for another refund');
      return again.refund;
    }
    const charge = this.ledger.charge(chargeKey);
    if (!charge) fail(404, 'charge_not_found', 'No charge with this idempotency key');
    // Must come before the status check, because a refunded charge reads REFUNDED and would be
    // refused as not refundable. A new key for such a charge gets the first refund, with the first
    // key in it.
    const earlier = this.ledger.refundOf(chargeKey);
    if (earlier) return earlier;
    if (charge.transfer.transferStatus !== 'SETTLED')
      fail(409, 'not_refundable', 'Only a settled charge can be refunded');
    const at = new Date(this.now()).toISOString();
    const refund = {
      idempotencyKey,
      referenceId: crypto.randomUUID(),
      chargeReferenceId: charge.transfer.referenceId,
      amount: charge.amountCents,
      currency: 'COP',
      transferStatus: 'SETTLED',
      transferStatusCode: 200,
      createTime: at,
    };
    this.ledger.recordRefund(idempotencyKey, chargeKey, refund);
    // Copies the stored transfer and changes only its status and final time, so referenceId and
    // amount stay the same. Repeating the original charge request from now on also returns
    // REFUNDED.
    this.ledger.updateTransfer(chargeKey, { ...charge.transfer, transferStatus: 'REFUNDED', finalStatusTime: at });
    return refund;
  }
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // Lengths are compared first because timingSafeEqual throws for buffers of different size. They
  // are byte lengths, so accented letters count as more than one.
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** Form bodies ("application/x-www-form-urlencoded") parsed into `URLSearchParams` within `scope`. */
export function acceptFormBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, new URLSearchParams(String(body)));
  });
}

/**
 * Runs a handler and turns a RequestRefused into its status with a {code, message} body; the
 * result of the work is otherwise sent as it is.
 */
async function answer(reply: FastifyReply, work: () => unknown): Promise<unknown> {
  try {
    // The await keeps a rejected promise, such as one from charge, inside this try; returning the
    // promise directly would skip the catch.
    return await work();
  } catch (error) {
    if (error instanceof RequestRefused)
      return reply.code(error.status).send({ code: error.code, message: error.message });
    throw error;
  }
}

/**
 * Gives an empty object for a missing or non-object body, so the caller gets the usual 400 about
 * the first field rather than a type error.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export const cardProcessorSandboxModule: BackendModule = {
  name: 'card-processor-sandbox',
  // Opens one ledger for both scopes, so that tokens issued under the auth path are known to the
  // API path, and closes it with the server. The clock and the delay keep their defaults here.
  register(ctx) {
    const ledger = CardLedger.open(ctx.settings.dataDir);
    ctx.onClose(() => ledger.close());
    const sandbox = new CardProcessorSandbox(ledger, ctx.settings.cardProcessor);
    ctx.http.register(
      async (scope) => {
        // The parser belongs to this scope alone; the API paths below do not take form bodies.
        acceptFormBodies(scope);
        scope.post('/oauth2/token', (request, reply) =>
          answer(reply, () => {
            // A JSON body is parsed into a plain object, which has no get method for sandbox.token
            // to call.
            if (!(request.body instanceof URLSearchParams)) fail(400, 'invalid_request', 'Send a form body');
            return sandbox.token(request.body);
          }),
        );
      },
      { prefix: sandboxAuthPath },
    );
    ctx.http.register(
      async (scope) => {
        // Covers the routes of this scope only, which leaves the token endpoint open to callers
        // that have no token yet.
        scope.addHook('preHandler', async (request, reply) => {
          try {
            sandbox.checkApiCaller(request.headers);
          } catch (error) {
            if (!(error instanceof RequestRefused)) throw error;
            // Returning the reply after sending it tells Fastify to stop, so the route's handler
            // does not run.
            return reply.code(error.status).send({ code: error.code, message: error.message });
          }
        });
        scope.post('/v1/payments/vault/card', (request, reply) => answer(reply, () => sandbox.vault(bodyOf(request))));
        scope.post('/v1/payments/vault/card/delete', (request, reply) =>
          answer(reply, () => sandbox.removeCard(bodyOf(request))),
        );
        scope.post('/v1/payments/charges/card', (request, reply) =>
          answer(reply, () => sandbox.charge(bodyOf(request))),
        );
        scope.get('/v1/payments/charges/:key', (request, reply) =>
          answer(reply, () => sandbox.lookUp((request.params as { key: string }).key)),
        );
        scope.post('/v1/payments/refunds', (request, reply) => answer(reply, () => sandbox.refund(bodyOf(request))));
      },
      { prefix: sandboxApiPath },
    );
  },
};
