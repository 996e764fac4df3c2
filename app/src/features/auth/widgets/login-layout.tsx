import type { ReactNode } from 'react';

function hideKeyboard(target: EventTarget) {
  const active = document.activeElement;
  if (active instanceof HTMLElement && target instanceof Node && !active.contains(target)) active.blur();
}

/** The sign-in background, the logo and the white panel holding `children`. Tapping outside a field hides the keyboard. */
export function LoginLayout({ children }: { children: ReactNode }) {
  return (
    <div className="login-layout" onPointerDown={(event) => hideKeyboard(event.target)}>
      <img className="login-layout__logo" src="/assets/images/logo.webp" alt="Movra" />
      <section className="login-panel">{children}</section>
    </div>
  );
}
