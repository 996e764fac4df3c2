import type { MouseEvent } from 'react';

/** A tap outside the focused text field closes the keyboard (the field loses focus). */
export function hideKeyboardOnTapOutside(event: MouseEvent): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === 'INPUT' && event.target !== active) active.blur();
}
