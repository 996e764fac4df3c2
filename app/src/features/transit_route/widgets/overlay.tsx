import type { ReactNode } from 'react';
import { ModalDialog } from '@/widgets/modal-dialog';

/**
 * A modal layer over the screen: a bottom sheet or a centred dialog. Tapping outside or pressing
 * Escape closes it through `onDismiss`; the focus stays inside while it is open.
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
  return (
    <ModalDialog
      backdropClassName={`overlay overlay--${kind}`}
      className={`overlay__panel overlay__panel--${kind}`}
      label={label}
      onClose={onDismiss}
    >
      {children}
    </ModalDialog>
  );
}
