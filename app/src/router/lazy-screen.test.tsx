/*
 * Checks when a lazily loaded screen calls its loader and what is on the page meanwhile. Each test
 * counts the calls of a mock loader and reads one of three texts: the Suspense fallback, the
 * screen itself or the error boundary's message.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screen';

/**
 * Once failed, it stays failed until unmounted, so a retry can only be seen after `cleanup` and a
 * new `show`.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>falló</p> : this.props.children;
  }
}

function show(Screen: ComponentType) {
  return render(
    <Boundary>
      <Suspense fallback={<p>cargando</p>}>
        <Screen />
      </Suspense>
    </Boundary>,
  );
}

const view = { View: () => <p>pantalla</p> };

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('lazyScreen', () => {
  it('fetches the code on first showing only, and picks the screen out of it', async () => {
    const load = vi.fn(() => Promise.resolve(view));
    const Screen = lazyScreen(load, (m) => m.View);
    expect(load).not.toHaveBeenCalled();
    show(Screen);
    expect(screen.getByText('cargando')).toBeTruthy();
    expect(await screen.findByText('pantalla')).toBeTruthy();
    cleanup();
    show(Screen);
    // Read without waiting: the second mount finds the screen already loaded and skips the lazy
    // wrapper.
    expect(screen.getByText('pantalla')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed fetch as a failure without fetching in a loop, and fetches again on a later showing', async () => {
    // React reports errors caught by a boundary on the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof view>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(view);
    // The clock stands still while React draws again after the failure, however slow the machine;
    // only the retry window is crossed by moving it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const Screen = lazyScreen(load, (m) => m.View, 1000);
    show(Screen);
    expect(await screen.findByText('falló')).toBeTruthy();
    // Only `Date` is faked, so this timer really waits, leaving time for an unwanted second fetch
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(load).toHaveBeenCalledTimes(1);
    cleanup();
    // Exactly 1000 ms after the failure is enough, as the window's end is inclusive.
    vi.setSystemTime(Date.now() + 1000);
    show(Screen);
    expect(await screen.findByText('pantalla')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a preloaded screen in its first frame, with no empty frame before it', async () => {
    const load = vi.fn(() => Promise.resolve(view));
    const Screen = lazyScreen(load, (m) => m.View);
    await Screen.preload();
    show(Screen);
    expect(screen.getByText('pantalla')).toBeTruthy();
    // Both checks are synchronous, so a fallback in the first frame would be caught.
    expect(screen.queryByText('cargando')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
