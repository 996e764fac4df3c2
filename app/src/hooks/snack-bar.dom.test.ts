/*
 * Exercises the snack bar and the bottom-bar clearance together in a DOM, with fake timers
 * standing in for the message's lifetime. The second test swaps a bar's box by hand and reads back
 * the CSS property that placement writes on the document element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bottomClearanceProperty, placeMessagesAboveBottomBar } from './message-placement';
import { showSnackBar } from './snack-bar';

/**
 * Placement reads only `top`; the other fields complete the rectangle.
 */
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
    // One millisecond short of the default 2000, so the next step pins the exact moment of
    // removal.
    vi.advanceTimersByTime(1999);
    expect(document.querySelector('.snack-bar')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.snack-bar')).toBeNull();
  });

  it('keeps the room of the bottom bar shown now while it shows, and none once the bar is gone', () => {
    vi.useFakeTimers();
    const clearance = () => document.documentElement.style.getPropertyValue(bottomClearanceProperty);
    const bar = document.createElement('nav');
    bar.className = 'bottom-bar';
    // The clearance runs from the window's bottom edge to the bar's top, so the 12px gap
    // underneath is included: innerHeight - (innerHeight - 76) = 76.
    bar.getBoundingClientRect = () => rect(window.innerHeight - 76, window.innerHeight - 12);
    bar.getClientRects = () => [bar.getBoundingClientRect()] as unknown as DOMRectList;
    document.body.appendChild(bar);
    showSnackBar('Con barra', 4000);
    expect(clearance()).toBe('76px');
    // The screen changes while the message shows: a page without the bar comes up.
    bar.getClientRects = () => [] as unknown as DOMRectList;
    // Nothing calls placement here: the frame loop started by `showSnackBar` must notice the
    // missing box itself, well within the message's 4000 ms.
    vi.advanceTimersByTime(100);
    expect(clearance()).toBe('');
    bar.getClientRects = () => [bar.getBoundingClientRect()] as unknown as DOMRectList;
    placeMessagesAboveBottomBar();
    expect(clearance()).toBe('76px');
    // Under a full-screen page the tabs' layer is hidden, though still laid out.
    const layer = document.createElement('div');
    layer.hidden = true;
    document.body.appendChild(layer);
    // The bar keeps its box, so only the `[hidden]` ancestor can rule it out.
    layer.appendChild(bar);
    placeMessagesAboveBottomBar();
    expect(clearance()).toBe('');
  });
});
