import { FieldValue, Timestamp, type DocumentData, type DocumentStore } from '@common/docstore/interface';
import type { WalletLedger } from './wallet-ledger';

/**
 * Completing a top-up: the one way MovraCoins are credited for a payment through the wallet pages.
 * A passenger's top-up (`top_ups/{id}`, "started") is made by the `startTopUp` step before the
 * wallet's pages open, and its id is the reference the app fills into the PSE form, so the payment
 * carries it (`merchantReference`). The top-up is completed only for a payment that carries its id
 * and that the wallet's own ledger shows approved, to the service's number
 * (`config/constants.topUpNumberPhone`), for exactly the top-up's amount. Nothing a receipt shows
 * (the wallet's reference, the payer's document) names a payment to credit: a payment credits only
 * the passenger whose top-up it was made for. The claim of the payment
 * (`top_up_claims/{reference}`, closed to clients), the record's "completed" and the credit are
 * written in one transaction, so a retry, a reload of the summary page, ten parallel calls or the
 * reconciler credit once.
 */

export interface TopUpAnswer {
  status: number;
  reason: string;
  /** Pesos credited by this call (0 when it credited nothing, also when the top-up already was). */
  credited: number;
}

export const topUpReasons = {
  signedOut: 'Debes iniciar sesión para completar una recarga.',
  badRequest: 'Indica la recarga que quieres completar.',
  notFound: 'No encontramos esa recarga.',
  ended: 'Esta recarga ya terminó sin pago.',
  unpaid: 'El pago de esta recarga no está aprobado.',
  mismatch: 'El pago no corresponde a esta recarga.',
  used: 'Ese pago ya se usó en otra recarga.',
  completed: 'Recarga acreditada.',
  alreadyCompleted: 'Esta recarga ya estaba acreditada.',
  failed: 'No pudimos completar la recarga, inténtalo de nuevo más tarde.',
} as const;

const answer = (status: number, reason: string, credited = 0): TopUpAnswer => ({ status, reason, credited });

/**
 * What a completion attempt leaves open, for the reconciler: "credited" by this attempt; "done" (already
 * completed, ended, or no such top-up); "waiting" while the payment may still come (the wallet knows no
 * payment for it or one is pending, the service's number is not configured); "refused" when it never
 * can (its payments were all refused or cancelled, the approved one does not match, or another top-up
 * used it).
 */
export type TopUpOutcome = 'credited' | 'done' | 'waiting' | 'refused';

export interface Settlement extends TopUpAnswer {
  readonly outcome: TopUpOutcome;
}

const settled = (outcome: TopUpOutcome, status: number, reason: string, credited = 0): Settlement => ({
  outcome,
  ...answer(status, reason, credited),
});

export async function completeTopUp(
  admin: DocumentStore,
  ledger: WalletLedger,
  uid: string,
  topUpId: string,
): Promise<TopUpAnswer> {
  const { status, reason, credited } = await settleTopUp(admin, ledger, topUpId, uid);
  return { status, reason, credited };
}

/**
 * Completes the top-up `topUpId` for its passenger once its payment checks out. `uid` is the
 * caller's (the top-up must be theirs); null for the reconciler, acting for the top-up's own passenger.
 */
