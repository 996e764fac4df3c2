import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { BackButton } from '@/widgets/back-button';
import '../business-route.css';

/** A company screen opened without its route (a reload forgets what was passed along). */
export function MissingBusinessRoute() {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton slot="start" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="business-route">
        <p className="business-route__missing">Vuelve a elegir la ruta de tu empresa en el inicio.</p>
      </IonContent>
    </IonPage>
  );
}
