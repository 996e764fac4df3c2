import { formatDate, formatTime } from '@/utils/date-patterns';

/** A whole peso amount with a dot between thousands ("23.000"). */
export function formatMoney(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  return sign + String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** A local date-time as "dd/MM/yyyy h:mm a" ("05/03/2026 4:07 PM"). */
export function formatTransactionTime(date: Date): string {
  return `${formatDate(date)} ${formatTime(date)}`;
}
