import { FieldValue, type DocumentStore } from '@common/docstore/interface';
import { jsonValueWithin, MAX_JSON_DEPTH } from '../json-bodies';
import { isObject, type CardProcessorClient, type ProcessorAnswer } from './processor-client';

/**
 * The app's requests to the card processor, answered by the server in between wherever it runs (the
 * embedded backend under "/card-processor", the hosted function `cardProcessor`): it takes the
 * processor's own requests from a signed-in passenger, adds the client id and secret (token request)
 * or the API key (vault and charge), and forwards them unchanged otherwise, so no processor secret
 * ever ships with the app. A charge is forwarded only for a card the passenger has stored, and its
 * idempotency key is booked to the passenger first (the card checkout's server step checks the
 * charge against that booking).
 */

/** Header that carries the passenger's identity token on the app's card-processor requests. */
export const passengerTokenHeader = 'x-movra-id-token';

/** Idempotency keys the proxy accepts (the app sends version-4 UUIDs). */
const idempotencyKeyPattern = /^[A-Za-z0-9_-]{8,100}$/;

export const passengerPaths = {
  token: '/auth/oauth2/token',
  vault: '/api/v1/payments/vault/card',
  charge: '/api/v1/payments/charges/card',
} as const;

export interface PassengerProxyServices {
  readonly admin: DocumentStore;
  readonly client: CardProcessorClient;
  /** The processor's API key, added to vault and charge requests. */
  apiKey(): string;
  /** The uid of a verified identity token, or null. */
  verify(idToken: string): Promise<string | null>;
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

function headerOf(request: PassengerRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

function formField(body: unknown, name: string): string | null {
  if (body instanceof URLSearchParams) return body.get(name);
  return isObject(body) && typeof body[name] === 'string' ? body[name] : null;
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
  switch (request.path) {
    case passengerPaths.token:
      if (formField(request.body, 'grant_type') !== 'client_credentials') {
        return refuse(400, 'unsupported_grant_type', 'grant_type must be client_credentials');
      }
      return services.client.send('auth', {
        method: 'POST',
        path: '/oauth2/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: services.client.tokenForm(),
      });
    case passengerPaths.vault:
      return forwardApi(services, request);
    case passengerPaths.charge: {
      const body = isObject(request.body) ? request.body : {};
      const { idempotencyKey, cardId } = body;
      if (typeof idempotencyKey !== 'string' || !idempotencyKeyPattern.test(idempotencyKey)) {
        return refuse(400, 'invalid_request', '"idempotencyKey" must be 8 to 100 letters, digits, "-" or "_"');
      }
      if (typeof cardId !== 'string' || cardId === '' || cardId.includes('/')) {
        return refuse(400, 'invalid_request', '"cardId" must be a card identifier');
      }
      const card = await services.admin.collection('credit_cards').doc(cardId).get();
      if (!card.exists || card.data()?.userUID !== uid) {
        return refuse(403, 'card_not_yours', 'This card is not one of your stored cards');
      }
      if (!(await bookCharge(services.admin, idempotencyKey, uid, cardId))) {
        return refuse(409, 'idempotency_conflict', 'This idempotency key belongs to another charge');
      }
      return forwardApi(services, request);
    }
    default:
      return refuse(404, 'not_found', 'No such card-processor request');
  }
}

/** The request's body and processor token forwarded to the API with the API key added. */
function forwardApi(services: PassengerProxyServices, request: PassengerRequest): Promise<ProcessorAnswer> {
  return services.client.send('api', {
    method: 'POST',
    path: request.path.slice('/api'.length),
    headers: {
      'content-type': 'application/json',
      authorization: headerOf(request, 'authorization'),
      'x-api-key': services.apiKey(),
    },
    body: JSON.stringify(request.body ?? {}),
  });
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
