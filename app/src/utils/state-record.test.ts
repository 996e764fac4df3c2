/*
 * Checks how records made by `stateRecord` fill defaults, copy and compare by value. Two small
 * classes cover the default behaviour and `keepUndefined`. The defaults of `TripState` read the
 * shared `now` at each construction, so a test that depends on `when` sets `now` first.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from './value-equality';
import { stateRecord } from './state-record';

type TripFields = {
  seats: number;
  note: string | undefined;
  when: Date;
  tags: readonly string[];
};

let now = 0;
class TripState extends stateRecord<TripFields>(() => ({ seats: 1, note: undefined, when: new Date(now), tags: [] })) {
  get doubled(): number {
    return this.seats * 2;
  }
}

class KeptState extends stateRecord<{ a: number | undefined; b: string }>(() => ({ a: 1, b: 'x' }), {
  keepUndefined: true,
}) {}

describe('stateRecord', () => {
  it('fills omitted fields from fresh defaults and keeps the given ones', () => {
    now = 5;
    const state = new TripState({ seats: 3 });
    expect(state).toMatchObject({ seats: 3, note: undefined, tags: [] });
    expect(state.when.getTime()).toBe(5);
    now = 9;
    expect(new TripState().when.getTime()).toBe(9);
    // Every field is an own property, the undefined ones included.
    expect(Object.keys(new TripState()).sort()).toEqual(['note', 'seats', 'tags', 'when']);
  });

  it('copies into the same class without touching the original', () => {
    const state = new TripState({ seats: 2, note: 'ventana' });
    const copy = state.copyWith({ seats: 4 });
    expect(copy).toBeInstanceOf(TripState);
    expect(copy.doubled).toBe(8);
    expect(copy.note).toBe('ventana');
    expect(state.seats).toBe(2);
    // The getter stays on the prototype, so the spread in `copyWith` does not carry it; as a field
    // it would make `Object.assign` throw on a property without a setter.
    expect(Object.keys(copy)).not.toContain('doubled');
  });

  // The rows build their records while the tests are being collected, before any test body runs.
  it.each([
    ['sets a field given as undefined', new TripState({ note: 'a' }).copyWith({ note: undefined }).note, undefined],
    ['keeps it with keepUndefined', new KeptState({ a: 7 }).copyWith({ a: undefined, b: 'y' }).a, 7],
  ])('%s', (_name, value, expected) => {
    expect(value).toBe(expected);
  });

  it('compares by value: equal copies are equal, a changed field or another class is not', () => {
    now = 0;
    const state = new TripState({ tags: ['a'] });
    expect(valueEquals(state, state.copyWith({ tags: ['a'] }))).toBe(true);
    expect(valueEquals(state, state.copyWith({ seats: 2 }))).toBe(false);
    // These defaults match `state` field by field (seats 1, time 0, tags `a`), so only the class
    // can make the two differ.
    class OtherState extends stateRecord<TripFields>(() => ({
      seats: 1,
      note: undefined,
      when: new Date(0),
      tags: ['a'],
    })) {}
    expect(valueEquals(state, new OtherState())).toBe(false);
  });
});
