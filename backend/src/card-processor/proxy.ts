import type { FastifyReply, FastifyRequest } from 'fastify';
import { FieldValue } from '@common/docstore/interface';
import type { BackendContext, BackendModule } from '../context';
import { acceptFormBodies, sandboxApiPath, sandboxAuthPath } from '../sandboxes/card-processor';
import { CardProcessorClient, isObject } from './processor-client';

/** Header that carries the passenger's identity token on the app's card-processor requests. */
export const passengerTokenHeader = 'x-movra-id-token';

/** Idempotency keys the proxy accepts (the app sends version-4 UUIDs). */
const idempotencyKeyPattern = /^[A-Za-z0-9_-]{8,100}$/;

const clients = new WeakMap<BackendContext, CardProcessorClient>();

/** The one card-processor client of this backend. */
export function cardProcessorOf(ctx: BackendContext): CardProcessorClient {
  let client = clients.get(ctx);
  if (!client) {
    client = new CardProcessorClient(ctx.settings.cardProcessor, async (target, request) => {
      const answer = await ctx.http.inject({
        method: request.method,
        url: `${target === 'auth' ? sandboxAuthPath : sandboxApiPath}${request.path}`,
        headers: request.headers,
        payload: request.body,
      });
      return {
        status: answer.statusCode,
        contentType: String(answer.headers['content-type'] ?? ''),
        body: answer.body,
      };
    });
    clients.set(ctx, client);
  }
  return client;
}

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}

/** The signed-in passenger whose identity token the request carries, or null. */
export async function passengerOf(ctx: BackendContext, request: FastifyRequest): Promise<string | null> {
  const token = request.headers[passengerTokenHeader];
  if (typeof token !== 'string' || token === '') return null;
  return (await ctx.identity.verifyIdToken(token))?.uid ?? null;
}

function relay(reply: FastifyReply, answer: { status: number; contentType: string; body: string }) {
  return reply
    .code(answer.status)
    .header('content-type', answer.contentType || 'application/json')
    .header('cache-control', 'no-store')
    .send(answer.body);
}

/**
 * The app's way to the card processor, under "/card-processor/auth" and "/card-processor/api": it
 * takes the processor's own requests from a signed-in passenger, adds the client id and secret (token
 * request) or the API key (vault and charge), and forwards them unchanged otherwise, so no processor
 * secret ever ships with the app. A charge is forwarded only for a card the passenger has stored,
 * and its idempotency key is booked to the passenger first (the card checkout's server step checks
 * the charge against that booking).
 */
export const cardProcessorProxyModule: BackendModule = {
  name: 'card-processor-proxy',
  register(ctx) {
    const client = cardProcessorOf(ctx);
    ctx.http.register(
      async (scope) => {
        acceptFormBodies(scope);
        scope.post('/auth/oauth2/token', async (request, reply) => {
          if ((await passengerOf(ctx, request)) === null) return refuse(reply, 401, 'unauthenticated', 'Sign in first');
          const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
          if (form.get('grant_type') !== 'client_credentials') {
            return refuse(reply, 400, 'unsupported_grant_type', 'grant_type must be client_credentials');
          }
          return relay(
            reply,
            await client.send('auth', {
              method: 'POST',
              path: '/oauth2/token',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: client.tokenForm(),
            }),
          );
        });
        scope.post('/api/v1/payments/vault/card', async (request, reply) => {
          if ((await passengerOf(ctx, request)) === null) return refuse(reply, 401, 'unauthenticated', 'Sign in first');
          return relay(reply, await forwardApi(ctx, client, request));
        });
        scope.post('/api/v1/payments/charges/card', async (request, reply) => {
          const uid = await passengerOf(ctx, request);
          if (uid === null) return refuse(reply, 401, 'unauthenticated', 'Sign in first');
          const body = isObject(request.body) ? request.body : {};
          const { idempotencyKey, cardId } = body;
          if (typeof idempotencyKey !== 'string' || !idempotencyKeyPattern.test(idempotencyKey)) {
            return refuse(
              reply,
              400,
              'invalid_request',
              '"idempotencyKey" must be 8 to 100 letters, digits, "-" or "_"',
            );
          }
          if (typeof cardId !== 'string' || cardId === '' || cardId.includes('/')) {
            return refuse(reply, 400, 'invalid_request', '"cardId" must be a card identifier');
          }
          const card = await ctx.admin.collection('credit_cards').doc(cardId).get();
          if (!card.exists || card.data()?.userUID !== uid) {
            return refuse(reply, 403, 'card_not_yours', 'This card is not one of your stored cards');
          }
          if (!(await bookCharge(ctx, idempotencyKey, uid, cardId))) {
            return refuse(reply, 409, 'idempotency_conflict', 'This idempotency key belongs to another charge');
          }
          return relay(reply, await forwardApi(ctx, client, request));
        });
      },
      { prefix: '/card-processor' },
    );
  },
};

/** The request's body and processor token forwarded to the API with the API key added. */
function forwardApi(ctx: BackendContext, client: CardProcessorClient, request: FastifyRequest) {
  const path = request.url.slice('/card-processor/api'.length);
  return client.send('api', {
    method: 'POST',
    path,
    headers: {
      'content-type': 'application/json',
      authorization: String(request.headers.authorization ?? ''),
      'x-api-key': ctx.settings.cardProcessor.apiKey,
    },
    body: JSON.stringify(request.body ?? {}),
  });
}

/**
 * Books `idempotencyKey` to the passenger and card in `card_charges` (closed to clients), open until a
 * checkout or the reconciler has settled it. False when the key is already booked to someone else or
 * to another card.
 */
async function bookCharge(ctx: BackendContext, idempotencyKey: string, uid: string, cardId: string): Promise<boolean> {
  const ref = ctx.admin.collection('card_charges').doc(idempotencyKey);
  return ctx.admin.runTransaction(
    async (tx) => {
      const booked = await tx.get(ref);
      if (booked.exists) return booked.data()?.uid === uid && booked.data()?.cardId === cardId;
      tx.set(ref, { uid, cardId, open: true, createdAt: FieldValue.serverTimestamp() });
      return true;
    },
    { maxAttempts: 10 },
  );
}
