/*
 * Checks showSnackBar against the document itself: fake timers measure how long a message stays,
 * and stubbed rectangles stand in for layout when its position is computed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from './snack-bar';

const rect = (top: number, bottom: number) =>
  ({ top, bottom, left: 0, right: 390, width: 390, height: bottom - top, x: 0, y: top }) as DOMRect;

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('showSnackBar', () => {
  it('shows one message for two seconds, a new one replacing it', () => {
    vi.useFakeTimers();
    showSnackBar('Primero');
    showSnackBar('Segundo');
    expect([...document.querySelectorAll('[role="status"]')].map((e) => e.textContent)).toEqual(['Segundo']);
    // One millisecond short of the default 2000 the message is still there; the next step reaches
    // the limit exactly.
    vi.advanceTimersByTime(1999);
    expect(document.querySelector('.snack-bar')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.snack-bar')).toBeNull();
  });

  it('sits above a bottom bar that is shown, and at its own place without one', () => {
    const root = document.createElement('div');
    root.id = 'root';
    root.getBoundingClientRect = () => rect(0, 844);
    const bar = document.createElement('nav');
    bar.className = 'bottom-bar';
    bar.getBoundingClientRect = () => rect(768, 832);
    bar.getClientRects = () => [rect(768, 832)] as unknown as DOMRectList;
    root.appendChild(bar);
    document.body.appendChild(root);
    showSnackBar('Con barra');
    // The root ends at 844 and the bar starts at 768, so the offset is 844 - 768 + 8 = 84.
    expect(document.querySelector<HTMLElement>('.snack-bar')!.style.bottom).toBe('84px');

    // A bar without client rectangles counts as not shown, so no inline offset is set and the
    // stylesheet decides.
    bar.getClientRects = () => [] as unknown as DOMRectList;
    showSnackBar('Sin barra');
    expect(document.querySelector<HTMLElement>('.snack-bar')!.style.bottom).toBe('');
  });
});
