import type { DocumentData, DocValue } from '@common/docstore/interface';
import { Timestamp } from '@common/docstore/interface';
import type { Reservation } from './reservation';
import { valueEquals } from '@/utils/value-equality';
import { TransactionPaymentMethods } from './transaction-payment-methods';
import { TransactionStatusEnum } from './transaction-status-enum';
import { formatMoney, formatTransactionTime } from './transaction-format';

/** What a record of a change of departure moved: the order moved, and the pesos paid (+) or given back (-). */
export interface DepartureChange {
  readonly orderId: string;
  readonly difference: number;
}

/** One wallet payment of one order, read from a `transactions` document. */
export class TransactionModel {
  constructor(
    readonly id: string,
    readonly referenceId: string,
    readonly amount: number,
    readonly createTime: Date,
    readonly finalStatusTime: Date | undefined,
    readonly orderId: string | undefined,
    readonly paymentMethod: TransactionPaymentMethods,
    readonly transferErrorMsg: string | undefined,
    readonly transferStatus: string,
    readonly status: TransactionStatusEnum,
    readonly reservation?: Reservation,
    /** Present on the record a change of departure leaves (it names the order in "changedOrderId"). */
    readonly departureChange?: DepartureChange,
  ) {}

  /**
   * Reads a record. Fails when "amount" is not a whole number, "createTime" is not a time stamp,
   * or "transferStatus" / "paymentMethod" hold an unlisted value (a missing one reads as "null").
   * A change of departure's record ("changedOrderId") must hold its "difference" as a whole number.
   */
  static fromMap(data: DocumentData, id: string, reservation?: Reservation): TransactionModel {
    const amount = requiredAmount(data.amount, `transaction ${id}`);
    const transferStatus = String(data.transferStatus ?? null);
    return new TransactionModel(
      id,
      String(data.referenceId ?? null),
      amount,
      requiredDate(data.createTime, 'createTime', id),
      optionalDate(data.finalStatusTime, 'finalStatusTime', id),
      data.orderId === undefined || data.orderId === null ? undefined : String(data.orderId),
      TransactionPaymentMethods.fromString(String(data.paymentMethod ?? null)),
      data.transferErrorMsg === undefined || data.transferErrorMsg === null ? undefined : String(data.transferErrorMsg),
      transferStatus,
      TransactionStatusEnum.fromString(transferStatus),
      reservation,
      departureChangeOf(data, id),
    );
  }

  /**
   * A finished top-up (`top_ups`) as a payment of the "Recargas" tab: paid with Nequi, without an
   * order, referenced by its own id. "completed" reads as settled and "failed" as failed; any
   * other status (an attempt still under way) fails, so callers list finished attempts only.
   */
  static fromTopUp(data: DocumentData, id: string): TransactionModel {
    const status = topUpStatuses[String(data.status ?? null)];
    if (!status) throw new RangeError(`Invalid status: ${String(data.status ?? null)}`);
    return new TransactionModel(
      id,
      id,
      requiredAmount(data.amount, `top-up ${id}`),
      requiredDate(data.createdAt, 'createdAt', id),
      optionalDate(data.modifiedAt, 'modifiedAt', id),
      undefined,
      TransactionPaymentMethods.nequi,
      status === TransactionStatusEnum.failed ? TOP_UP_FAILED_MESSAGE : undefined,
      status.value,
      status,
    );
  }

  /** `createTime` as "dd/MM/yyyy h:mm a". */
  get getCreateTime(): string {
    return formatTransactionTime(this.createTime);
  }

  /** "$" and the amount with a dot between thousands. */
  get getAmount(): string {
    return `$${formatMoney(this.amount)}`;
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof TransactionModel &&
      other.id === this.id &&
      other.amount === this.amount &&
      other.createTime.getTime() === this.createTime.getTime() &&
      valueEquals(other.finalStatusTime, this.finalStatusTime) &&
      other.orderId === this.orderId &&
      other.paymentMethod === this.paymentMethod &&
      other.transferErrorMsg === this.transferErrorMsg &&
      other.transferStatus === this.transferStatus &&
      valueEquals(other.reservation, this.reservation) &&
      valueEquals(other.departureChange, this.departureChange)
    );
  }
}

/** The error line of a failed top-up's receipt (the wallet gives no reason of its own). */
export const TOP_UP_FAILED_MESSAGE = 'El pago con Nequi no se completó.';

/** The top-up statuses shown in the history, with the payment status each stands for. */
const topUpStatuses: Readonly<Record<string, TransactionStatusEnum>> = {
  completed: TransactionStatusEnum.success,
  failed: TransactionStatusEnum.failed,
};

/** Whether a `top_ups` status is a finished attempt, listed in the history. */
export function isFinishedTopUp(status: unknown): boolean {
  return typeof status === 'string' && Object.hasOwn(topUpStatuses, status);
}

function departureChangeOf(data: DocumentData, id: string): DepartureChange | undefined {
  const orderId = data.changedOrderId;
  if (orderId === undefined || orderId === null) return undefined;
  const difference = data.difference;
  if (typeof orderId !== 'string' || typeof difference !== 'number' || !Number.isInteger(difference)) {
    throw new TypeError(`Invalid change of departure in transaction ${id}`);
  }
  return { orderId, difference };
}

function requiredAmount(value: DocValue | undefined, owner: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Invalid amount for ${owner}: ${String(value)}`);
  }
  return value;
}

function requiredDate(value: DocValue | undefined, field: string, id: string): Date {
  if (!(value instanceof Timestamp)) throw new TypeError(`Invalid ${field} for transaction ${id}: ${String(value)}`);
  return value.toDate();
}

function optionalDate(value: DocValue | undefined, field: string, id: string): Date | undefined {
  return value === undefined || value === null ? undefined : requiredDate(value, field, id);
}
