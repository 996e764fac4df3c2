/*
 * Shows the confirmation animation while a cubit's timer runs, then moves to the trips screen when
 * the state says to redirect.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { useNavigator } from '@/router/hooks';
import { useCubitListener, useOwnedCubit } from '@/utils/cubit-hooks';
import { LayoutCubit } from '@/widgets/layout/cubit/layout-cubit';
import { LottieAnimation } from '@/widgets/lottie-animation';
import { SuccessfulCheckoutCubit } from '../cubit/successful-checkout-cubit';
import '../widgets/payment.css';

/** "/successfulCheckout": the confirmation, then (after 3 seconds) the trips tab with nothing behind it. */
export function SuccessfulCheckoutView() {
  const cubit = useOwnedCubit(() => new SuccessfulCheckoutCubit());
  const layout = useAppCubit(LayoutCubit);
  const navigator = useNavigator();

  // The value startTimer() returns becomes the effect's cleanup, which React runs when the view
  // unmounts.
  useEffect(() => cubit.startTimer(), [cubit]);

  useCubitListener(cubit, (state) => {
    // Other state changes are ignored; only the redirect flag moves the screen.
    if (!state.shouldRedirect) return;
    // The tab index is set along with the route, since navigating here does not itself tell the
    // layout cubit which tab is current.
    layout.setIndex(2);
    navigator.go('/reservationHistory');
  });

  return (
    <IonPage>
      <IonContent>
        <div className="successful-checkout">
          <LottieAnimation src="/assets/lottie/check.lottie" loop={false} width={200} height={200} />
          <h1 className="successful-checkout__title">Viaje confirmado con éxito</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}
