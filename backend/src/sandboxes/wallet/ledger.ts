import { randomInt } from 'node:crypto';
import { FieldValue, Timestamp, type DocumentStore } from '@common/docstore/interface';
import type { WalletLedger, WalletPayment, WalletPaymentStatus } from '../../functions/wallet-ledger';

/** What the recharge site's PSE form sends when the payer goes on to the confirmation page. */
export interface PaymentRequest {
  destinationNumber: string;
  amount: number;
  bank: string;
  personType: string;
  name: string;
  documentType: string;
  documentNumber: string;
  email: string;
  /** The merchant's reference of the recharge (the top-up it pays), "" when the payer gave none. */
  merchantReference: string;
}

/** A payment of the sandbox wallet as its pages show it. */
export interface SandboxPayment extends WalletPayment {
  readonly bank: string;
  readonly personType: string;
  /** The Nequi account that paid or refused (empty until somebody logs in). */
  readonly account: string;
  readonly createdAt: Date;
  /** When the bank approved, refused or cancelled it; null while pending. */
  readonly decidedAt: Date | null;
  /** Why a refused payment was refused, as the bank's summary shows it. */
  readonly refusal: string;
}

/** Sandbox payments live in this collection, closed to passengers (it has no access rule). */
export const ledgerCollection = 'wallet_sandbox_payments';

/** The approved payment of each merchant reference, so the bank approves one payment per recharge. */
const paidReferencesCollection = 'wallet_sandbox_paid_references';

/** What a merchant reference may be: the ids the service issues for its top-ups. */
export const merchantReferencePattern = /^[A-Za-z0-9_-]{1,100}$/;

export const refusals = {
  funds: 'Fondos insuficientes',
  alreadyPaid: 'Referencia ya pagada',
} as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function dateOf(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

function paymentOf(reference: string, data: Record<string, unknown>): SandboxPayment {
  return {
    reference,
    destinationNumber: text(data.destinationNumber),
    amount: typeof data.amount === 'number' ? data.amount : 0,
    merchantReference: text(data.merchantReference),
    status: text(data.status) as WalletPaymentStatus,
    document: text(data.document),
    bank: text(data.bank),
    personType: text(data.personType),
    name: text(data.name),
    email: text(data.email),
    account: text(data.account),
    createdAt: dateOf(data.createdAt) ?? new Date(0),
    decidedAt: dateOf(data.decidedAt),
    refusal: text(data.refusal),
  };
}

/**
 * The sandbox wallet's ledger: one record per PSE payment, from "pending" (the form was sent) to
 * "approved", "rejected" or "cancelled" (decided on the bank's pages). A decided payment never
 * changes again. References are ten random digits, like a PSE tracking code. A payment may carry the
 * merchant's reference of what it pays; like a PSE gateway with the merchant's order number, the
 * bank approves one payment per merchant reference and refuses any other ("Referencia ya pagada").
 */
export class SandboxWalletLedger implements WalletLedger {
  constructor(private readonly store: DocumentStore) {}

  async create(request: PaymentRequest): Promise<SandboxPayment> {
    for (;;) {
      const reference = String(randomInt(1_000_000_000, 10_000_000_000));
      const ref = this.store.collection(ledgerCollection).doc(reference);
      const created = await this.store.runTransaction(async (tx) => {
        if ((await tx.get(ref)).exists) return false;
        tx.set(ref, {
          destinationNumber: request.destinationNumber,
          amount: request.amount,
          bank: request.bank,
          personType: request.personType,
          name: request.name,
          document: `${request.documentType} ${request.documentNumber}`,
          email: request.email,
          merchantReference: request.merchantReference,
          status: 'pending',
          account: '',
          createdAt: FieldValue.serverTimestamp(),
        });
        return true;
      });
      if (created) return (await this.payment(reference))!;
    }
  }

  async payment(reference: string): Promise<SandboxPayment | null> {
    if (!/^\d{10}$/.test(reference)) return null;
    const doc = await this.store.collection(ledgerCollection).doc(reference).get();
    const data = doc.data();
    return data ? paymentOf(reference, data) : null;
  }

  async paymentsFor(merchantReference: string): Promise<readonly WalletPayment[]> {
    if (!merchantReferencePattern.test(merchantReference)) return [];
    const snapshot = await this.store
      .collection(ledgerCollection)
      .where('merchantReference', '==', merchantReference)
      .get();
    return snapshot.docs.map((doc) => paymentOf(doc.id, doc.data()));
  }

  /**
   * Decides a pending payment; answers the payment as it stands afterwards (a payment already
   * decided keeps its first outcome), or null when there is none.
   */
  async decide(reference: string, status: Exclude<WalletPaymentStatus, 'pending'>, account: string) {
    if (!/^\d{10}$/.test(reference)) return null;
    const ref = this.store.collection(ledgerCollection).doc(reference);
    await this.store.runTransaction(async (tx) => {
      const doc = await tx.get(ref);
      const data = doc.data();
      if (!data || data.status !== 'pending') return;
      const decided = { account, decidedAt: FieldValue.serverTimestamp() };
      const merchantReference = text(data.merchantReference);
      if (status === 'approved' && merchantReference !== '') {
        const paid = this.store.collection(paidReferencesCollection).doc(merchantReference);
        if ((await tx.get(paid)).exists) {
          tx.update(ref, { ...decided, status: 'rejected', refusal: refusals.alreadyPaid });
          return;
        }
        tx.set(paid, { reference });
      }
      tx.update(ref, { ...decided, status, ...(status === 'rejected' ? { refusal: refusals.funds } : {}) });
    });
    return this.payment(reference);
  }
}
