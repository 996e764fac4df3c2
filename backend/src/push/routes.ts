/*
 * Exposes the push service over HTTP: one route issues tokens, the other turns a response into a
 * long-lived event stream. Failures thrown in either route reach a shared error handler, which
 * works only while Fastify still owns the reply.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { BackendContext, BackendModule } from '../context';
import { acceptJsonOnly } from '../security';
import { PushRequestError } from './push-message';
import { pushServiceOf, type PushService } from './push-service';

/** Answers every failure as { error: { code, message } }. */
function sendError(error: unknown, reply: FastifyReply, log: (message: string) => void): void {
  if (error instanceof PushRequestError) {
    void reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    return;
  }
  // Client errors raised by Fastify itself, such as a body that cannot be parsed, keep their 4xx
  // status; anything else is logged in full and answered with a general 500.
  const status = (error as FastifyError)?.statusCode;
  if (status && status >= 400 && status < 500) {
    void reply.status(status).send({ error: { code: 'invalid-argument', message: (error as Error).message } });
    return;
  }
  log(`push request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  void reply.status(500).send({ error: { code: 'internal', message: 'Push messaging failed; see the server log.' } });
}

function pushRoutes(service: PushService, ctx: BackendContext) {
  return async (app: FastifyInstance) => {
    app.setErrorHandler((error, _request, reply) => sendError(error, reply, ctx.log));
    acceptJsonOnly(app);

    app.post('/register', async (request, reply) => {
      const token = await service.register(request.headers.authorization);
      return reply.status(201).header('cache-control', 'no-store').send({ token });
    });

    // The token in the address only says which stream to open; it proves nothing else.
    app.get<{ Querystring: { token?: unknown } }>('/stream', (request, reply) => {
      // Must come before the hijack: a refusal thrown here still becomes a JSON error, which is
      // impossible once the stream's headers are out.
      const device = service.streamDevice(request.query.token);
      const lastEventId = request.headers['last-event-id'];
      const res = reply.raw;
      // From here Fastify sends nothing itself, and the response stays open until the service or
      // the client ends it.
      reply.hijack();
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      const release = service.attach(device, typeof lastEventId === 'string' ? lastEventId : undefined, {
        write: (chunk) => void res.write(chunk),
        end: () => res.end(),
        get writableLength() {
          return res.writableLength;
        },
      });
      // Without this the service would keep writing to a departed client and count its device as
      // delivered.
      res.on('close', release);
    });
  };
}

/**
 * Push messaging under /__push: `POST /register` issues a device token, `GET /stream?token=` is
 * the device's server-sent event stream. Operators send through `POST /__backoffice/push`.
 */
export const pushModule: BackendModule = {
  name: 'push',
  async register(ctx) {
    await ctx.http.register(pushRoutes(pushServiceOf(ctx), ctx), { prefix: '/__push' });
  },
};
