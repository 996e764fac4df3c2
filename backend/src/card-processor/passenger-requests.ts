import crypto from 'node:crypto';
import { FieldValue, type DocumentStore } from '@common/docstore/interface';
import { isDocumentId } from '../functions/step-request';
import { jsonValueWithin, MAX_JSON_DEPTH } from '../json-bodies';
import { isObject, type CardProcessorClient, type ProcessorAnswer } from './processor-client';

/**
 * The app's requests to the card processor, answered by the server in between wherever it runs (the
 * embedded backend under "/card-processor", the hosted function `cardProcessor`). It takes the
 * processor's own requests from a signed-in passenger and sends them on with the server's own
 * credentials, so no processor secret ever ships with the app. The app never holds a processor
 * token either: its token request is answered with a token of this server, tied to the passenger
 * and good only here, and the vault and charge requests that carry it go on with the server's own
 * processor token. Each vaulted card is bound to the passenger who stored it (`card_owners`, closed
 * to clients); a charge is forwarded only on a card bound to the caller that the caller still keeps
 * in `credit_cards`, with its idempotency key booked to the passenger first (the card checkout's
 * server step checks the charge against that booking); removing a card takes it out of the vault and
 * unbinds it.
 */

/** Header that carries the passenger's identity token on the app's card-processor requests. */
export const passengerTokenHeader = 'x-movra-id-token';

/** Idempotency keys the proxy accepts (the app sends version-4 UUIDs). */
const idempotencyKeyPattern = /^[A-Za-z0-9_-]{8,100}$/;

/** Lifetime of the tokens this server gives the app. */
export const proxyTokenSeconds = 3600;

export const passengerPaths = {
  token: '/auth/oauth2/token',
  vault: '/api/v1/payments/vault/card',
  removeCard: '/api/v1/payments/vault/card/delete',
  charge: '/api/v1/payments/charges/card',
} as const;

export interface PassengerProxyServices {
  readonly admin: DocumentStore;
  readonly client: CardProcessorClient;
  /** The uid of a verified identity token, or null. */
  verify(idToken: string): Promise<string | null>;
  /** Now, in milliseconds (tests move it). */
  now?(): number;
}

export interface PassengerRequest {
  /** One of `passengerPaths`. */
  readonly path: string;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The parsed body: the token request's form (as URLSearchParams or a plain object), else JSON. */
  readonly body: unknown;
}

function refuse(status: number, code: string, message: string): ProcessorAnswer {
  return { status, contentType: 'application/json', body: JSON.stringify({ code, message }) };
}

const notYourCard = () => refuse(403, 'card_not_yours', 'This card is not one of your stored cards');

