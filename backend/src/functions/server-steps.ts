import type { DocumentStore } from '@common/docstore/interface';
import { addCompanyCode, addCompanyReasons, wrongCodeDelayMs } from './add-company';
import { businessCheckoutReasons, completeBusinessBooking } from './business-route-checkout';
import { boardingReasons, issueBoardingPass } from './boarding-pass';
import { cardCheckoutReasons, completeCardCheckout, type CardCharges } from './card-checkout';
import { changeDeparture, changeDepartureReasons } from './change-departure';
import { completeTopUp, topUpReasons } from './complete-top-up';
import { releaseExpiredHolds, seatHoldReasons } from './seat-holds';
import { cancelTrip, cancelTripReasons } from './cancel-trip';
import {
  joinWaitingList,
  leaveWaitingList,
  offerFreeSeats,
  waitingListReasons,
  type OfferNotifier,
} from './waiting-list';
import { startTopUp, startTopUpReasons } from './start-top-up';
import { couponReasons, normalizeCouponCode, redeemCoupon } from './validate-coupon';
import { driverSteps } from './driver-steps';
import { shareSteps } from './share-links';
import { fitsShape, isPlainId, type RequestShape } from './step-request';
import type { WalletLedger } from './wallet-ledger';

/**
 * The server steps as requests and answers, the same wherever they run: the embedded backend serves
 * each as `POST /functions/<name>`, the hosted side deploys each as an HTTPS function of that name.
 * The host verifies the caller's id token and passes its uid (null when it is missing or does not
 * verify) and the client address the request came from; the body never names the caller. Every
 * answer is JSON with a `reason` text. A body that is not a JSON object, or whose fields do not fit
 * the step's `request`, is answered 400 with the step's own reason before the step runs.
 */

/** What the steps need from the place they run in. */
export interface StepServices {
  /** The store with operator rights. */
  readonly admin: DocumentStore;
  readonly cardProcessor: CardCharges;
  readonly ledger: WalletLedger;
  /** The phone number the account `uid` signed in with ("+57…"), or null when it has none. */
  phoneNumberOf(uid: string): Promise<string | null>;
  /** The boarding-pass signing secret. */
  boardingSecret(): string;
  log(message: string): void;
  /** Tells waiting-list passengers of a seat held for them (push); without it, only the in-app notice. */
  readonly notifier?: OfferNotifier;
}

export interface StepAnswer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export interface ServerStep {
  /** "/functions/<name>" on the embedded backend; the function's name on the hosted side. */
  readonly name: string;
  /** The body answered to a caller without a verified id token (401). */
  readonly signedOut: Record<string, unknown>;
  /** Whether the step also answers callers without an account (it then runs with the uid ""). */
  readonly open?: boolean;
  /** The fields the step reads from the body, with their kinds (see `RequestShape`). */
  readonly request: RequestShape;
  /** The body answered for a malformed request (a status below 500) or an unexpected failure (500). */
  fallback(status: number): Record<string, unknown>;
  /**
   * Runs the step for the signed-in caller `uid` with the request's parsed JSON body; `clientAddress`
   * is the request's client address as the host sees it (null when it cannot tell).
   */
  run(
    services: StepServices,
    uid: string,
    body: Record<string, unknown>,
    clientAddress: string | null,
  ): Promise<StepAnswer>;
}

const answer = (status: number, body: Record<string, unknown>): StepAnswer => ({ status, body });

const validateCoupon: ServerStep = {
  name: 'validateCoupon',
  signedOut: { reason: couponReasons.signedOut },
  request: { code: 'text', uid: 'text?' },
  fallback: (status) => ({ reason: status === 500 ? couponReasons.failed : couponReasons.badCode }),
  async run({ admin, log }, uid, body) {
    if (body.uid !== undefined && body.uid !== null && body.uid !== uid) {
      return answer(403, { reason: couponReasons.otherAccount });
    }
    const code = normalizeCouponCode(body.code);
    if (!code) return answer(400, { reason: couponReasons.badCode });
    const result = await redeemCoupon(admin, code, uid);
    if (result.status === 200) log(`coupon ${code} redeemed by ${uid}`);
    return answer(result.status, { reason: result.reason });
  },
};

