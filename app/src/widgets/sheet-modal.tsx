import { IonModal } from '@ionic/react';
import type { ComponentProps } from 'react';
import { keepTabInside } from '@/hooks/focus-loop';

/**
 * An Ionic modal (a bottom sheet, a dialog) with a name and with Tab kept among its own controls:
 * Ionic's own trap only acts when the focus lands outside, not when Tab leaves the last control.
 */
export function SheetModal({ label, ...props }: ComponentProps<typeof IonModal> & { label: string }) {
  return (
    <IonModal
      {...props}
      aria-label={label}
      onKeyDown={(event) => keepTabInside(event.nativeEvent, event.currentTarget as HTMLElement)}
    />
  );
}
