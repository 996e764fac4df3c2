/*
 * Frames the Nequi top-up screen with a title bar and a back button, and leaves the form to the
 * content widget, which works on the cubit passed to it.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useScreenCubit } from '@/services/app-scope';
import { LiquidoRepository } from '@/repository/liquido-repository';
import { BackButton } from '@/widgets/back-button';
import { NequiRechargeCubit } from '../cubit/nequi-recharge-cubit';
import { NequiRechargeContent } from '../widgets/nequi-recharge-content';
import '../widgets/top-up.css';

/** "/nequiRecharge": how many pesos to top up before the wallet pages open. */
export function NequiRechargeView() {
  // The cubit is obtained here and handed down as a prop, so the page and its content share one
  // instance.
  const cubit = useScreenCubit((get) => new NequiRechargeCubit(get(LiquidoRepository)));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle>Recargar con Nequi</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <NequiRechargeContent cubit={cubit} />
      </IonContent>
    </IonPage>
  );
}
