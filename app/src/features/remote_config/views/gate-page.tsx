import { IonContent, IonIcon, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

/** The shared layout of the gate pages: a large icon, a title and a text, centred. */
export function GatePage({
  icon,
  title,
  text,
  children,
}: {
  icon: string;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <IonPage>
      <IonContent>
        <div className="gate-page">
          <IonIcon icon={icon} className="gate-page__icon" aria-hidden="true" />
          <h1 className="gate-page__title">{title}</h1>
          <p className="gate-page__text">{text}</p>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
