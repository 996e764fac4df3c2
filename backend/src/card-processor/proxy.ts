/*
 * Mounts the passenger requests on the backend's own HTTP server and passes the answers back to
 * the app. A POST under the prefix goes to `answerPassengerRequest` with its path, headers and
 * parsed body, and `relay` writes the answer to the reply. The processor client behind it is kept
 * per context, so callers with the same context share its cached server token.
 */
import type { FastifyReply } from 'fastify';
import type { BackendContext, BackendModule } from '../context';
import { acceptFormBodies, sandboxApiPath, sandboxAuthPath } from '../sandboxes/card-processor';
import { answerPassengerRequest, passengerPaths, type PassengerProxyServices } from './passenger-requests';
import { CardProcessorClient, type ProcessorAnswer } from './processor-client';

/**
 * Keyed weakly by context: two backends in one process get separate clients, and an entry does not
 * keep a closed backend's context in memory.
 */
const clients = new WeakMap<BackendContext, CardProcessorClient>();

/** The one card-processor client of this backend. */
export function cardProcessorOf(ctx: BackendContext): CardProcessorClient {
  let client = clients.get(ctx);
  if (!client) {
    client = new CardProcessorClient(ctx.settings.cardProcessor, async (target, request) => {
      // Reached only when the address of the target is empty in the settings. The request runs
      // through this server's own routes without a socket, so it works before the server listens.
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

function relay(reply: FastifyReply, answer: ProcessorAnswer) {
  // The token answer carries a bearer token, hence `no-store`. An answer that came without a
  // content type has '' here and goes out as JSON.
  return reply
    .code(answer.status)
    .header('content-type', answer.contentType || 'application/json')
    .header('cache-control', 'no-store')
    .send(answer.body);
}

/**
 * The app's way to the card processor, under "/card-processor/auth" and "/card-processor/api" (see
 * `answerPassengerRequest`): the processor's credentials are added here and never ship with the app.
 */
export const cardProcessorProxyModule: BackendModule = {
  name: 'card-processor-proxy',
  register(ctx) {
    const services: PassengerProxyServices = {
      admin: ctx.admin,
      client: cardProcessorOf(ctx),
      verify: async (token) => (await ctx.identity.verifyIdToken(token))?.uid ?? null,
    };
    ctx.http.register(
      async (scope) => {
        acceptFormBodies(scope);
        for (const path of Object.values(passengerPaths)) {
          // The route's own `path` is passed on, not the request's URL, which would carry the
          // prefix: a POST to "/card-processor/auth/oauth2/token" arrives as "/auth/oauth2/token",
          // the form `passengerPaths` is compared with.
          scope.post(path, async (request, reply) =>
            relay(
              reply,
              await answerPassengerRequest(services, { path, headers: request.headers, body: request.body }),
            ),
          );
        }
      },
      { prefix: '/card-processor' },
    );
  },
};
