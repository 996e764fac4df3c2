import { FieldValue, Timestamp, type DocumentData, type DocumentStore } from '@common/docstore/interface';
import type { WalletLedger } from './wallet-ledger';

/**
 * Completing a top-up: the one way MovraCoins are credited for a payment through the wallet pages.
 * A passenger's top-up (`top_ups/{id}`, "started", with the wallet's `reference` read on the
 * confirmation page) is completed only when the wallet's own ledger shows that payment approved,
 * to the service's number (`config/constants.topUpNumberPhone`), for exactly the top-up's amount,
 * by the payer the top-up names, and not used by another top-up. The claim of the reference
 * (`top_up_claims/{reference}`, closed to clients), the record's "completed" and the credit are
 * written in one transaction, so a retry, a reload of the summary page or ten parallel calls credit
 * once.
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

/** Document texts compared as a person reads them: case, spaces and dots do not count. */
function sameDocument(a: string, b: string): boolean {
  const norm = (s: string) => s.toUpperCase().replace(/[\s.]/g, '');
  return norm(a) !== '' && norm(a) === norm(b);
}

/**
 * What a completion attempt leaves open, for the reconciler: "credited" by this attempt; "done" (already
 * completed, ended, or no such top-up); "waiting" while the payment may still come (no reference yet,
 * the wallet knows no payment or it is pending, the service's number is not configured); "refused" when
 * it never can (the payment was refused or cancelled, does not match, or another top-up used it).
 */
export type TopUpOutcome = 'credited' | 'done' | 'waiting' | 'refused';

interface Settlement extends TopUpAnswer {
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
async function settleTopUp(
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
  const reference = typeof first.reference === 'string' ? first.reference : '';
  const amount = first.amount;
  if (!reference) return settled('waiting', 409, topUpReasons.mismatch);
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
    return settled('refused', 409, topUpReasons.mismatch);
  }

  const payment = await ledger.findPayment(reference);
  if (!payment || payment.status === 'pending') return settled('waiting', 402, topUpReasons.unpaid);
  if (payment.status !== 'approved') return settled('refused', 402, topUpReasons.unpaid);
  const config = (await admin.doc('config/constants').get()).data();
  const number = typeof config?.topUpNumberPhone === 'string' ? config.topUpNumberPhone : '';
  if (number === '') return settled('waiting', 409, topUpReasons.mismatch);
  if (
    payment.destinationNumber !== number ||
    payment.amount !== amount ||
    !sameDocument(payment.document, typeof first.nationalId === 'string' ? first.nationalId : '')
  ) {
    return settled('refused', 409, topUpReasons.mismatch);
  }

  const claimRef = admin.collection('top_up_claims').doc(reference);
  const userRef = admin.collection('users').doc(uid);
  return admin.runTransaction(
    async (tx) => {
      const [topUp, claim, user] = await Promise.all([tx.get(topUpRef), tx.get(claimRef), tx.get(userRef)]);
      const data = topUp.data();
      // Read again inside the transaction: another call may have completed or ended it meanwhile.
      if (!data || data.userId !== uid) return settled('done', 404, topUpReasons.notFound);
      if (data.status === 'completed') return settled('done', 200, topUpReasons.alreadyCompleted);
      if (data.status !== 'started' || data.reference !== reference || data.amount !== amount) {
        return settled('done', 409, topUpReasons.ended);
      }
      if (claim.exists) return settled('refused', 409, topUpReasons.used);
      tx.set(claimRef, { topUpId, uid, amount, claimedAt: FieldValue.serverTimestamp() });
      tx.update(topUpRef, { status: 'completed', modifiedAt: FieldValue.serverTimestamp() });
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
 * How long a started top-up may wait for its payment (no reference, no payment known to the wallet,
 * or a pending one) before the reconciler ends it as failed: far beyond any PSE session, so a payment
 * the bank approves late is still credited.
 */
export const topUpGiveUpAfterMs = 24 * 60 * 60_000;

export interface TopUpReconciliation {
  completed: number;
  failed: number;
  /** Top-ups whose check threw (the wallet unreachable, a store error); tried again next pass. */
  errors: number;
}

/** When a top-up was started, in milliseconds; 0 (long ago) for a record without a time. */
function startedAt(data: DocumentData): number {
  const at = data.createdAt instanceof Timestamp ? data.createdAt : data.modifiedAt;
  return at instanceof Timestamp ? at.toMillis() : 0;
}

/**
 * Settles started top-ups the app never completed (the server unreachable or failing when the payer
 * reached the summary, the app closed right after paying): each one old enough is completed through
 * the same checks and transaction as `completeTopUp` when the wallet's ledger shows its payment
 * approved and matching, and ended as "failed" when the payment never can be (refused, cancelled,
 * mismatched, used by another top-up) or has not come after `giveUpMs`. A plain function over the
 * operator store, run on a timer by the embedded backend and as a scheduled function by a hosted one.
 */
export async function reconcileStartedTopUps(
  admin: DocumentStore,
  ledger: WalletLedger,
  now: () => Date = () => new Date(),
  ages: { afterMs: number; giveUpMs: number } = { afterMs: topUpReconcileAfterMs, giveUpMs: topUpGiveUpAfterMs },
): Promise<TopUpReconciliation> {
  const started = await admin.collection('top_ups').where('status', '==', 'started').get();
  const result: TopUpReconciliation = { completed: 0, failed: 0, errors: 0 };
  for (const doc of started.docs) {
    const age = now().getTime() - startedAt(doc.data());
    if (age < ages.afterMs) continue;
    try {
      const { outcome } = await settleTopUp(admin, ledger, doc.id, null);
      if (outcome === 'credited') result.completed += 1;
      else if (outcome === 'refused' || (outcome === 'waiting' && age >= ages.giveUpMs)) {
        if (await failStartedTopUp(admin, doc.id)) result.failed += 1;
      }
    } catch {
      result.errors += 1;
    }
  }
  return result;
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
