import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from '@/widgets/back-button';

/** The frame of both payment screens: a bar with the back arrow, and content that refreshes when pulled down. */
export function PaymentsPage({
  title,
  actions,
  onRefresh,
  children,
}: {
  title?: string;
  actions?: ReactNode;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await onRefresh();
    event.detail.complete();
  };
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="payments-toolbar">
          <BackButton slot="start" />
          {title && <IonTitle>{title}</IonTitle>}
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="payments-content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {children}
      </IonContent>
    </IonPage>
  );
}

/** A centred progress indicator while a read runs. */
export function PaymentsLoading() {
  return (
    <div className="payments-loading">
      <IonSpinner name="crescent" aria-label="Cargando" />
    </div>
  );
}