/**
 * `{idempotencyKey, cardId}`: completes the cart paid by that card charge (see `completeCardCheckout`).
 * Answers `{reason, orderIds?}`: 200 completed (also again for a retry), 402 charge not settled, 404 no
 * such charge of this passenger, 409 charge refunded.
 */
const cardCheckout: ServerStep = {
  name: 'completeCardCheckout',
  signedOut: { reason: cardCheckoutReasons.signedOut },
  request: { idempotencyKey: 'id', cardId: 'id' },
  fallback: (status) => ({ reason: status === 500 ? cardCheckoutReasons.failed : cardCheckoutReasons.badRequest }),
  async run({ admin, cardProcessor, log }, uid, body) {
    const idempotencyKey = body.idempotencyKey as string;
    const cardId = body.cardId as string;
    const result = await completeCardCheckout(admin, cardProcessor, uid, idempotencyKey, cardId);
    log(`card checkout ${idempotencyKey} of ${uid}: ${result.status}`);
    return answer(result.status, { reason: result.reason, ...(result.orderIds ? { orderIds: result.orderIds } : {}) });
  },
};

/**
 * `{amount}`: starts a top-up of that many pesos before the wallet's pages open (see `startTopUp`).
 * Answers `{reason, topUpId}`: 201 started (the id is the reference the payment must carry), 400 an
 * amount out of range, 429 too many started top-ups, 503 no service number configured.
 */
const topUpStart: ServerStep = {
  name: 'startTopUp',
  signedOut: { reason: startTopUpReasons.signedOut, topUpId: '' },
  request: { amount: 'number' },
  fallback: (status) => ({
    reason: status === 500 ? startTopUpReasons.failed : startTopUpReasons.badAmount,
    topUpId: '',
  }),
  async run({ admin, ledger, log }, uid, body) {
    const result = await startTopUp(admin, ledger, uid, body.amount);
    if (result.topUpId) log(`top-up ${result.topUpId} started for ${uid}: ${String(body.amount)}`);
    return answer(result.status, { reason: result.reason, topUpId: result.topUpId });
  },
};

/**
 * `{topUpId}`: completes and credits that top-up once the wallet shows its payment approved (see
 * `completeTopUp`). Answers `{reason, credited}`: 200 completed (credited 0 when it already was), 402
 * payment not approved, 409 payment not this top-up's or already used, 404 no such top-up of this passenger.
 */
const topUp: ServerStep = {
  name: 'completeTopUp',
  signedOut: { reason: topUpReasons.signedOut, credited: 0 },
  request: { topUpId: 'text' },
  fallback: (status) => ({ reason: status === 500 ? topUpReasons.failed : topUpReasons.badRequest, credited: 0 }),
  async run({ admin, ledger, log }, uid, body) {
    const topUpId = (body.topUpId as string).trim();
    if (!isPlainId(topUpId)) return answer(400, { reason: topUpReasons.badRequest, credited: 0 });
    const result = await completeTopUp(admin, ledger, uid, topUpId);
    if (result.credited > 0) log(`top-up ${topUpId} completed for ${uid}: ${result.credited}`);
    return answer(result.status, { reason: result.reason, credited: result.credited });
  },
};

/**
 * `{code}`: stores a company's code on the caller's record once it is checked (see
 * `addCompanyCode`); answers `{reason}`: 200 stored, 400 no code, 404 no company has it, 429 too
 * many wrong codes. A 404 or 429 comes only after `wrongCodeDelayMs`, to slow guessing down.
 */
const addCompany: ServerStep = {
  name: 'addCompany',
  signedOut: { reason: addCompanyReasons.signedOut },
  request: { code: 'text' },
  fallback: (status) => ({ reason: status === 500 ? addCompanyReasons.failed : addCompanyReasons.badCode }),
  async run({ admin, log }, uid, body, clientAddress) {
    const result = await addCompanyCode(admin, uid, body.code, clientAddress);
    log(`company code of ${uid}: ${result.status}`);
    if (result.status === 404 || result.status === 429) {
      await new Promise((resolve) => setTimeout(resolve, wrongCodeDelayMs));
    }
    return answer(result.status, { reason: result.reason });
  },
};