function headerOf(request: PassengerRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

function formField(body: unknown, name: string): string | null {
  if (body instanceof URLSearchParams) return body.get(name);
  return isObject(body) && typeof body[name] === 'string' ? body[name] : null;
}

/** A card identifier as a document id the store takes (it names the card's binding). */
function cardIdOf(value: unknown): string | null {
  return isDocumentId(value) && value.length <= 200 ? value : null;
}

/** The processor's answer to the passenger's request, or the refusal of the server in between. */
export async function answerPassengerRequest(
  services: PassengerProxyServices,
  request: PassengerRequest,
): Promise<ProcessorAnswer> {
  const token = headerOf(request, passengerTokenHeader);
  const uid = token ? await services.verify(token) : null;
  if (uid === null) return refuse(401, 'unauthenticated', 'Sign in first');
  // Where the host parsed the body without a bound, a deep one would overflow the stack when forwarded.
  if (!jsonValueWithin(request.body)) {
    return refuse(400, 'invalid_request', `The body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  const now = services.now?.() ?? Date.now();
  if (request.path === passengerPaths.token) {
    if (formField(request.body, 'grant_type') !== 'client_credentials') {
      return refuse(400, 'unsupported_grant_type', 'grant_type must be client_credentials');
    }
    const accessToken = proxyToken(services.client.proxySigningKey(), uid, now + proxyTokenSeconds * 1000);
    return {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ access_token: accessToken, expires_in: proxyTokenSeconds, token_type: 'Bearer' }),
    };
  }
  if (!Object.values<string>(passengerPaths).includes(request.path)) {
    return refuse(404, 'not_found', 'No such card-processor request');
  }
  const bearer = headerOf(request, 'authorization');
  const presented = bearer.startsWith('Bearer ') ? bearer.slice('Bearer '.length) : '';
  if (!validProxyToken(services.client.proxySigningKey(), presented, uid, now)) {
    return refuse(401, 'unauthorized', 'Missing, unknown or expired token');
  }
  const body = isObject(request.body) ? request.body : {};
  switch (request.path) {
    case passengerPaths.vault: {
      const answer = await services.client.forward('POST', '/v1/payments/vault/card', body);
      const cardId = answer.status === 200 ? cardIdOf(parsedCardId(answer.body)) : null;
      if (cardId !== null) await bindCard(services.admin, cardId, uid);
      return answer;
    }
    case passengerPaths.removeCard: {
      const cardId = cardIdOf(body.cardId);
      if (cardId === null) return refuse(400, 'invalid_request', '"cardId" must be a card identifier');
      if (!(await ownsCard(services.admin, cardId, uid, { boundOnly: false }))) return notYourCard();
      const answer = await services.client.forward('POST', '/v1/payments/vault/card/delete', { cardId });
      // A card the vault no longer has is removed all the same.
      if (answer.status !== 200 && answer.status !== 404) return answer;
      await services.admin.collection('card_owners').doc(cardId).delete();
      return { status: 200, contentType: 'application/json', body: JSON.stringify({ cardId, removed: true }) };
    }
    default: {
      const { idempotencyKey } = body;
      if (typeof idempotencyKey !== 'string' || !idempotencyKeyPattern.test(idempotencyKey)) {
        return refuse(400, 'invalid_request', '"idempotencyKey" must be 8 to 100 letters, digits, "-" or "_"');
      }
      const cardId = cardIdOf(body.cardId);
      if (cardId === null) return refuse(400, 'invalid_request', '"cardId" must be a card identifier');
      if (!(await ownsCard(services.admin, cardId, uid, { boundOnly: true }))) return notYourCard();
      if (!(await bookCharge(services.admin, idempotencyKey, uid, cardId))) {
        return refuse(409, 'idempotency_conflict', 'This idempotency key belongs to another charge');
      }
      return services.client.forward('POST', '/v1/payments/charges/card', body);
    }
  }
}

function parsedCardId(body: string): unknown {
  try {
    const data: unknown = JSON.parse(body);
    return isObject(data) ? data.cardId : null;
  } catch {
    return null;
  }
}

/** `card_owners/{cardId}`: the passenger who stored the card in the vault (written here only). */
async function bindCard(admin: DocumentStore, cardId: string, uid: string): Promise<void> {
  await admin.collection('card_owners').doc(cardId).set({ uid, boundAt: FieldValue.serverTimestamp() });
}

/**
 * Whether `cardId` is the passenger's: bound to them when it was vaulted, and still in their
 * `credit_cards`. A card stored before cards were bound has no binding: its owner may still remove
 * it (`boundOnly` false), but nobody can charge it.
 */
export async function ownsCard(
  admin: DocumentStore,
  cardId: string,
  uid: string,
  { boundOnly }: { boundOnly: boolean },
): Promise<boolean> {
  const [binding, record] = await Promise.all([
    admin.collection('card_owners').doc(cardId).get(),
    admin.collection('credit_cards').doc(cardId).get(),
  ]);
  if (binding.exists) return binding.data()?.uid === uid && (!boundOnly || record.data()?.userUID === uid);
  return !boundOnly && record.exists && record.data()?.userUID === uid;
}

/** "<uid>.<expiry ms>.<signature>": good on this server only, for this passenger, until it expires. */
function proxyToken(key: string, uid: string, expiresAt: number): string {
  const payload = `${Buffer.from(uid).toString('base64url')}.${expiresAt}`;
  return `${payload}.${sign(key, payload)}`;
}

function validProxyToken(key: string, token: string, uid: string, now: number): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  const [owner, expiresAt, signature] = parts;
  const expected = Buffer.from(sign(key, `${owner}.${expiresAt}`));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return false;
  return Buffer.from(owner, 'base64url').toString() === uid && /^\d+$/.test(expiresAt) && Number(expiresAt) > now;
}

function sign(key: string, payload: string): string {
  return crypto.createHmac('sha256', key).update(payload).digest('base64url');
}

/**
 * Books `idempotencyKey` to the passenger and card in `card_charges` (closed to clients), open until a
 * checkout or the reconciler has settled it. False when the key is already booked to someone else or
 * to another card.
 */
async function bookCharge(admin: DocumentStore, idempotencyKey: string, uid: string, cardId: string): Promise<boolean> {
  const ref = admin.collection('card_charges').doc(idempotencyKey);
  return admin.runTransaction(
    async (tx) => {
      const booked = await tx.get(ref);
      if (booked.exists) return booked.data()?.uid === uid && booked.data()?.cardId === cardId;
      tx.set(ref, { uid, cardId, open: true, createdAt: FieldValue.serverTimestamp() });
      return true;
    },
    { maxAttempts: 10 },
  );
}
