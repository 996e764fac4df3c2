/*
 * Pins the cancellation cut-off at its edge: 61 minutes before departure is still allowed, exactly
 * 60 is not, and -5 stands for five minutes after departure.
 */
import { describe, expect, it } from 'vitest';
import { isWithinCancellationWindow } from './cancellation-window';

describe('isWithinCancellationWindow', () => {
  const departure = new Date(2026, 11, 21, 7, 0);
  const minutesBefore = (m: number) => new Date(departure.getTime() - m * 60_000);

  it.each([
    [61, true],
    [60, false],
    [59, false],
    [-5, false],
  ])('%s minutes before departure: %s', (minutes, allowed) => {
    expect(isWithinCancellationWindow(departure, minutesBefore(minutes))).toBe(allowed);
  });
});