export async function settleTopUp(
  admin: DocumentStore,
  ledger: WalletLedger,
  topUpId: string,
  caller: string | null,
): Promise<Settlement> {
  const topUpRef = admin.collection('top_ups').doc(topUpId);
  const first = (await topUpRef.get()).data();
  const uid = typeof first?.userId === 'string' ? first.userId : '';
  if (!first || uid === '' || (caller !== null && uid !== caller)) return settled('done', 404, topUpReasons.notFound);
  if (first.status === 'completed') return settled('done', 200, topUpReasons.alreadyCompleted);
  if (first.status !== 'started') return settled('done', 409, topUpReasons.ended);
  const amount = first.amount;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
    return settled('refused', 409, topUpReasons.mismatch);
  }

  const payments = await ledger.paymentsFor(topUpId);
  const payment = payments.find((p) => p.merchantReference === topUpId && p.status === 'approved');
  if (!payment) {
    // Every payment of it refused or cancelled: none can come any more from the web view that made them.
    const decided = payments.length > 0 && payments.every((p) => p.status === 'rejected' || p.status === 'cancelled');
    return settled(decided ? 'refused' : 'waiting', 402, topUpReasons.unpaid);
  }
  const config = (await admin.doc('config/constants').get()).data();
  const number = typeof config?.topUpNumberPhone === 'string' ? config.topUpNumberPhone : '';
  if (number === '') return settled('waiting', 409, topUpReasons.mismatch);
  if (payment.destinationNumber !== number || payment.amount !== amount) {
    return settled('refused', 409, topUpReasons.mismatch);
  }

  const { reference } = payment;
  const claimRef = admin.collection('top_up_claims').doc(reference);
  const userRef = admin.collection('users').doc(uid);
  return admin.runTransaction(
    async (tx) => {
      const [topUp, claim, user] = await Promise.all([tx.get(topUpRef), tx.get(claimRef), tx.get(userRef)]);
      const data = topUp.data();
      // Read again inside the transaction: another call may have completed or ended it meanwhile.
      if (!data || data.userId !== uid) return settled('done', 404, topUpReasons.notFound);
      if (data.status === 'completed') return settled('done', 200, topUpReasons.alreadyCompleted);
      if (data.status !== 'started' || data.amount !== amount) return settled('done', 409, topUpReasons.ended);
      if (claim.exists) return settled('refused', 409, topUpReasons.used);
      tx.set(claimRef, { topUpId, uid, amount, claimedAt: FieldValue.serverTimestamp() });
      // The payer's details as the wallet has them, for the passenger's history.
      tx.update(topUpRef, {
        status: 'completed',
        reference,
        name: payment.name,
        email: payment.email,
        nationalId: payment.document,
        modifiedAt: FieldValue.serverTimestamp(),
      });
      const credit = { movraCoins: FieldValue.increment(amount), modifiedAt: FieldValue.serverTimestamp() };
      if (user.exists) tx.update(userRef, credit);
      else tx.set(userRef, credit);
      return settled('credited', 200, topUpReasons.completed, amount);
    },
    { maxAttempts: 20 },
  );
}

/**
 * How old a started top-up must be before the reconciler looks at it: by then the app has had its
 * chance to complete it right after the summary page, and a payer still on the bank's pages is done.
 */
export const topUpReconcileAfterMs = 5 * 60_000;

/**
 * How long a started top-up may wait for its payment (none known to the wallet, or a pending one)
 * before it is ended as failed: far beyond any PSE session, so a payment the bank approves late is
 * still credited.
 */
export const topUpGiveUpAfterMs = 24 * 60 * 60_000;

/** Top-ups one pass of the reconciler looks at, at most; the rest wait for the next passes. */
export const topUpReconcileBatch = 100;

/**
 * When the reconciler looks again at a top-up still waiting for its payment: a minute later while
 * it is young, then less and less often (a tenth of its age), at least once an hour (and at its
 * give-up age, when that comes first).
 */
export function nextTopUpCheck(ageMs: number): number {
  return Math.min(60 * 60_000, Math.max(60_000, Math.round(ageMs / 10)));
}

export interface TopUpReconciliation {
  completed: number;
  failed: number;
  /** Top-ups whose check threw (the wallet unreachable, a store error); tried again next pass. */
  errors: number;
}

/** When a top-up was started, in milliseconds; 0 (long ago) for a record without a time. */
export function startedAt(data: DocumentData): number {
  const at = data.createdAt instanceof Timestamp ? data.createdAt : data.modifiedAt;
  return at instanceof Timestamp ? at.toMillis() : 0;
}