/**
 * `{routeId}`: the company checkout (see `completeBusinessBooking`); answers `{reason, completed,
 * alreadyBooked}`.
 */
const businessRouteCheckout: ServerStep = {
  name: 'businessRouteCheckout',
  signedOut: { reason: businessCheckoutReasons.signedOut, completed: [], alreadyBooked: [] },
  request: { routeId: 'id' },
  fallback: (status) => ({
    reason: status === 500 ? businessCheckoutReasons.failed : businessCheckoutReasons.badRoute,
    completed: [],
    alreadyBooked: [],
  }),
  async run({ admin, log, notifier }, uid, body) {
    const result = await completeBusinessBooking(admin, uid, body.routeId, undefined, notifier, log);
    if (result.completed.length > 0) log(`company booking of ${uid}: ${result.completed.length} completed`);
    return answer(result.status, {
      reason: result.reason,
      completed: result.completed,
      alreadyBooked: result.alreadyBooked,
    });
  },
};

/** `{orderId, serviceId, idempotencyKey}`: "Cambiar horario" (see `changeDeparture`); answers `{reason, difference}`. */
const changeDepartureStep: ServerStep = {
  name: 'changeDeparture',
  signedOut: { reason: changeDepartureReasons.signedOut, difference: 0 },
  request: { orderId: 'id', serviceId: 'id', idempotencyKey: 'text' },
  fallback: (status) => ({
    reason: status === 500 ? changeDepartureReasons.failed : changeDepartureReasons.badRequest,
    difference: 0,
  }),
  async run({ admin, log, notifier }, uid, body) {
    const result = await changeDeparture(
      admin,
      uid,
      {
        orderId: body.orderId,
        serviceId: body.serviceId,
        idempotencyKey: body.idempotencyKey,
      },
      undefined,
      notifier,
      log,
    );
    if (result.reason === changeDepartureReasons.changed) {
      log(`departure change of ${uid}: order ${String(body.orderId)} by ${result.difference}`);
    }
    return answer(result.status, { reason: result.reason, difference: result.difference });
  },
};

/** `{orderId}`: the boarding pass of the caller's paid order; answers `{code, backupCode}` or `{reason}`. */
const boardingPass: ServerStep = {
  name: 'boardingPass',
  signedOut: { reason: boardingReasons.signedOut },
  request: { orderId: 'id' },
  fallback: (status) => ({ reason: status === 500 ? boardingReasons.failed : boardingReasons.noOrder }),
  async run({ admin, boardingSecret }, uid, body) {
    const pass = await issueBoardingPass(admin, boardingSecret(), uid, body.orderId);
    return pass ? answer(200, { ...pass }) : answer(404, { reason: boardingReasons.notBookable });
  },
};

/**
 * `{serviceId}`: gives back to the departure the seats of cart orders whose hold has run out (see
 * `releaseExpiredHolds`), so a passenger asking for seats that only expired holds keep gets them
 * at once. Answers `{reason, released}`: 200, or 404 for a departure that does not exist.
 */
const releaseSeatHolds: ServerStep = {
  name: 'releaseSeatHolds',
  signedOut: { reason: seatHoldReasons.signedOut, released: 0 },
  request: { serviceId: 'id' },
  fallback: (status) => ({
    reason: status === 500 ? seatHoldReasons.failed : seatHoldReasons.badRequest,
    released: 0,
  }),
  async run({ admin, log, notifier }, _uid, body) {
    const departure = await admin.collection('services').doc(String(body.serviceId)).get();
    if (!departure.exists) return answer(404, { reason: seatHoldReasons.noDeparture, released: 0 });
    const released = await releaseExpiredHolds(admin, new Date(), [departure.id], notifier, log);
    if (released > 0) log(`seat holds run out on ${String(body.serviceId)}: ${released} orders released`);
    // Seats given back from a cart or a cancellation while passengers wait go to the list.
    await offerFreeSeats(admin, notifier, log, [departure.id]);
    return answer(200, { reason: seatHoldReasons.done, released });
  },
};

