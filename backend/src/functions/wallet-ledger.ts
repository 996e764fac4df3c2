/**
 * What the top-up server steps ask of the wallet that received the money: the payments that carry
 * a top-up's reference, as the wallet's own books have them. The embedded backend answers from the
 * sandbox wallet's ledger; a production deployment answers from the wallet provider's
 * payment-status service (queried by the merchant's reference), with credentials that stay on the
 * server.
 */

export type WalletPaymentStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';

export interface WalletPayment {
  /** The wallet's own reference of the payment (its PSE tracking code). */
  readonly reference: string;
  /**
   * The reference the service issued for the top-up before the payment was made, carried by the
   * payment from the PSE form: the one tie between a payment and the passenger it credits.
   */
  readonly merchantReference: string;
  /** The wallet number that receives the money. */
  readonly destinationNumber: string;
  /** Whole pesos. */
  readonly amount: number;
  readonly status: WalletPaymentStatus;
  /** The payer's document type and number, one text ("CC 1020304050"). */
  readonly document: string;
  /** The payer's name and e-mail as given on the PSE form. */
  readonly name: string;
  readonly email: string;
}

export interface WalletLedger {
  /**
   * The payments that carry `merchantReference`, in any order; none when the wallet knows none.
   * The wallet approves at most one of them.
   */
  paymentsFor(merchantReference: string): Promise<readonly WalletPayment[]>;
}
