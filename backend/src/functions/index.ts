import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, BackendModule } from '../context';
import { cardProcessorOf } from '../card-processor/proxy';
import { registerBusinessRouteCheckout } from './business-route-checkout';
import { cardCheckoutReasons, completeCardCheckout } from './card-checkout';
import { couponReasons, normalizeCouponCode, redeemCoupon } from './validate-coupon';

/** Server functions, under "/functions" of the backend's origin. Every answer is `{ "reason": text }`. */
export const functionsModule: BackendModule = {
  name: 'functions',
  register(ctx) {
    ctx.http.register(
      async (scope) => {
        // Malformed bodies and unexpected failures answer in the same shape as refusals.
        scope.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
          const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
          if (status === 500) ctx.log(`functions: ${error.stack ?? String(error)}`);
          void reply.code(status).send({ reason: status === 500 ? couponReasons.failed : couponReasons.badCode });
        });
        scope.post('/validateCoupon', (request, reply) => validateCoupon(ctx, request, reply));
        scope.post('/completeCardCheckout', (request, reply) => cardCheckout(ctx, request, reply));
      },
      { prefix: '/functions' },
    );
    registerBusinessRouteCheckout(ctx);
  },
};

async function validateCoupon(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply) {
  const header = request.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  const caller = token ? await ctx.identity.verifyIdToken(token) : null;
  if (!caller) return reply.code(401).send({ reason: couponReasons.signedOut });
  const body = (request.body ?? {}) as { code?: unknown; uid?: unknown };
  if (body.uid !== undefined && body.uid !== null && body.uid !== caller.uid) {
    return reply.code(403).send({ reason: couponReasons.otherAccount });
  }
  const code = normalizeCouponCode(body.code);
  if (!code) return reply.code(400).send({ reason: couponReasons.badCode });
  const answer = await redeemCoupon(ctx.admin, code, caller.uid);
  if (answer.status === 200) ctx.log(`coupon ${code} redeemed by ${caller.uid}`);
  return reply.code(answer.status).send({ reason: answer.reason });
}

/**
 * `POST /functions/completeCardCheckout` `{idempotencyKey, cardId}` with the passenger's id token
 * as bearer: completes the cart paid by that card charge (see `completeCardCheckout`). Answers
 * `{reason, orderIds?}`: 200 completed (also again for a retry), 402 charge not settled, 404 no such
 * charge of this passenger, 409 charge refunded, 401 signed out.
 */
async function cardCheckout(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply) {
  const header = request.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  const caller = token ? await ctx.identity.verifyIdToken(token) : null;
  if (!caller) return reply.code(401).send({ reason: cardCheckoutReasons.signedOut });
  const body = (request.body ?? {}) as { idempotencyKey?: unknown; cardId?: unknown };
  if (
    typeof body.idempotencyKey !== 'string' ||
    body.idempotencyKey === '' ||
    body.idempotencyKey.includes('/') ||
    typeof body.cardId !== 'string' ||
    body.cardId === ''
  ) {
    return reply.code(400).send({ reason: cardCheckoutReasons.badRequest });
  }
  try {
    const answer = await completeCardCheckout(
      ctx.admin,
      cardProcessorOf(ctx),
      caller.uid,
      body.idempotencyKey,
      body.cardId,
    );
    ctx.log(`card checkout ${body.idempotencyKey} of ${caller.uid}: ${answer.status}`);
    return reply
      .code(answer.status)
      .send({ reason: answer.reason, ...(answer.orderIds ? { orderIds: answer.orderIds } : {}) });
  } catch (error) {
    ctx.log(
      `card checkout ${body.idempotencyKey} of ${caller.uid} failed: ${error instanceof Error ? error.stack : String(error)}`,
    );
    return reply.code(500).send({ reason: cardCheckoutReasons.failed });
  }
}
