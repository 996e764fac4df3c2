import { IonDatetime } from '@ionic/react';
import { useEffect, useRef, type ComponentProps } from 'react';

/** The names Ionic gives its wheels, in English whatever the locale, and ours. */
const wheelNames: Record<string, string> = {
  'Select a date': 'Elige la fecha',
  'Select a day': 'Elige el día',
  'Select a month': 'Elige el mes',
  'Select a year': 'Elige el año',
  'Select an hour': 'Elige la hora',
  'Select a minute': 'Elige los minutos',
  'Select a day period': 'Elige a. m. o p. m.',
};

/** Gives the wheels inside `root` their Spanish names. */
function nameWheels(root: ShadowRoot): void {
  for (const column of root.querySelectorAll('ion-picker-column')) {
    const spanish = wheelNames[column.getAttribute('aria-label') ?? ''];
    if (spanish) column.setAttribute('aria-label', spanish);
  }
}

/**
 * Ionic's date and time wheels, with names a screen reader says in Spanish ("Elige la hora", not
 * "Select an hour"). The wheels answer the arrow keys once focused (Ionic's own handling).
 */
export function SpanishDatetime(props: ComponentProps<typeof IonDatetime>) {
  const element = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => {
    const datetime = element.current;
    if (!datetime) return;
    // The wheels are drawn inside the element's shadow root (attached as the element is made),
    // again whenever its columns change.
    const root = datetime.shadowRoot;
    if (!root) return;
    nameWheels(root);
    const observer = new MutationObserver(() => nameWheels(root));
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
    return () => observer.disconnect();
  }, []);
  return <IonDatetime ref={element} {...props} />;
}
