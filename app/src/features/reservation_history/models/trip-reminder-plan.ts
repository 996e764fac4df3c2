import type { Reservation } from '@/models/reservation';
import { formatTime } from '@/utils/date-patterns';

/** The departure reminder comes this long before the departure. */
export const REMINDER_LEAD_MS = 30 * 60 * 1000;
/** "The bus is near" is still worth saying this long after the departure's planned arrival. */
const NEARBY_GRACE_MS = 2 * 60 * 60 * 1000;
/** Departures the passenger can still take (others were withdrawn). */
const PUBLISHED = new Set(['active', 'test']);

export type ReminderKind = 'departure' | 'nearby';

/** One reminder to show once, from `at` on. */
export interface PlannedReminder {
  readonly kind: ReminderKind;
  readonly order: Reservation;
  /**
   * What marks it shown: the departure reminder names the departure and its time, so a booking
   * moved to another departure, or a departure moved to another time, is reminded again.
   */
  readonly key: string;
  readonly at: number;
}

/**
 * The reminders still to come or due at `now` for the passenger's paid orders: 30 minutes before a
 * departure that has not started ("pending"), and "the bus is near" once the backend has marked
 * the order so while the trip is not over. Withdrawn departures and finished trips remind nothing.
 */
export function planReminders(orders: readonly Reservation[], now: number): PlannedReminder[] {
  const planned: PlannedReminder[] = [];
  for (const order of orders) {
    const service = order.serviceModel;
    if (!service || !PUBLISHED.has(service.status)) continue;
    const departure = service.departureTime.getTime();
    if (service.tripStatus === 'pending' && departure > now) {
      planned.push({
        kind: 'departure',
        order,
        key: `${order.id}:departure:${service.id}:${departure}`,
        at: departure - REMINDER_LEAD_MS,
      });
    }
    const underWay = service.tripStatus === 'pending' || service.tripStatus === 'in progress';
    if (order.nearbyNotificationSent && underWay && now < service.arrivalTime.getTime() + NEARBY_GRACE_MS) {
      planned.push({ kind: 'nearby', order, key: `${order.id}:nearby:${service.id}`, at: now });
    }
  }
  return planned;
}

/** What the notification says when shown at `now`. */
export function reminderText(reminder: PlannedReminder, now: number): { title: string; body: string } {
  const { order } = reminder;
  const stop = order.stopAddress.trim();
  if (reminder.kind === 'nearby') {
    return {
      title: 'Tu bus está cerca',
      body: stop ? `Recuerda estar a tiempo en la parada: ${stop}.` : 'Recuerda estar a tiempo en la parada.',
    };
  }
  const departure = order.serviceModel?.departureTime ?? new Date(now);
  const minutes = Math.max(1, Math.ceil((departure.getTime() - now) / 60_000));
  const leaves = `Sale a las ${formatTime(departure)}.`;
  return {
    title: `Tu bus sale en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`,
    body: stop ? `${leaves} Tu parada: ${stop}.` : leaves,
  };
}

/** The notification id of an order's reminder of one kind: a repeat replaces the shown one. */
export function reminderNotificationId(orderId: string, kind: ReminderKind): number {
  let hash = kind === 'departure' ? 17 : 31;
  for (const char of orderId) hash = (Math.imul(hash, 33) + char.charCodeAt(0)) | 0;
  // Above 0, which foreground push messages use.
  return (Math.abs(hash) % 2_000_000_000) + 1;
}
