/*
 * Mounts small components around a counter cubit and checks that the hooks follow its states,
 * deliver each one once and close what they own. Rendering happens under StrictMode, whose trial
 * unmount and remount runs every effect twice, so a duplicate delivery or a closed cubit would
 * show up here.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { useCubitListener, useCubitState, useOwnedCubit } from './cubit-hooks';

class CounterCubit extends Cubit<{ n: number }> {
  /**
   * Shared by all tests in the file and filled by each construction, so a test that inspects it
   * has to empty it first.
   */
  static made: CounterCubit[] = [];
  constructor() {
    super({ n: 0 });
    CounterCubit.made.push(this);
  }
  set(n: number) {
    this.emit({ n });
  }
}

describe('cubit hooks', () => {
  it('useOwnedCubit hands out an open cubit under StrictMode and closes it with the screen', () => {
    CounterCubit.made = [];
    let used: CounterCubit | null = null;
    function Screen() {
      const cubit = useOwnedCubit(() => new CounterCubit());
      used = cubit;
      return <span>{useCubitState(cubit).n}</span>;
    }
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    expect(used!.isClosed).toBe(false);
    act(() => used!.set(5));
    expect(view.container.textContent).toBe('5');
    view.unmount();
    // Looks at all recorded instances, not just `used`, so one replaced after the trial unmount
    // must be closed too.
    expect(CounterCubit.made.every((c) => c.isClosed)).toBe(true);
  });

  it('useCubitListener fires once per state published after mount, filtered by `when`', () => {
    const cubit = new CounterCubit();
    cubit.set(1);
    const heard: number[] = [];
    function Listener() {
      useCubitListener(
        cubit,
        (s) => heard.push(s.n),
        (previous, current) => current.n !== 3 || previous.n !== 2,
      );
      return null;
    }
    const view = render(
      <StrictMode>
        <Listener />
      </StrictMode>,
    );
    // The filter rejects only the step from 2 to 3. The step to 4 passes because a rejected state
    // still becomes the previous one.
    act(() => {
      cubit.set(2);
      cubit.set(3);
      cubit.set(4);
    });
    expect(heard).toEqual([2, 4]);
    view.unmount();
    act(() => cubit.set(5));
    expect(heard).toEqual([2, 4]);
  });

  it('useCubitListener hears a state published between the first render and its subscription, once', () => {
    const cubit = new CounterCubit();
    const heard: number[] = [];
    function Listener() {
      useCubitListener(cubit, (s) => heard.push(s.n));
      return null;
    }
    // Renders after the listener and publishes before effects run, as a resolved promise can.
    function Publisher() {
      // StrictMode may render this twice, but the second `set(2)` equals the current state by
      // value and is dropped.
      cubit.set(2);
      return null;
    }
    render(
      <StrictMode>
        <Listener />
        <Publisher />
      </StrictMode>,
    );
    expect(heard).toEqual([2]);
    act(() => cubit.set(3));
    expect(heard).toEqual([2, 3]);
  });
});
