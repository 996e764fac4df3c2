import { FieldValue, type DocumentStore } from '@common/docstore/interface';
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

export async function completeTopUp(
  admin: DocumentStore,
  ledger: WalletLedger,
  uid: string,
  topUpId: string,
): Promise<TopUpAnswer> {
  const topUpRef = admin.collection('top_ups').doc(topUpId);
  const first = (await topUpRef.get()).data();
  if (!first || first.userId !== uid) return answer(404, topUpReasons.notFound);
  if (first.status === 'completed') return answer(200, topUpReasons.alreadyCompleted);
  if (first.status !== 'started') return answer(409, topUpReasons.ended);
  const reference = typeof first.reference === 'string' ? first.reference : '';
  const amount = first.amount;
  if (!reference || typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
    return answer(409, topUpReasons.mismatch);
  }

  const payment = await ledger.findPayment(reference);
  if (!payment || payment.status !== 'approved') return answer(402, topUpReasons.unpaid);
  const config = (await admin.doc('config/constants').get()).data();
  const number = typeof config?.topUpNumberPhone === 'string' ? config.topUpNumberPhone : '';
  if (
    number === '' ||
    payment.destinationNumber !== number ||
    payment.amount !== amount ||
    !sameDocument(payment.document, typeof first.nationalId === 'string' ? first.nationalId : '')
  ) {
    return answer(409, topUpReasons.mismatch);
  }

  const claimRef = admin.collection('top_up_claims').doc(reference);
  const userRef = admin.collection('users').doc(uid);
  return admin.runTransaction(
    async (tx) => {
      const [topUp, claim, user] = await Promise.all([tx.get(topUpRef), tx.get(claimRef), tx.get(userRef)]);
      const data = topUp.data();
      // Read again inside the transaction: another call may have completed or ended it meanwhile.
      if (!data || data.userId !== uid) return answer(404, topUpReasons.notFound);
      if (data.status === 'completed') return answer(200, topUpReasons.alreadyCompleted);
      if (data.status !== 'started' || data.reference !== reference || data.amount !== amount) {
        return answer(409, topUpReasons.ended);
      }
      if (claim.exists) return answer(409, topUpReasons.used);
      tx.set(claimRef, { topUpId, uid, amount, claimedAt: FieldValue.serverTimestamp() });
      tx.update(topUpRef, { status: 'completed', modifiedAt: FieldValue.serverTimestamp() });
      const credit = { movraCoins: FieldValue.increment(amount), modifiedAt: FieldValue.serverTimestamp() };
      if (user.exists) tx.update(userRef, credit);
      else tx.set(userRef, credit);
      return answer(200, topUpReasons.completed, amount);
    },
    { maxAttempts: 20 },
  );
}
