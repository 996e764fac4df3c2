import type { Reservation } from '@/models/reservation';

/** The last stretch of a seat hold, in which the screen counts the time down. */
export const seatHoldCountdownMs = 2 * 60_000;

/**
 * When the cart stops holding its seats: the earliest end among its orders, each `minutes` after
 * its `modifiedAt`. None when no order carries a time yet (the server has not stamped it).
 */
export function seatHoldEnd(orders: readonly Reservation[], minutes: number): Date | undefined {
  let earliest: number | undefined;
  for (const order of orders) {
    const at = order.modifiedAt;
    if (!at) continue;
    const end = at.getTime() + minutes * 60_000;
    if (earliest === undefined || end < earliest) earliest = end;
  }
  return earliest === undefined ? undefined : new Date(earliest);
}

/** The orders of `orders` whose hold has run out at `now`. */
export function runOutOrders(orders: readonly Reservation[], minutes: number, now: Date): Reservation[] {
  return orders.filter((order) => {
    const end = seatHoldEnd([order], minutes);
    return end !== undefined && end.getTime() <= now.getTime();
  });
}

/** "1:42": the whole seconds left of `ms`, rounded up, as minutes and two-digit seconds. */
export function countdownText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