/**
 * `{serviceId}`: "Avísame si se libera un cupo" (see `joinWaitingList`). Answers `{reason, place}`:
 * 200 on the list (again for a second ask), 403 a departure not theirs to book, 404 no such
 * departure, 409 closed, already booked, seats free or the list full.
 */
const joinWaitingListStep: ServerStep = {
  name: 'joinWaitingList',
  signedOut: { reason: waitingListReasons.signedOut, place: 0 },
  request: { serviceId: 'id' },
  fallback: (status) => ({
    reason: status === 500 ? waitingListReasons.failed : waitingListReasons.badRequest,
    place: 0,
  }),
  async run({ admin, log, notifier }, uid, body) {
    const result = await joinWaitingList(admin, uid, body.serviceId);
    if (result.status === 200) await offerFreeSeats(admin, notifier, log, [String(body.serviceId)]);
    return answer(result.status, { reason: result.reason, place: result.place });
  },
};

/** `{serviceId}`: "Salir de la lista" (see `leaveWaitingList`). Answers `{reason}`: 200, or 404 when not on it. */
const leaveWaitingListStep: ServerStep = {
  name: 'leaveWaitingList',
  signedOut: { reason: waitingListReasons.signedOut },
  request: { serviceId: 'id' },
  fallback: (status) => ({ reason: status === 500 ? waitingListReasons.failed : waitingListReasons.badRequest }),
  async run({ admin }, uid, body) {
    const result = await leaveWaitingList(admin, uid, body.serviceId);
    return answer(result.status, { reason: result.reason });
  },
};

/**
 * `{orderId}`: cancels a trip and refunds a paid one, its seats going first to the waiting list
 * (see `cancelTrip`). Answers `{reason, refund}`: 200 cancelled (refund 0 when it already was), 404
 * no such trip of the caller, 409 not paid, too late or left half-way, 422 no payment and no company's.
 */
const cancelTripStep: ServerStep = {
  name: 'cancelTrip',
  signedOut: { reason: cancelTripReasons.signedOut, refund: 0 },
  request: { orderId: 'id' },
  fallback: (status) => ({
    reason: status === 500 ? cancelTripReasons.failed : cancelTripReasons.badRequest,
    refund: 0,
  }),
  async run({ admin, log, notifier }, uid, body) {
    const result = await cancelTrip(admin, uid, body.orderId, notifier, log);
    if (result.reason === cancelTripReasons.cancelled) log(`trip ${String(body.orderId)} cancelled: ${result.refund}`);
    return answer(result.status, { reason: result.reason, refund: result.refund });
  },
};

export const serverSteps: readonly ServerStep[] = [
  ...driverSteps,
  ...shareSteps,
  validateCoupon,
  cardCheckout,
  topUpStart,
  topUp,
  addCompany,
  businessRouteCheckout,
  changeDepartureStep,
  boardingPass,
  releaseSeatHolds,
  joinWaitingListStep,
  leaveWaitingListStep,
  cancelTripStep,
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The answer to one request of `step`: 401 without a verified caller, 400 for a body that does not
 * fit the step's request, the step's own answer otherwise; an unexpected failure is logged and
 * answered with the step's 500 body.
 */
export async function answerStep(
  step: ServerStep,
  services: StepServices,
  uid: string | null,
  body: unknown,
  clientAddress: string | null = null,
): Promise<StepAnswer> {
  if (!uid && !step.open) return answer(401, step.signedOut);
  if (!isRecord(body) || !fitsShape(step.request, body)) return answer(400, step.fallback(400));
  try {
    return await step.run(services, uid ?? '', body, clientAddress);
  } catch (error) {
    services.log(
      `${step.name} of ${uid} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return answer(500, step.fallback(500));
  }
}
