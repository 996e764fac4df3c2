import type { BackendModule } from '../context';
import { cardProcessorOf } from '../card-processor/proxy';
import { pushOfferNotifier } from '../push/offer-notifier';
import { boardingSecret } from './boarding-pass';
import { callerUid, registerFunction } from './function-route';
import { answerStep, serverSteps, type StepServices } from './server-steps';

/**
 * Server functions, under "/functions" of the backend's origin: each server step as
 * `POST /functions/<name>` with the caller's id token as bearer. Every answer is `{ "reason": text, … }`.
 */
export const functionsModule: BackendModule = {
  name: 'functions',
  register(ctx) {
    const services: StepServices = {
      admin: ctx.admin,
      cardProcessor: cardProcessorOf(ctx),
      ledger: ctx.walletLedger,
      boardingSecret: () => boardingSecret(ctx),
      phoneNumberOf: (uid) => Promise.resolve(ctx.identity.getUser(uid)?.phoneNumber ?? null),
      log: (message) => ctx.log(message),
      notifier: pushOfferNotifier(ctx),
    };
    for (const step of serverSteps) {
      registerFunction(
        ctx,
        `/${step.name}`,
        async (request, reply) => {
          const answer = await answerStep(step, services, await callerUid(ctx, request), request.body, request.ip);
          return reply.code(answer.status).send(answer.body);
        },
        (status) => step.fallback(status),
      );
    }
  },
};
