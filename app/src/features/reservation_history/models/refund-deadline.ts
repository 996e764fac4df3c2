import { formatSpanishDay, formatTime } from '@/utils/date-patterns';
import { CANCELLATION_NOTICE_MS } from './cancellation-window';

/** The countdown ticks during this last stretch before the refund deadline. */
export const COUNTDOWN_WINDOW_MS = 2 * 60 * 60 * 1000;

export interface RefundDeadlineText {
  /** Whether cancelling still refunds the trip. */
  readonly open: boolean;
  /** "Puedes cancelar con reembolso hasta las 4:15 AM", or why it no longer can. */
  readonly headline: string;
  /** "Quedan 1:05:09" in the last two hours before the deadline; null otherwise. */
  readonly countdown: string | null;
}

export const REFUND_CLOSED_TEXT = 'Ya no puedes cancelar con reembolso: falta menos de 1 hora para la salida.';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The moment until which the trip leaving at `departureTime` can be cancelled with a refund. */
export function refundDeadline(departureTime: Date): Date {
  return new Date(departureTime.getTime() - CANCELLATION_NOTICE_MS);
}

/** "h:mm:ss" of a positive span, rounded up to the second so it reaches 0:00:00 at the deadline. */
function remaining(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** What the trip detail says about cancelling with a refund at `now`. */
export function refundDeadlineText(departureTime: Date, now: Date): RefundDeadlineText {
  const deadline = refundDeadline(departureTime);
  const left = deadline.getTime() - now.getTime();
  if (left <= 0) return { open: false, headline: REFUND_CLOSED_TEXT, countdown: null };
  const when = sameDay(deadline, now)
    ? `hasta las ${formatTime(deadline)}`
    : `hasta el ${formatSpanishDay(deadline)} a las ${formatTime(deadline)}`;
  return {
    open: true,
    headline: `Puedes cancelar con reembolso ${when}`,
    countdown: left <= COUNTDOWN_WINDOW_MS ? `Quedan ${remaining(left)}` : null,
  };
}
