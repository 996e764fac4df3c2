/*
 * Checks the delayed redirect on fake timers, which must be installed before `startTimer`
 * schedules anything. The first test pins both sides of the limit: nothing at 2999 ms, the
 * redirect at 3000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redirectDelayMs, SuccessfulCheckoutCubit } from './successful-checkout-cubit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SuccessfulCheckoutCubit', () => {
  it('asks for the trips tab 3 seconds after the screen opens', () => {
    const cubit = new SuccessfulCheckoutCubit();
    cubit.startTimer();
    vi.advanceTimersByTime(redirectDelayMs - 1);
    expect(cubit.state.shouldRedirect).toBe(false);
    vi.advanceTimersByTime(1);
    expect(cubit.state.shouldRedirect).toBe(true);
  });

  it('changes nothing when the screen was closed before', () => {
    const cubit = new SuccessfulCheckoutCubit();
    const seen: boolean[] = [];
    cubit.subscribe((s) => seen.push(s.shouldRedirect));
    cubit.startTimer();
    cubit.close();
    // Goes well past the delay, so an uncancelled timer would have fired by now.
    vi.advanceTimersByTime(redirectDelayMs * 2);
    expect(seen).toEqual([]);
  });
});
