/*
 * Covers how `buildTripsList` groups orders for the two tabs and when `isNextTrip` marks a tile.
 * Five shared trips on one day, with differing hours and statuses, are combined per case. They are
 * passed in out of departure order, so the cases show both the sorting and the filtering.
 */
import { describe, expect, it } from 'vitest';
import { buildTripsList, isNextTrip } from './trips-list';

/**
 * Only the fields that `ListedTrip` asks for, plus an `id` to compare by. The service id differs
 * from the trip id because `isNextTrip` matches on the service.
 */
const trip = (id: string, hour: number, tripStatus: string) => ({
  id,
  serviceModel: { id: `s-${id}`, departureTime: new Date(2026, 11, 21, hour), tripStatus },
});

describe('buildTripsList', () => {
  const late = trip('late', 18, 'pending');
  const early = trip('early', 6, 'pending');
  const running = trip('running', 5, 'in progress');
  const done = trip('done', 4, 'completed');
  // This status belongs to neither tab, so the trip must drop out of both lists.
  const other = trip('other', 3, 'cancelled');

  it('lists pending trips earliest first, the earliest being the next trip', () => {
    const list = buildTripsList([late, early, done, other], true);
    expect(list.listed.map((t) => t.id)).toEqual(['early', 'late']);
    expect(list.nextTrip?.id).toBe('early');
    expect(list.inProgress).toEqual([]);
    expect(isNextTrip(list, early, true)).toBe(true);
    expect(isNextTrip(list, late, true)).toBe(false);
  });

  // `early` is still the list's `nextTrip` here; the band is withheld because `inProgress` is not
  // empty.
  it('puts trips in progress on top and then marks no tile as next', () => {
    const list = buildTripsList([late, running, early], true);
    expect(list.inProgress.map((t) => t.id)).toEqual(['running']);
    expect(list.showDivider).toBe(true);
    expect([early, late].some((t) => isNextTrip(list, t, true))).toBe(false);
  });

  it('shows only completed departures under "Finalizados", without next trip or trips in progress', () => {
    const list = buildTripsList([late, running, done, other], false);
    expect(list.listed.map((t) => t.id)).toEqual(['done']);
    expect(list.inProgress).toEqual([]);
    expect(list.nextTrip).toBeNull();
  });

  it('marks no tile as next while tiles are disabled', () => {
    const list = buildTripsList([early], true);
    expect(isNextTrip(list, early, false)).toBe(false);
  });

  // The last case has something to show yet no divider, since a divider needs both groups filled.
  it.each([
    ['no orders', [], true],
    ['only departures of other statuses', [other], true],
    ['only a trip in progress', [running], false],
  ])('is empty with %s: %s', (_name, orders, empty) => {
    const list = buildTripsList(orders, true);
    expect(list.isEmpty).toBe(empty);
    expect(list.showDivider).toBe(false);
  });

  // `sort` works in place, so this fails if the builder ever sorts the caller's array instead of a
  // copy.
  it('leaves its input in the order it came', () => {
    const orders = [late, early];
    buildTripsList(orders, true);
    expect(orders).toEqual([late, early]);
  });
});
