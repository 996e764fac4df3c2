const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The controls inside `root` that Tab reaches, in order, including the native controls inside
 * the shadow roots of Ionic's elements (an `ion-button`'s own button).
 */
export function focusables(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (scope: Element | ShadowRoot) => {
    for (const element of scope.querySelectorAll<HTMLElement>('*')) {
      if (element.shadowRoot) visit(element.shadowRoot);
      else if (element.matches(FOCUSABLE) && !element.closest('[inert]')) found.push(element);
    }
  };
  visit(root);
  return found;
}

/** The element that has the focus, looked for inside shadow roots too. */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * Keeps Tab and Shift+Tab going round the controls of `container` (a dialog): from the last
 * control to the first and back, and into the container when the focus was outside it.
 */
export function keepTabInside(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const controls = focusables(container);
  if (controls.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const at = deepActiveElement();
  const inside = container.contains(document.activeElement);
  if (event.shiftKey && (at === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}
