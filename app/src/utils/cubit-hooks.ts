import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

/** The cubit's current state; the component redraws on every published state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(cubit.subscribe, cubit.getSnapshot, cubit.getSnapshot);
}

/** A part of the state; the component redraws only when that part changes by `Object.is`. */
export function useCubitSelector<S, T>(cubit: Cubit<S>, select: (state: S) => T): T {
  const get = () => select(cubit.getSnapshot());
  return useSyncExternalStore(cubit.subscribe, get, get);
}

/**
 * Calls `listener` once for every state published after the component first rendered (never for
 * the state that was current then), also for one published before the subscription was in place.
 * `when` filters on (previous, current) like a listenWhen.
 */
export function useCubitListener<S>(
  cubit: Cubit<S>,
  listener: (state: S) => void,
  when?: (previous: S, current: S) => boolean,
): void {
  const listenerRef = useRef(listener);
  const whenRef = useRef(when);
  listenerRef.current = listener;
  whenRef.current = when;
  // The last state this listener has dealt with, from the render that started listening on.
  const seenRef = useRef<{ cubit: Cubit<S>; state: S } | null>(null);
  if (seenRef.current === null || seenRef.current.cubit !== cubit) {
    seenRef.current = { cubit, state: cubit.getSnapshot() };
  }
  useEffect(() => {
    const seen = seenRef.current!;
    const deliver = (state: S) => {
      const previous = seen.state;
      if (state === previous) return;
      seen.state = state;
      const fire = whenRef.current ? whenRef.current(previous, state) : true;
      if (fire) listenerRef.current(state);
    };
    // Effects run some time after rendering: a state published in between is still news.
    deliver(cubit.getSnapshot());
    return cubit.subscribe(deliver);
  }, [cubit]);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCubit = Cubit<any>;

/**
 * A cubit created by the screen that owns it and closed when the screen goes away. Under
 * StrictMode's trial unmount the first instance is closed and a fresh one takes its place, so
 * the screen never holds a closed cubit.
 */
export function useOwnedCubit<C extends AnyCubit>(create: () => C): C {
  const ref = useRef<C | null>(null);
  const createRef = useRef(create);
  createRef.current = create;
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = create();
  useEffect(() => {
    if (ref.current === null || ref.current.isClosed) {
      ref.current = createRef.current();
      refresh();
    }
    const cubit = ref.current;
    return () => cubit.close();
  }, []);
  return ref.current;
}
