import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';

/** The uid of the caller's bearer id token, or null when it is missing or does not verify. */
export async function callerUid(ctx: BackendContext, request: FastifyRequest): Promise<string | null> {
  const header = request.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  const caller = token ? await ctx.identity.verifyIdToken(token) : null;
  return caller?.uid ?? null;
}

/**
 * Serves `POST /functions<path>` with `handler`. Malformed bodies and unexpected failures answer in
 * the same shape as the function's refusals: `answer(status)` builds that body.
 */
export function registerFunction(
  ctx: BackendContext,
  path: string,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  answer: (status: number) => Record<string, unknown>,
): void {
  ctx.http.register(
    async (scope) => {
      scope.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
        const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
        if (status === 500) ctx.log(`functions: ${error.stack ?? String(error)}`);
        void reply.code(status).send(answer(status));
      });
      scope.post(path, handler);
    },
    { prefix: '/functions' },
  );
}
