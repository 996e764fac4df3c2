import type { AuthService } from '@/platform/auth/interface';
import { type DocumentSnapshot, type DocumentStore, Timestamp, type WriteData } from '@/platform/docstore/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { signedInUid } from './signed-in-uid';
import { Reservation } from '@/models/reservation';
import { isFinishedTopUp, TransactionModel } from '@/models/transaction-model';
import { RouteServiceModel } from '@/models/route-service-model';
import { supportChatLink } from './support-chat-link';
import type { UserRepositoryOptions } from './user-repository';

const { log } = logger('transactions-repository');

/** The values of one payment record, as checkout passes them (times as text, empty when unknown). */
export interface TransactionInfo {
  amount: number;
  createTime: string;
  finalAmount: number;
  finalStatusTime: string;
  idempotencyKey: string;
  orderId: string;
  paymentMethod: string;
  referenceId: string;
  scheduledTime: string;
  transferErrorMsg: string;
  transferStatus: string;
  transferStatusCode: number;
}

/** How the support chat is reached (the same settings as the profile's "Soporte"). */
export type SupportChatOptions = Pick<UserRepositoryOptions, 'chatEndpoint' | 'supportPhoneNumber' | 'launchURL'>;

/**
 * A time text of a payment: every " UTC" removed, then read as ISO 8601 (a text without a zone is
 * local time). Fails on anything else.
 */
export function parseTransactionTime(text: string): Date {
  const cleaned = text
    .replaceAll(' UTC', '')
    .trim()
    .replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T');
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(cleaned);
  // A bare date is midnight local time (the platform would read it as UTC midnight).
  const date = new Date(dateOnly ? `${cleaned}T00:00:00` : cleaned);
  if (!/^\d{4}-\d{2}-\d{2}/.test(cleaned) || Number.isNaN(date.getTime())) {
    throw new Error(`Invalid date format: ${text}`);
  }
  return date;
}

/** The `transactions` document for `info`, keys in the stored order. */
export function buildTransactionData(info: TransactionInfo, userUID: string): WriteData {
  const data: WriteData = {
    referenceId: info.referenceId,
    userUID,
    transferStatusCode: info.transferStatusCode,
    transferStatus: info.transferStatus,
    transferErrorMsg: info.transferErrorMsg,
    idempotencyKey: info.idempotencyKey,
    paymentMethod: info.paymentMethod,
    amount: info.amount,
    finalAmount: info.finalAmount,
    createTime: Timestamp.fromDate(parseTransactionTime(info.createTime)),
  };
  if (info.scheduledTime !== '') data.scheduledTime = Timestamp.fromDate(parseTransactionTime(info.scheduledTime));
  if (info.finalStatusTime !== '')
    data.finalStatusTime = Timestamp.fromDate(parseTransactionTime(info.finalStatusTime));
  data.orderId = info.orderId;
  return data;
}

/** The passenger's payment records (`transactions`), one per paid order. */
export class TransactionsRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    private readonly supportChat?: SupportChatOptions,
  ) {}

  /** The signed-in passenger's records, in the store's order, each with its order when that still exists. */
  async getTransactions(): Promise<TransactionModel[]> {
    const uid = this.requireUid();
    try {
      const snapshot = await this.store.collection('transactions').where('userUID', '==', uid).get();
      const records: TransactionModel[] = [];
      for (const doc of snapshot.docs) records.push(await this.withReservation(doc));
      return records;
    } catch (error) {
      log(`Failed to get transactions: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The signed-in passenger's finished top-ups ("completed" or "failed" `top_ups`), in the store's
   * order, as Nequi payments without an order. Attempts still under way are left out.
   */
  async getTopUps(): Promise<TransactionModel[]> {
    const uid = this.requireUid();
    try {
      const snapshot = await this.store.collection('top_ups').where('userId', '==', uid).get();
      return snapshot.docs
        .filter((doc) => isFinishedTopUp(doc.data()?.status))
        .map((doc) => TransactionModel.fromTopUp(doc.data()!, doc.id));
    } catch (error) {
      log(`Failed to get top-ups: ${String(error)}`);
      throw error;
    }
  }

  /**
   * One record by id: a payment, or else a finished top-up of that id; "Transaction not found"
   * when there is neither.
   */
  async getTransactionById(id: string): Promise<TransactionModel> {
    this.requireUid();
    try {
      const doc = await this.store.collection('transactions').doc(id).get();
      if (!doc.exists) {
        const topUp = await this.store.collection('top_ups').doc(id).get();
        if (topUp.exists && isFinishedTopUp(topUp.data()?.status)) {
          log(`Transaction found for id: ${id}`);
          return TransactionModel.fromTopUp(topUp.data()!, topUp.id);
        }
        log(`Transaction not found for id: ${id}`);
        throw new Error('Transaction not found');
      }
      const record = await this.withReservation(doc);
      log(`Transaction found for id: ${id}`);
      return record;
    } catch (error) {
      log(`Failed to get transaction: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Adds one record for the signed-in passenger. An unparsable time fails before anything is
   * written. Checkout with MovraCoins writes its records inside its own transaction instead
   * (`CartRepository.checkoutWithMovraCoins`), with the same layout.
   */
  async createTransactionInfo(info: TransactionInfo): Promise<void> {
    try {
      const uid = this.auth.currentUser?.uid;
      if (!uid) throw new Error('User not authenticated');
      await this.store.collection('transactions').add(buildTransactionData(info, uid));
    } catch (error) {
      log(`Failed to create transaction info: ${String(error)}`);
      throw error;
    }
  }

  /** Opens the support chat about the payment `referenceId`. */
  async supportTransaction(referenceId: string): Promise<void> {
    try {
      if (!this.auth.currentUser) throw new Error('User not found');
      if (!this.supportChat) throw new Error('Support chat is not available');
      const { chatEndpoint, supportPhoneNumber, launchURL } = this.supportChat;
      const text = `¡Hola!, necesito ayuda con el pago ${referenceId}.`;
      await launchURL(supportChatLink(chatEndpoint, supportPhoneNumber, text));
    } catch (error) {
      log(`Failed to contact support: ${String(error)}`);
      throw error;
    }
  }

  private requireUid(): string {
    return signedInUid(this.auth);
  }

  /** The record with its order and departure; a vanished order leaves it without one. */
  private async withReservation(doc: DocumentSnapshot): Promise<TransactionModel> {
    const data = doc.data()!;
    if (data.orderId === undefined || data.orderId === null) return TransactionModel.fromMap(data, doc.id);
    const orderId = String(data.orderId);
    const order = await this.store.collection('orders').doc(orderId).get();
    if (!order.exists) {
      log(`Order not found for orderId: ${orderId}`);
      return TransactionModel.fromMap(data, doc.id);
    }
    const orderData = order.data()!;
    const serviceRef = orderData.serviceRef;
    if (
      typeof serviceRef !== 'object' ||
      serviceRef === null ||
      !('path' in serviceRef) ||
      typeof serviceRef.path !== 'string'
    ) {
      throw new Error(`Order ${orderId} has no serviceRef`);
    }
    const service = await this.store.doc(serviceRef.path).get();
    if (!service.exists) throw new Error(`Service not found for order ${orderId}`);
    const reservation = Reservation.fromMap(
      orderData,
      order.id,
      RouteServiceModel.fromJson(service.data()!, service.id),
    );
    return TransactionModel.fromMap(data, doc.id, reservation);
  }
}
