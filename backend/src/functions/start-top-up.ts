import { FieldValue, Timestamp, type DocumentStore } from '@common/docstore/interface';
import { settleStartedTopUp, startedAt, topUpReconcileAfterMs } from './complete-top-up';
import type { WalletLedger } from './wallet-ledger';

/**
 * Starting a top-up: the record (`top_ups/{id}`, "started") is made by the server before the
 * wallet's pages open, and its id is the reference the payment must carry (the app fills it into
 * the PSE form). A payment is thus tied to its passenger before it is made, and `completeTopUp` or
 * the reconciler can credit it even when the app never reads a page of it. Passengers cannot make
 * top-up records themselves.
 */

/** The amounts the recharge screen offers, in pesos. */
export const topUpMinAmount = 2000;
export const topUpMaxAmount = 2_000_000;

/** Top-ups one passenger may have started and not yet ended. */
export const maxStartedTopUps = 5;

export const startTopUpReasons = {
  signedOut: 'Debes iniciar sesión para recargar.',
  badAmount: 'El monto debe estar entre 2.000 y 2.000.000.',
  unavailable: 'Las recargas no están disponibles en este momento.',
  tooMany: 'Ya tienes varias recargas en curso. Espera a que terminen para iniciar otra.',
  started: 'Recarga iniciada.',
  failed: 'No pudimos iniciar la recarga, inténtalo de nuevo más tarde.',
} as const;

export interface StartTopUpAnswer {
  status: number;
  reason: string;
  /** The new top-up's id, the reference its payment must carry; "" when none was started. */
  topUpId: string;
}

const answer = (status: number, reason: string, topUpId = ''): StartTopUpAnswer => ({ status, reason, topUpId });

/** The passenger's started top-ups, at most `max + 1` of them. */
async function startedOf(admin: DocumentStore, uid: string) {
  const snapshot = await admin
    .collection('top_ups')
    .where('userId', '==', uid)
    .where('status', '==', 'started')
    .limit(maxStartedTopUps + 1)
    .get();
  return snapshot.docs;
}

/**
 * Starts a top-up of `amount` pesos for `uid`. A passenger with `maxStartedTopUps` started ones
 * first has them settled as the reconciler would (a paid one credited, a refused one or one whose
 * payment never came in a day ended); when as many are still open, nothing is started. The count is
 * checked again after the record is written, and a record beyond the limit (several starts at once)
 * is taken back, so no passenger keeps more than the limit however fast they ask.
 */
export async function startTopUp(
  admin: DocumentStore,
  ledger: WalletLedger,
  uid: string,
  amount: unknown,
  now: () => Date = () => new Date(),
): Promise<StartTopUpAnswer> {
  if (
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount) ||
    amount < topUpMinAmount ||
    amount > topUpMaxAmount
  ) {
    return answer(400, startTopUpReasons.badAmount);
  }
  const config = (await admin.doc('config/constants').get()).data();
  if (typeof config?.topUpNumberPhone !== 'string' || config.topUpNumberPhone === '') {
    return answer(503, startTopUpReasons.unavailable);
  }
  let open = await startedOf(admin, uid);
  if (open.length >= maxStartedTopUps) {
    for (const doc of open) await settleStartedTopUp(admin, ledger, doc.id, now().getTime() - startedAt(doc.data()));
    open = await startedOf(admin, uid);
    if (open.length >= maxStartedTopUps) return answer(429, startTopUpReasons.tooMany);
  }
  const ref = await admin.collection('top_ups').add({
    amount,
    name: '',
    email: '',
    nationalId: '',
    status: 'started',
    userId: uid,
    origin: 'nequi_web_view',
    createdAt: FieldValue.serverTimestamp(),
    modifiedAt: FieldValue.serverTimestamp(),
    checkAt: Timestamp.fromMillis(now().getTime() + topUpReconcileAfterMs),
  });
  if ((await startedOf(admin, uid)).length > maxStartedTopUps) {
    await ref.delete();
    return answer(429, startTopUpReasons.tooMany);
  }
  return answer(201, startTopUpReasons.started, ref.id);
}
