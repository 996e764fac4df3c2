import { IonModal } from '@ionic/react';
import { useEffect, useRef, type ComponentProps } from 'react';
import { keepTabInside } from '@/hooks/focus-loop';

type SheetModalProps = ComponentProps<typeof IonModal> & { label: string };
type DismissEvent = Parameters<NonNullable<SheetModalProps['onDidDismiss']>>[0];

/**
 * An Ionic modal (a bottom sheet, a dialog) with a name and with Tab kept among its own controls:
 * Ionic's own trap only acts when the focus lands outside, not when Tab leaves the last control.
 *
 * Its keys and its dismissal are listened to on the element itself: handed to Ionic's wrapper as
 * props, each makes the wrapper probe whether the browser knows the event by writing an inline
 * handler attribute, which the page's Content-Security-Policy refuses (and reports) every time a
 * sheet is drawn.
 */
export function SheetModal({ label, onDidDismiss, ...props }: SheetModalProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const dismissed = useRef(onDidDismiss);
  dismissed.current = onDidDismiss;
  useEffect(() => {
    const element = modal.current;
    if (!element) return;
    const onDismiss = (event: Event) => dismissed.current?.(event as DismissEvent);
    const onKey = (event: KeyboardEvent) => keepTabInside(event, element);
    element.addEventListener('ionModalDidDismiss', onDismiss);
    element.addEventListener('keydown', onKey);
    return () => {
      element.removeEventListener('ionModalDidDismiss', onDismiss);
      element.removeEventListener('keydown', onKey);
    };
  }, []);
  return <IonModal {...props} ref={modal} aria-label={label} />;
}
