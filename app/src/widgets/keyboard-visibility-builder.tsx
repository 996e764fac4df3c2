import { useEffect, useState, type ReactNode } from 'react';

/** Whether the on-screen keyboard covers part of the window (the visual viewport is shorter). */
function keyboardShown(): boolean {
  const vv = typeof window === 'undefined' ? null : window.visualViewport;
  if (!vv) return false;
  // The bottom inset: the part of the window the keyboard covers (zoom does not count).
  return Math.round(window.innerHeight - vv.height * vv.scale - vv.offsetTop) > 0;
}

/** Hook form: true while the on-screen keyboard is shown; false before the first change. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setVisible(keyboardShown());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return visible;
}

/** Calls `builder` with whether the on-screen keyboard is shown, again whenever that changes. */
export function KeyboardVisibilityBuilder({ builder }: { builder: (isKeyboardVisible: boolean) => ReactNode }) {
  return <>{builder(useKeyboardVisible())}</>;
}
