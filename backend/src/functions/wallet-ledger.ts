/**
 * What the top-up server step asks of the wallet that received the money: the payment behind a
 * reference, as the wallet's own books have it. The embedded backend answers from the sandbox
 * wallet's ledger; a production deployment answers from the wallet provider's payment-status
 * service, with credentials that stay on the server.
 */

export type WalletPaymentStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';

export interface WalletPayment {
  readonly reference: string;
  /** The wallet number that receives the money. */
  readonly destinationNumber: string;
  /** Whole pesos. */
  readonly amount: number;
  readonly status: WalletPaymentStatus;
  /** The payer's document type and number, one text ("CC 1020304050"). */
  readonly document: string;
}

export interface WalletLedger {
  /** The payment with this reference, or null when the wallet knows none. */
  findPayment(reference: string): Promise<WalletPayment | null>;
}
