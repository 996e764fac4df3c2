/*
 * Drives the abstract state holder through a subclass that opens up its protected methods,
 * covering publishing by value, late subscription, closing and error reports. The error observer
 * is module-wide state, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit, setCubitObserver } from './cubit';

/**
 * The array and the date are separate objects in each instance, so two points count as equal only
 * if the comparison goes into both fields.
 */
class Point {
  constructor(
    readonly x: number,
    readonly tags: readonly string[] = [],
    readonly at: Date = new Date(0),
  ) {}
}

class PointCubit extends Cubit<Point> {
  constructor() {
    super(new Point(0));
  }
  set(p: Point) {
    this.emit(p);
  }
  fail(error: unknown) {
    this.addError(error);
  }
  onClose(dispose: () => void) {
    this.addCloseable(dispose);
  }
}

afterEach(() => setCubitObserver(null));

describe('Cubit', () => {
  it('publishes a new state only when it differs by value', () => {
    const cubit = new PointCubit();
    const seen: Point[] = [];
    cubit.subscribe((s) => seen.push(s));
    // Equals the initial state by value, so nothing is published. Of the five calls, this one and
    // the repeated `a` point are dropped, leaving three.
    cubit.set(new Point(0));
    cubit.set(new Point(1, ['a'], new Date(5)));
    cubit.set(new Point(1, ['a'], new Date(5)));
    cubit.set(new Point(1, ['b'], new Date(5)));
    cubit.set(new Point(1, ['b'], new Date(6)));
    expect(seen.map((p) => [p.x, p.tags.join(), p.at.getTime()])).toEqual([
      [1, 'a', 5],
      [1, 'b', 5],
      [1, 'b', 6],
    ]);
  });

  it('never hands a new listener the state that was current when it subscribed', () => {
    const cubit = new PointCubit();
    cubit.set(new Point(3));
    const seen: number[] = [];
    cubit.subscribe((s) => seen.push(s.x));
    expect(seen).toEqual([]);
    cubit.set(new Point(4));
    expect(seen).toEqual([4]);
  });

  it('close ends listeners and closeables, runs each once, and ignores later states', () => {
    const cubit = new PointCubit();
    const seen: number[] = [];
    let disposed = 0;
    cubit.subscribe((s) => seen.push(s.x));
    cubit.onClose(() => disposed++);
    cubit.close();
    cubit.close();
    cubit.set(new Point(9));
    // Registering on a closed cubit runs the callback at once. That makes `disposed` 2: one from
    // the first `close`, none from the second, one from here.
    cubit.onClose(() => disposed++);
    expect([seen, disposed, cubit.state.x, cubit.isClosed]).toEqual([[], 2, 0, true]);
  });

  it('reports errors to the global observer', () => {
    const reports: string[] = [];
    setCubitObserver({ onError: (c, e) => reports.push(`${c.constructor.name}: ${String(e)}`) });
    new PointCubit().fail(new Error('boom'));
    expect(reports).toEqual(['PointCubit: Error: boom']);
  });
});
