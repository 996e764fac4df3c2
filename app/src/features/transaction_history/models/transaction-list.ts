import { OrderStatus } from '@/models/order-status';
import { formatTime } from '@/utils/date-patterns';
import { TransactionPaymentMethods } from '@/models/transaction-payment-methods';
import { TransactionStatusEnum } from '@/models/transaction-status-enum';
import type { TransactionModel } from '@/models/transaction-model';

/** The payment methods listed under each tab: "Reservas" (seat payments) or "Recargas" (top-ups). */
const reservationMethods: readonly TransactionPaymentMethods[] = [
  TransactionPaymentMethods.creditCard,
  TransactionPaymentMethods.movraCoins,
];

/**
 * The records of the selected tab, newest first. Records of the same creation time keep the order
 * in which they were read.
 */
export function buildTransactionList(
  transactions: readonly TransactionModel[],
  reservationsSelected: boolean,
): TransactionModel[] {
  return [...transactions]
    .sort((a, b) => b.createTime.getTime() - a.createTime.getTime())
    .filter((t) => reservationMethods.includes(t.paymentMethod) === reservationsSelected);
}

/** The tile's first line below the amount. */
export type TileSubtitle = { kind: 'text'; text: string } | { kind: 'route'; names: string[] };

export function tileSubtitle(transaction: TransactionModel): TileSubtitle {
  const change = transaction.departureChange;
  if (change) return { kind: 'text', text: departureChangeText(change.difference) };
  if (transaction.orderId === undefined) return { kind: 'text', text: 'Recarga de MovraCoins' };
  const reservation = transaction.reservation;
  if (reservation?.status === OrderStatus.completed && reservation.serviceModel) {
    return { kind: 'route', names: reservation.serviceModel.getSplitedName() };
  }
  return { kind: 'text', text: 'Reserva cancelada' };
}

export const DEPARTURE_CHANGE_TEXT = 'Cambio de horario';

/** A change of departure's line: what it did with the price difference. */
function departureChangeText(difference: number): string {
  if (difference > 0) return `${DEPARTURE_CHANGE_TEXT}: pagaste la diferencia`;
  if (difference < 0) return `${DEPARTURE_CHANGE_TEXT}: te devolvimos la diferencia`;
  return `${DEPARTURE_CHANGE_TEXT} sin diferencia de precio`;
}

/** The receipt's "Motivo del pago". */
function paymentReason(transaction: TransactionModel): string {
  if (transaction.departureChange) return DEPARTURE_CHANGE_TEXT;
  return transaction.paymentMethod === TransactionPaymentMethods.nequi ? 'Recarga MovraCoins' : 'Reserva de servicio';
}

/** One label–value row of the receipt: a text (with an optional icon and colour) or a route name. */
export type ReceiptRow =
  | { label: string; kind: 'text'; value: string; icon?: string; color?: string }
  | { label: string; kind: 'route'; names: string[] };

/** The receipt's rows, top to bottom; the error and the booked service only where they apply. */
export function receiptRows(transaction: TransactionModel): ReceiptRow[] {
  const { status, paymentMethod } = transaction;
  const rows: ReceiptRow[] = [
    { label: 'Estado', kind: 'text', value: status.label, icon: status.icon, color: status.color },
    { label: 'Fecha de creación', kind: 'text', value: transaction.getCreateTime },
    { label: 'Método de pago', kind: 'text', value: paymentMethod.label },
    { label: 'Motivo del pago', kind: 'text', value: paymentReason(transaction) },
  ];
  if (status === TransactionStatusEnum.failed) {
    rows.push({ label: 'Mensaje de error', kind: 'text', value: transaction.transferErrorMsg ?? '' });
  }
  const service = transaction.reservation?.serviceModel;
  if (transaction.reservation && service) {
    rows.push(
      { label: 'Servicio reservado', kind: 'route', names: service.getSplitedName() },
      { label: 'Cupos reservados', kind: 'text', value: String(transaction.reservation.seats) },
      {
        label: 'Horario del servicio',
        kind: 'text',
        value: `${formatTime(service.departureTime)} - ${formatTime(service.arrivalTime)}`,
      },
    );
  }
  return rows;
}
