/** Minutes since midnight of a time as a clock shows it (hours and minutes; date and seconds ignored). */
export function minutesOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/** The arrival is strictly after the departure, comparing the two clock times as shown. */
export function isArrivalAfterDeparture(departure: Date, arrival: Date): boolean {
  return minutesOfDay(departure) < minutesOfDay(arrival);
}

/** 23:59 of the day of `date`: the last time the time wheel offers. */
function lastMinuteOfDay(date: Date): Date {
  const last = new Date(date);
  last.setHours(23, 59, 0, 0);
  return last;
}

/**
 * The default arrival time: one hour after `now`, or 23:59 of today when that hour falls on the
 * next day (the wheel offers only today's times, and only clock times are stored).
 */
export function defaultArrival(now: Date): Date {
  const inAnHour = new Date(now.getTime() + 3_600_000);
  const last = lastMinuteOfDay(now);
  return inAnHour.getTime() > last.getTime() ? last : inAnHour;
}
