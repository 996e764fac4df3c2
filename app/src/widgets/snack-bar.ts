/**
 * A message at the bottom of the screen for `durationMs` (2 seconds by default), announced to
 * screen readers. A new message replaces the one shown.
 */
let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function showSnackBar(text: string, durationMs = 2000): void {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
    current = null;
  }
  const host = document.getElementById('root') ?? document.body;
  const element = document.createElement('div');
  element.className = 'snack-bar';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = text;
  host.appendChild(element);
  const timer = setTimeout(() => {
    element.remove();
    if (current?.element === element) current = null;
  }, durationMs);
  current = { element, timer };
}
