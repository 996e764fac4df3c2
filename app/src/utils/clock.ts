/**
 * The one source of "now" in the app, so tests can move time (fake timers move `Date.now` too).
 */
export const clock = {
  now(): Date {
    return new Date(Date.now());
  },
  nowMillis(): number {
    return Date.now();
  },
};
