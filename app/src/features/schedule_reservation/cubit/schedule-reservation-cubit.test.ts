/*
 * Runs the private trip cubit with its real repository and in-memory preferences; the only
 * replaced part is the function that opens a URL. What would be sent is therefore read back from
 * that URL, and what was published from the recorded states. Tests with fixed dates freeze the
 * time before building the cubit, because its state takes the default dates on construction.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPreferences } from '@/platform/preferences/web';
import { ScheduleReservationRepository } from '@/repository/schedule-reservation-repository';
import { instructionsPreferenceKey, ScheduleReservationCubit } from './schedule-reservation-cubit';
import { defaultScheduleDate, type ScheduleReservationState } from './schedule-reservation-state';

function setUp() {
  const launchURL = vi.fn(async (_url: string) => true);
  const preferences = WebPreferences.inMemory();
  const cubit = new ScheduleReservationCubit(
    new ScheduleReservationRepository({ chatEndpoint: '/chat', supportPhoneNumber: '+573000000000', launchURL }),
    preferences,
  );
  const states: ScheduleReservationState[] = [];
  // Collects the states published from here on; the initial one is not among them.
  cubit.subscribe((s) => states.push(s));
  return { cubit, states, launchURL, preferences };
}

// A frozen date would otherwise leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('defaultScheduleDate', () => {
  // Day 32 of January becomes 1 February through the Date constructor, and the 42.5 seconds are
  // dropped. 2027 is not a leap year, so 28 February leads to 1 March.
  it.each([
    ['the last day of a month', new Date(2026, 0, 31, 23, 59, 42, 500), new Date(2026, 1, 1, 23, 59)],
    ['the last day of the year', new Date(2026, 11, 31, 8, 5, 1), new Date(2027, 0, 1, 8, 5)],
    ['the 28th of a February', new Date(2027, 1, 28, 12, 0), new Date(2027, 2, 1, 12, 0)],
  ])('rolls over from %s, without seconds', (_, now, expected) => {
    expect(defaultScheduleDate(now)).toEqual(expected);
  });

  it('is where a new holder starts both dates', () => {
    vi.useFakeTimers({ now: new Date(2026, 3, 30, 18, 20, 10) });
    const { cubit } = setUp();
    expect(cubit.state.goDate).toEqual(new Date(2026, 4, 1, 18, 20));
    expect(cubit.state.returnDate).toEqual(new Date(2026, 4, 1, 18, 20));
  });
});

describe('ScheduleReservationCubit', () => {
  // The comparison is strict, so equal dates are not valid. The flag starts as true, so a false
  // result shows that the check really ran.
  it.each([
    ['both left at their defaults (equal)', 0, false],
    ['a return one minute after the departure', 60_000, true],
    ['a return before the departure', -60_000, false],
  ])('verifyDates: %s', (_, returnOffset, valid) => {
    const { cubit } = setUp();
    cubit.setReturnDate(new Date(cubit.state.goDate.getTime() + returnOffset));
    cubit.verifyDates();
    expect(cubit.state.isDateValid).toBe(valid);
  });

  it('moves dates kept from an earlier visit forward when they are less than an hour ahead', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 0) });
    const { cubit } = setUp();
    const later = new Date(2026, 11, 20, 10, 0); // exactly an hour ahead: kept
    cubit.setGoDate(later);
    // 59 minutes ahead is under the hour, so this date becomes tomorrow at 9:00 while the other
    // stays.
    cubit.setReturnDate(new Date(2026, 11, 20, 9, 59));
    cubit.keepDatesAhead();
    expect(cubit.state.goDate).toEqual(later);
    expect(cubit.state.returnDate).toEqual(new Date(2026, 11, 21, 9, 0));
    // Both kept dates now lie in the past, so both move to the new default.
    vi.setSystemTime(new Date(2026, 11, 31, 22, 15, 30));
    cubit.keepDatesAhead();
    expect([cubit.state.goDate, cubit.state.returnDate]).toEqual([
      new Date(2027, 0, 1, 22, 15),
      new Date(2027, 0, 1, 22, 15),
    ]);
  });

  // The repeated origin, the new Date object with the same time and the second check publish
  // nothing, so equality goes by content and not by identity. The first check does publish, since
  // the equal default dates turn the flag from true to false.
  it('publishes only changes, and stores texts untrimmed', () => {
    const { cubit, states } = setUp();
    cubit.setGoOrigin(' Calle 1 ');
    cubit.setGoOrigin(' Calle 1 ');
    cubit.setGoDate(new Date(cubit.state.goDate.getTime()));
    cubit.verifyDates();
    cubit.verifyDates();
    expect(states.map((s) => [s.goOrigin, s.isDateValid])).toEqual([
      [' Calle 1 ', true],
      [' Calle 1 ', false],
    ]);
  });

  it('sends what it holds, return values included only for a round trip', async () => {
    const { cubit, launchURL } = setUp();
    cubit.setReturnDestination('Unicentro');
    cubit.setIsRoundTrip(false);
    await cubit.createScheduleReservation();
    cubit.setIsRoundTrip(true);
    await cubit.createScheduleReservation();
    // The base only lets a relative address be parsed, and searchParams decodes the text so it can
    // be compared as written.
    const texts = launchURL.mock.calls.map(([url]) => new URL(url, 'http://x').searchParams.get('text') ?? '');
    expect(texts[0]).not.toContain('Unicentro');
    expect(texts[1]).toContain('Dirección de regreso: Unicentro');
    // Sending keeps the values.
    expect(cubit.state.returnDestination).toBe('Unicentro');
  });

  // The stored flag works in reverse: absent or true means still to be shown, and only a stored
  // false ends it.
  it('remembers on the device that the introduction was shown', async () => {
    const { cubit, preferences } = setUp();
    expect(cubit.instructionsPending).toBe(true);
    await preferences.setBool(instructionsPreferenceKey, true);
    expect(cubit.instructionsPending).toBe(true);
    await cubit.setScheduleReservationInstructionsComplete();
    expect(preferences.getBool(instructionsPreferenceKey)).toBe(false);
    expect(cubit.instructionsPending).toBe(false);
  });
});
