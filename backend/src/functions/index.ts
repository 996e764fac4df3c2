import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, BackendModule } from '../context';
import { cardProcessorOf } from '../card-processor/proxy';
import { registerBusinessRouteCheckout } from './business-route-checkout';
import { SandboxWalletLedger } from '../sandboxes/wallet/ledger';
import { registerBoardingPass } from './boarding-pass';
import { registerChangeDeparture } from './change-departure';
import { cardCheckoutReasons, completeCardCheckout } from './card-checkout';
import { completeTopUp, topUpReasons } from './complete-top-up';
import { couponReasons, normalizeCouponCode, redeemCoupon } from './validate-coupon';
import type { WalletLedger } from './wallet-ledger';

/** What a function answers when its body is unreadable or it fails unexpectedly. */
const fallbackReasons: Record<string, { bad: string; failed: string }> = {
  '/functions/validateCoupon': { bad: couponReasons.badCode, failed: couponReasons.failed },
  '/functions/completeCardCheckout': { bad: cardCheckoutReasons.badRequest, failed: cardCheckoutReasons.failed },
  '/functions/completeTopUp': { bad: topUpReasons.badRequest, failed: topUpReasons.failed },
};

/** Server functions, under "/functions" of the backend's origin. Every answer is `{ "reason": text }`. */
export const functionsModule: BackendModule = {
  name: 'functions',
  register(ctx) {
    // The embedded backend checks top-ups against its sandbox wallet; production puts the wallet
    // provider's payment-status client here.
    const ledger: WalletLedger = new SandboxWalletLedger(ctx.admin);
    ctx.http.register(
      async (scope) => {
        // Malformed bodies and unexpected failures answer in the same shape as refusals.
        scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
          const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
          if (status === 500) ctx.log(`functions: ${error.stack ?? String(error)}`);
          const reasons =
            fallbackReasons[request.url.split('?')[0] ?? ''] ?? fallbackReasons['/functions/validateCoupon']!;
          void reply.code(status).send({ reason: status === 500 ? reasons.failed : reasons.bad });
        });
        scope.post('/validateCoupon', (request, reply) => validateCoupon(ctx, request, reply));
        scope.post('/completeCardCheckout', (request, reply) => cardCheckout(ctx, request, reply));
        scope.post('/completeTopUp', (request, reply) => completeTopUpRoute(ctx, ledger, request, reply));
      },
      { prefix: '/functions' },
    );
    registerBusinessRouteCheckout(ctx);
    registerChangeDeparture(ctx);
    registerBoardingPass(ctx);
  },
};

/** The signed-in caller of a function (its bearer id token), or null. */
async function callerOf(ctx: BackendContext, request: FastifyRequest) {
  const header = request.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  return token ? ctx.identity.verifyIdToken(token) : null;
}

async function validateCoupon(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply) {
  const caller = await callerOf(ctx, request);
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
  const caller = await callerOf(ctx, request);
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

/**
 * `POST /functions/completeTopUp` `{topUpId}` with the passenger's id token as bearer: completes and
 * credits that top-up once the wallet shows its payment approved (see `completeTopUp`). Answers
 * `{reason, credited}`: 200 completed (credited 0 when it already was), 402 payment not approved,
 * 409 payment not this top-up's or already used, 404 no such top-up of this passenger, 401 signed out.
 */
async function completeTopUpRoute(
  ctx: BackendContext,
  ledger: WalletLedger,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const caller = await callerOf(ctx, request);
  if (!caller) return reply.code(401).send({ reason: topUpReasons.signedOut, credited: 0 });
  const body = (request.body ?? {}) as { topUpId?: unknown };
  const topUpId = typeof body.topUpId === 'string' ? body.topUpId.trim() : '';
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(topUpId)) {
    return reply.code(400).send({ reason: topUpReasons.badRequest, credited: 0 });
  }
  const answer = await completeTopUp(ctx.admin, ledger, caller.uid, topUpId);
  if (answer.credited > 0) ctx.log(`top-up ${topUpId} completed for ${caller.uid}: ${answer.credited}`);
  return reply.code(answer.status).send({ reason: answer.reason, credited: answer.credited });
}
