/** A trip can be cancelled up to this long before its departure. */
export const CANCELLATION_NOTICE_MS = 60 * 60 * 1000;

/** True while `now` lies before the departure minus one hour. */
export function isWithinCancellationWindow(departureTime: Date, now: Date): boolean {
  return now.getTime() < departureTime.getTime() - CANCELLATION_NOTICE_MS;
}
