import { FieldValue, Timestamp, type DocumentStore } from '@common/docstore/interface';
import { isDocumentId } from './step-request';

/**
 * Coupon redemption. A coupon is `coupons/{CODE}` (closed to clients):
 *   amount          whole pesos credited to `movraCoins`
 *   active          false stops further redemptions
 *   expiresAt       optional timestamp; from that moment it can no longer be redeemed
 *   maxRedemptions  optional whole number; redemptions by all users together
 *   redemptions     how many times it has been redeemed (kept by this function)
 * Each redemption is `coupon_redemptions/{CODE}_{uid}`, so one user redeems a coupon once.
 * The balance credit, the redemption record and the counter are written in one transaction.
 */

export interface CouponAnswer {
  status: number;
  reason: string;
}

export const couponReasons = {
  signedOut: 'Debes iniciar sesión para redimir un cupón.',
  otherAccount: 'No puedes redimir cupones para otra cuenta.',
  badCode: 'Ingresa un código de cupón válido.',
  unknown: 'El cupón ingresado no existe.',
  inactive: 'Este cupón ya no está activo.',
  expired: 'Este cupón ya expiró.',
  exhausted: 'Este cupón ya alcanzó el máximo de redenciones.',
  alreadyRedeemed: 'Ya redimiste este cupón.',
  failed: 'No pudimos validar el cupón, inténtalo de nuevo más tarde.',
} as const;

/**
 * Codes are letters, digits, "-" and "_", never of the form the store keeps for itself ("__…__");
 * the lookup ignores case (stored codes are upper case).
 */
const codePattern = /^[A-Za-z0-9_-]{1,40}$/;

export function normalizeCouponCode(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const code = raw.trim();
  return codePattern.test(code) && isDocumentId(code) ? code.toUpperCase() : null;
}

const pesos = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0, useGrouping: 'always' });

export function redeemedReason(amount: number): string {
  return `¡Cupón redimido! Se agregaron ${pesos.format(amount)} MovraCoins a tu saldo.`;
}

/**
 * Redeems `code` for `uid`: refuses unknown, inactive, expired, exhausted and already redeemed
 * coupons with their own reason; otherwise credits the coupon's amount and records the redemption
 * atomically. Concurrent attempts of one user are serialised by the transaction: one is credited,
 * the others see the redemption and are refused.
 */
export async function redeemCoupon(
  admin: DocumentStore,
  code: string,
  uid: string,
  now: () => Date = () => new Date(),
): Promise<CouponAnswer> {
  const couponRef = admin.collection('coupons').doc(code);
  const redemptionRef = admin.collection('coupon_redemptions').doc(`${code}_${uid}`);
  const userRef = admin.collection('users').doc(uid);
  return admin.runTransaction(
    async (tx) => {
      const [coupon, redemption, user] = await Promise.all([tx.get(couponRef), tx.get(redemptionRef), tx.get(userRef)]);
      const data = coupon.data();
      if (!coupon.exists || !data) return { status: 404, reason: couponReasons.unknown };
      if (redemption.exists) return { status: 409, reason: couponReasons.alreadyRedeemed };
      if (data.active !== true) return { status: 403, reason: couponReasons.inactive };
      const expiresAt = data.expiresAt;
      if (expiresAt instanceof Timestamp && expiresAt.toMillis() <= now().getTime()) {
        return { status: 410, reason: couponReasons.expired };
      }
      const redemptions = typeof data.redemptions === 'number' ? data.redemptions : 0;
      const max = data.maxRedemptions;
      if (typeof max === 'number' && redemptions >= max) return { status: 410, reason: couponReasons.exhausted };
      const amount = data.amount;
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
        throw new Error(`coupon ${code} has no valid amount: ${String(amount)}`);
      }
      tx.set(redemptionRef, { code, uid, amount, redeemedAt: FieldValue.serverTimestamp() });
      tx.update(couponRef, { redemptions: FieldValue.increment(1) });
      if (user.exists) tx.update(userRef, { movraCoins: FieldValue.increment(amount) });
      else tx.set(userRef, { movraCoins: amount });
      return { status: 200, reason: redeemedReason(amount) };
    },
    { maxAttempts: 10 },
  );
}
