/*
 * Checks the seat-hold arithmetic on orders that differ only in id and change time, with `now`
 * passed in so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { Reservation } from './reservation';
import { countdownText, runOutOrders, seatHoldEnd } from './seat-hold';

/**
 * Compares with undefined because 0 is a valid time here, used by the run-out case.
 */
const order = (id: string, modifiedAt?: number) =>
  new Reservation(
    id,
    'u1',
    `s-${id}`,
    '',
    'pending',
    '',
    undefined,
    1,
    undefined,
    undefined,
    modifiedAt === undefined ? undefined : new Date(modifiedAt),
  );

describe('seat hold end', () => {
  it('is the earliest end among the orders that carry a time', () => {
    const orders = [order('a', 600_000), order('b'), order('c', 60_000)];
    expect(seatHoldEnd(orders, 10)?.getTime()).toBe(60_000 + 600_000);
    expect(seatHoldEnd(orders, 0.5)?.getTime()).toBe(90_000);
    expect(seatHoldEnd([order('b')], 10)).toBeUndefined();
    expect(seatHoldEnd([], 10)).toBeUndefined();
  });

  it('counts an order as run out from its end on, never one without a time', () => {
    // With one minute, "a" ends at 60,000 and "b" at 61,000, so the two instants below straddle
    // the end of "a".
    const orders = [order('a', 0), order('b', 1000), order('c')];
    expect(runOutOrders(orders, 1, new Date(60_000)).map((o) => o.id)).toEqual(['a']);
    expect(runOutOrders(orders, 1, new Date(59_999))).toEqual([]);
  });

  // 101,001 ms rounds up to 102 seconds; negative time stops at zero.
  it.each([
    [102_000, '1:42'],
    [101_001, '1:42'],
    [120_000, '2:00'],
    [9_000, '0:09'],
    [-5, '0:00'],
  ])('shows %i ms left as %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});
