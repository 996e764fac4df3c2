import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '@/router/hooks';

/** The top bar's back arrow: closes the page (named "Volver" for screen readers). */
export function BackButton({ slot, color }: { slot?: string; color?: string }) {
  const navigator = useNavigator();
  if (!navigator.canPop()) return null;
  return (
    <IonButton slot={slot} fill="clear" color={color} aria-label="Volver" onClick={() => navigator.pop()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
