import { IonModal } from '@ionic/react';
import { useEffect, useRef, type ComponentProps } from 'react';
import { keepTabInside } from '@/hooks/focus-loop';

type SheetModalProps = ComponentProps<typeof IonModal> & { label: string };

/**
 * An Ionic modal (a bottom sheet, a dialog) with a name and with Tab kept among its own controls:
 * Ionic's own trap only acts when the focus lands outside, not when Tab leaves the last control.
 *
 * `onDidDismiss` is listened to on the element itself: handed to Ionic's wrapper, it makes the
 * wrapper probe whether the browser knows the event by writing an inline handler attribute, which
 * the page's Content-Security-Policy refuses (and reports) every time a sheet is drawn.
 */
export function SheetModal({ label, onDidDismiss, ...props }: SheetModalProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const dismissed = useRef(onDidDismiss);
  dismissed.current = onDidDismiss;
  useEffect(() => {
    const element = modal.current;
    if (!element) return;
    const listener = (event: Event) => dismissed.current?.(event as Parameters<NonNullable<typeof onDidDismiss>>[0]);
    element.addEventListener('ionModalDidDismiss', listener);
    return () => element.removeEventListener('ionModalDidDismiss', listener);
  }, []);
  return (
    <IonModal
      {...props}
      ref={modal}
      aria-label={label}
      onKeyDown={(event) => keepTabInside(event.nativeEvent, event.currentTarget as HTMLElement)}
    />
  );
}
