import { IonButton } from '@ionic/react';
import { useAppCubit } from '@/services/app-scope';
import { RemoteConfigCubit } from '@/features/remote_config/cubit/remote-config-cubit';
import { MovraCoinsTextField } from '@/widgets/movra-coins-text-field';
import { useNavigator } from '@/router/hooks';
import { useCubitSelector } from '@/utils/cubit-hooks';

/** The balance and "Recargar con Nequi" while MovraCoins is the chosen method; grows in 150 ms. */
export function MovracoinsAnimated({ visible }: { visible: boolean }) {
  const navigator = useNavigator();
  // The switch of the configuration: the wallet top-up, or the notice that it is coming.
  const topUpEnabled = useCubitSelector(useAppCubit(RemoteConfigCubit), (state) => state.topUpNequiEnabled);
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
            onClick={() => void navigator.push(topUpEnabled ? '/nequiRecharge' : '/nequiNotAvailable')}
          >
            Recargar con Nequi
          </IonButton>
        </div>
      )}
    </div>
  );
}
