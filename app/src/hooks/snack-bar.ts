import { followBottomBarWhileMessagesShow } from './message-placement';

/**
 * A message at the bottom of the screen for `durationMs` (2 seconds by default), announced to
 * screen readers, above the bottom bar when one is shown, on a green bar for a `success`. A new
 * message replaces the one shown.
 */
let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function showSnackBar(text: string, durationMs = 2000, tone: 'neutral' | 'success' = 'neutral'): void {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
    current = null;
  }
  const host = document.getElementById('root') ?? document.body;
  const element = document.createElement('div');
  element.className = tone === 'success' ? 'snack-bar snack-bar--success' : 'snack-bar';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = text;
  host.appendChild(element);
  // On a tab, the message sits above the floating bottom bar rather than over it, also when the
  // screen changes to or from a tab while it shows.
  followBottomBarWhileMessagesShow();
  const timer = setTimeout(() => {
    element.remove();
    if (current?.element === element) current = null;
  }, durationMs);
  current = { element, timer };
}
