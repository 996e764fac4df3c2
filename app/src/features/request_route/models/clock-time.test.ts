/*
 * Checks that arrivals are compared by the hours and minutes shown, and that the default arrival
 * stays within the day of `now`.
 */
import { describe, expect, it } from 'vitest';
import { defaultArrival, isArrivalAfterDeparture } from './clock-time';

const at = (hours: number, minutes: number, seconds = 0, day = 21) => new Date(2026, 11, day, hours, minutes, seconds);

describe('isArrivalAfterDeparture', () => {
  // In the last row 23:30 is minute 1410 and 00:30 is minute 30, so the arrival is refused
  // although its date is later.
  it.each([
    ['8:00 → 8:00', at(8, 0), at(8, 0), false],
    ['8:00 → 8:01', at(8, 0), at(8, 1), true],
    ['8:01 → 8:00', at(8, 1), at(8, 0), false],
    ['8:00:40 (shown 8:00) → 8:00', at(8, 0, 40), at(8, 0), false],
    ['23:30 today → 00:30 tomorrow (shown 12:30 AM)', at(23, 30), at(0, 30, 0, 22), false],
  ])('%s: %s', (_case, departure, arrival, valid) => {
    expect(isArrivalAfterDeparture(departure, arrival)).toBe(valid);
  });
});

describe('defaultArrival', () => {
  // 22:59 plus an hour is exactly 23:59 and is kept; 23:10:30 would become 00:10:30 tomorrow, so
  // it is cut to 23:59.
  it.each([
    ['one hour later during the day', at(14, 0), at(15, 0)],
    ['one hour later up to 22:59', at(22, 59), at(23, 59)],
    ['23:59 of today once an hour later is tomorrow', at(23, 10, 30), at(23, 59)],
  ])('%s', (_case, now, expected) => {
    expect(defaultArrival(now)).toEqual(expected);
  });
});
