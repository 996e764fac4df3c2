/*
 * Shows the MovraCoins text field and the recharge button while `visible` is true, and nothing but
 * the empty wrapper otherwise. The wrapper stays mounted and only changes class, while its content
 * is mounted afresh at each opening. The button leads to the '/nequiNotAvailable' route.
 */
import { IonButton } from '@ionic/react';
import { MovraCoinsTextField } from '@/widgets/movra-coins-text-field';
import { useNavigator } from '@/router/hooks';

/** The balance and "Recargar con Nequi" while MovraCoins is the chosen method; grows in 150 ms. */
export function MovracoinsAnimated({ visible }: { visible: boolean }) {
  const navigator = useNavigator();
  return (
    <div
      className={visible ? 'movracoins-animated movracoins-animated--open' : 'movracoins-animated'}
      aria-hidden={!visible}
    >
      {visible && (
        <div className="movracoins-animated__content">
          <MovraCoinsTextField fontSize={16} />
          <IonButton
            className="checkout__text-button"
            fill="clear"
            size="small"
            onClick={() => void navigator.push('/nequiNotAvailable')}
          >
            Recargar con Nequi
          </IonButton>
        </div>
      )}
    </div>
  );
}
