import { type ReactNode, useEffect } from 'react';
import { createPortal } from 'react-dom';

/**
 * A modal layer over the screen: a bottom sheet or a centred dialog. Tapping outside or pressing
 * Escape closes it through `onDismiss`.
 */
export function Overlay({
  kind,
  label,
  onDismiss,
  children,
}: {
  kind: 'sheet' | 'dialog';
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onDismiss();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  return createPortal(
    <div className={`overlay overlay--${kind}`} onClick={onDismiss} data-testid={`overlay-${kind}`}>
      <div
        className={`overlay__panel overlay__panel--${kind}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
