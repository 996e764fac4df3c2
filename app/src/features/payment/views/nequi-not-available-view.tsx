/*
 * Shows a fixed notice with a logo and a single button that goes back; it starts no payment or
 * top-up.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useNavigator } from '@/router/hooks';
import { BackButton } from '@/widgets/back-button';
import '../widgets/top-up.css';

/** "/nequiNotAvailable": paying with Nequi is coming; meanwhile support tops up by hand. */
export function NequiNotAvailableView() {
  const navigator = useNavigator();
  // The paragraph is written as a string expression because JSX text would fold its line breaks,
  // while "\n\n" in a string reaches the page. It shows as a blank line only if the stylesheet
  // preserves white space.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton slot="start" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="nequi-not-available">
          <h1 className="nequi-not-available__title">¡Nequi está a punto de rodar con nosotros!</h1>
          <img src="/assets/images/nequi-logo.svg" width={200} alt="Nequi" />
          <p className="nequi-not-available__text">
            {
              'Pronto podrás usar Nequi como método de pago\n\nMientras tanto, envía tu comprobante de Nequi a nuestro canal de soporte y te recargaremos el equivalente en MovraCoins. ¡Fácil y rápido!'
            }
          </p>
          <IonButton expand="block" onClick={() => navigator.pop()}>
            Entendido
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