/**
 * Settles one started top-up of age `ageMs` as the reconciler does: credited when its payment
 * checks out, ended as "failed" when its payment never can, or has not come after `giveUpMs`.
 * Answers what became of it ("waiting" leaves it started).
 */
export async function settleStartedTopUp(
  admin: DocumentStore,
  ledger: WalletLedger,
  topUpId: string,
  ageMs: number,
  giveUpMs: number = topUpGiveUpAfterMs,
): Promise<'completed' | 'failed' | 'waiting' | 'done'> {
  const { outcome } = await settleTopUp(admin, ledger, topUpId, null);
  if (outcome === 'credited') return 'completed';
  if (outcome === 'refused' || (outcome === 'waiting' && ageMs >= giveUpMs)) {
    return (await failStartedTopUp(admin, topUpId)) ? 'failed' : 'done';
  }
  return outcome;
}

/**
 * Settles started top-ups the app never completed (the server unreachable or failing when the payer
 * reached the summary, the app closed right after paying): through the same checks and transaction
 * as `completeTopUp`, those due (`checkAt`, set by `startTopUp` to the reconcile age) are completed
 * when the wallet's ledger shows their payment approved and matching, ended as "failed" when the
 * payment never can be (refused, cancelled, mismatched, used by another top-up) or has not come after
 * `giveUpMs`, and otherwise put off to their next check (`nextTopUpCheck`). One pass looks at no
 * more than `batch` of them, the longest due first, so its work stays bounded however many wait.
 * A plain function over the operator store, run on a timer by the embedded backend and as a
 * scheduled function by a hosted one.
 */
export async function reconcileStartedTopUps(
  admin: DocumentStore,
  ledger: WalletLedger,
  now: () => Date = () => new Date(),
  options: { giveUpMs?: number; batch?: number } = {},
): Promise<TopUpReconciliation> {
  const { giveUpMs = topUpGiveUpAfterMs, batch = topUpReconcileBatch } = options;
  const due = await admin
    .collection('top_ups')
    .where('status', '==', 'started')
    .where('checkAt', '<=', Timestamp.fromDate(now()))
    .orderBy('checkAt')
    .limit(batch)
    .get();
  const result: TopUpReconciliation = { completed: 0, failed: 0, errors: 0 };
  for (const doc of due.docs) {
    const started = startedAt(doc.data());
    const age = now().getTime() - started;
    // The next look, and at the latest when it is given up.
    const next = Math.min(now().getTime() + nextTopUpCheck(age), started + giveUpMs);
    try {
      const outcome = await settleStartedTopUp(admin, ledger, doc.id, age, giveUpMs);
      if (outcome === 'completed') result.completed += 1;
      else if (outcome === 'failed') result.failed += 1;
      else if (outcome === 'waiting') await putOff(admin, doc.id, next);
    } catch {
      result.errors += 1;
      // Tried again at the next check, behind the others due, so one that always throws holds up none.
      await putOff(admin, doc.id, next).catch(() => undefined);
    }
  }
  return result;
}

/** Moves a still-started top-up's next check to `atMs`. */
function putOff(admin: DocumentStore, topUpId: string, atMs: number): Promise<void> {
  const ref = admin.collection('top_ups').doc(topUpId);
  return admin.runTransaction(
    async (tx) => {
      if ((await tx.get(ref)).data()?.status !== 'started') return;
      tx.update(ref, { checkAt: Timestamp.fromMillis(atMs) });
    },
    { maxAttempts: 20 },
  );
}

/** Ends a top-up as failed if it is still started (a completion may have come meanwhile). */
function failStartedTopUp(admin: DocumentStore, topUpId: string): Promise<boolean> {
  const ref = admin.collection('top_ups').doc(topUpId);
  return admin.runTransaction(
    async (tx) => {
      if ((await tx.get(ref)).data()?.status !== 'started') return false;
      tx.update(ref, { status: 'failed', modifiedAt: FieldValue.serverTimestamp() });
      return true;
    },
    { maxAttempts: 20 },
  );
}
