import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ComponentType } from 'react';
import { BackButton } from '@/widgets/back-button';

/**
 * A placeholder page for a screen that is not built yet: its title and a plain note, so a path
 * always opens something recognisable. Each one is replaced by its real screen in the route table.
 */
export function placeholderPage(screenName: string, title: string): ComponentType {
  function PlaceholderPage() {
    return (
      <IonPage data-placeholder={screenName}>
        <IonHeader>
          <IonToolbar>
            <BackButton slot="start" />
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p>Esta sección estará disponible pronto.</p>
        </IonContent>
      </IonPage>
    );
  }
  PlaceholderPage.displayName = `${screenName}Placeholder`;
  return PlaceholderPage;
}
