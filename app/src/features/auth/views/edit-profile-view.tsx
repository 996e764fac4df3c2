/*
 * Lays a toolbar with a back button and title over `RequestUserInfo`, and keeps no state or
 * handlers of its own, so everything about the form itself belongs in that widget.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '@/widgets/back-button';
import { RequestUserInfo } from '../widgets/request-user-info';
import '../auth.css';

/** "/editProfile": the profile form. */
export function EditProfileView() {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-toolbar">
          <BackButton slot="start" />
          <IonTitle>Edita tu perfil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <RequestUserInfo />
      </IonContent>
    </IonPage>
  );
}
