/*
 * Lets the passenger choose a payment method, enter coupons and confirm the pending orders. The
 * cart cubit is app-wide and holds the method, loading and result, while this view keeps only
 * which dialog is open. Confirming first checks the profile's data and then asks the cart to
 * verify. The result is not returned to the button's handler: it arrives as a new cart state,
 * which the listener turns into a toast, a dialog or a move to the confirmation screen.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { ProfileCubit } from '@/features/auth/cubit/profile-cubit';
import { CartCubit, notEnoughMovraCoinsMessage } from '@/features/cart/cubit/cart-cubit';
import { PaymentMethod } from '@/features/cart/cubit/cart-state';
import { useNavigator } from '@/router/hooks';
import { useCubitListener, useCubitState } from '@/utils/cubit-hooks';
import { reportUncaughtError } from '@/utils/global-errors';
import { BackButton } from '@/widgets/back-button';
import { SeatHoldNotice } from '@/widgets/seat-hold-notice';
import { whenOnline } from '@/hooks/use-online';
import { DialogRequestUserData } from '@/widgets/dialog-request-user-data';
import { DialogExplanationMovracoins, DialogFirstPurchase } from '../widgets/checkout-dialogs';
import { useBackActionCloses } from '@/hooks/use-back-action';
import { CardsAnimated } from '../widgets/cards-animated';
import { MovracoinsAnimated } from '../widgets/movracoins-animated';
import { RedeemCouponsTextfield } from '../widgets/redeem-coupons-textfield';
import { TotalAmount } from '../widgets/total-amount';
import { toastAboveCheckoutFooter } from '../widgets/toast-above-footer';
import { hideKeyboardOnTapOutside } from '../widgets/hide-keyboard';
import '../widgets/payment.css';

/**
 * Displayed for as long as state.departureClosed is set. The button to the other schedules appears
 * only when the state also carries the route's id, since the address is built from it.
 */
export const DEPARTURE_CLOSED_TEXT =
  'Este horario ya no está disponible: dejó de recibir reservas mientras confirmabas. Liberamos tus puestos y no se cobró nada; elige otro horario.';

/**
 * One value for all the dialogs, so two can't be open together; null means none.
 */
type OpenDialog = 'explanation' | 'firstPurchase' | 'requestUserData' | null;

/** "/checkout": the payment method, coupons, the total and "Confirmar reserva". */
export function CheckoutView() {
  const cart = useAppCubit(CartCubit);
  const profile = useAppCubit(ProfileCubit);
  const state = useCubitState(cart);
  const navigator = useNavigator();
  const [presentToast, dismissToast] = useIonToast();
  const [dialog, setDialog] = useState<OpenDialog>(null);

  // Whatever init() returns is handed to React as the effect's cleanup, so it has to remain a
  // function or undefined; returning a promise would break that.
  useEffect(() => cart.init(), [cart]);

  useCubitListener(cart, (next) => {
    if (next.showErrorMessage) {
      // One toast at a time from this hook, and a new one is dropped while the last shows: the
      // new refusal replaces the shown one instead.
      const message = next.errorMessage;
      // Short of MovraCoins, the message offers the two ways on: a top-up or the card.
      const short = message === notEnoughMovraCoinsMessage;
      // Presenting waits for the dismissal to finish. The message is read before that wait, so a
      // later cart state can't change the text. The longer 8 seconds, against 3, leave time to
      // press one of the two buttons. That variant depends on the message being exactly equal to
      // notEnoughMovraCoinsMessage, so a reworded copy of it would lose the buttons.
      void dismissToast().then(() =>
        presentToast({
          message: short ? `${message}. Recarga tu saldo o paga con tarjeta.` : message,
          duration: short ? 8000 : 3000,
          position: 'bottom',
          color: 'danger',
          buttons: short
            ? [
                { text: 'Recargar', handler: () => void navigator.push('/nequiRecharge') },
                { text: 'Pagar con tarjeta', handler: () => chooseMethod(PaymentMethod.creditCard) },
              ]
            : undefined,
          ...toastAboveCheckoutFooter,
        }),
      );
    }
    // A first purchase stops at its dialog and moves on from confirmFirstPurchase; any other goes
    // straight to the confirmation screen. Navigating here in both cases would open that screen
    // twice.
    if (next.isPaymentSuccessful) {
      if (next.isFirstPuerchase) setDialog('firstPurchase');
      else void navigator.push('/successfulCheckout');
    }
  });

  // The payment is made: "Entendido" and the system's back action alike go on to the confirmation
  // (going back would leave the passenger on an empty cart, the trip never confirmed on screen).
  const confirmFirstPurchase = () => {
    // The dialog belongs to this view's state, so left set it would still be drawn if the view
    // stays mounted beneath the next screen.
    setDialog(null);
    // Not awaited: the passenger moves on at once, and a failure is reported without holding back
    // the confirmation.
    cart.checkPrefsIsFirstPurchase().catch(reportUncaughtError);
    void navigator.push('/successfulCheckout');
  };
  // Active only while the first-purchase dialog is open; with either of the other dialogs, or
  // none, this handler does not take the back action.
  useBackActionCloses(dialog === 'firstPurchase', confirmFirstPurchase);

  // Shared by the radio group and the toast's "Pagar con tarjeta" button, so both ways of
  // switching have the same effects.
  const chooseMethod = (method: string) => {
    cart.updatePaymentMethod(method);
    // The user data is requested again each time MovraCoins is chosen. The choice is already
    // stored by then, so a failed request is reported but does not undo it.
    if (method === PaymentMethod.movraCoins) profile.getUserData().catch(reportUncaughtError);
  };

  // Called through whenOnline by a button that is disabled while there are no pending orders or
  // the cart is loading; the function itself tests neither.
  const confirm = async () => {
    profile.verifyUserData();
    // Read straight from the cubit right after verifyUserData(), because a value captured at
    // render time would still show the state before the check.
    if (profile.state.isUserDataMissing) {
      setDialog('requestUserData');
      return;
    }
    // Reached only when no user data is missing, so an incomplete profile never starts the cart's
    // verification.
    await cart.verify();
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle>Confirmacion de viaje</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="checkout" onClick={hideKeyboardOnTapOutside}>
        <SeatHoldNotice />
        {state.departureClosed && (
          <section className="checkout__closed" role="alert">
            <p>{DEPARTURE_CLOSED_TEXT}</p>
            {state.closedRouteId && (
              <IonButton
                fill="outline"
                size="small"
                onClick={() => void navigator.push(`/chooseSchedule/${state.closedRouteId}`)}
              >
                Ver horarios
              </IonButton>
            )}
          </section>
        )}
        <section className="checkout__card">
          <h2 className="checkout__heading">Escoge tu medio de pago</h2>
          <IonRadioGroup
            value={state.paymentMethod ?? ''}
            onIonChange={(event) => chooseMethod(String(event.detail.value))}
          >
            <div className="checkout__method">
              <IonRadio value={PaymentMethod.creditCard} labelPlacement="end" justify="start">
                Tarjeta de crédito/débito
              </IonRadio>
            </div>
            <CardsAnimated visible={state.paymentMethod === PaymentMethod.creditCard} />
            <hr className="checkout__divider" />
            <div className="checkout__method">
              <IonRadio value={PaymentMethod.movraCoins} labelPlacement="end" justify="start">
                MovraCoins
              </IonRadio>
              <IonButton
                className="checkout__text-button"
                fill="clear"
                size="small"
                onClick={() => setDialog('explanation')}
              >
                ¿Qué son?
              </IonButton>
            </div>
          </IonRadioGroup>
          <MovracoinsAnimated visible={state.paymentMethod === PaymentMethod.movraCoins} />
          <h3 className="checkout__subheading">Redime tus cupones</h3>
          <RedeemCouponsTextfield />
        </section>
      </IonContent>
      <IonFooter className="ion-no-border checkout__footer">
        <TotalAmount />
        <IonButton
          expand="block"
          disabled={state.pendingOrders.length === 0 || state.isLoading}
          onClick={() => whenOnline(confirm)}
        >
          {state.isLoading ? <IonSpinner name="crescent" aria-label="Cargando" /> : 'Confirmar reserva'}
        </IonButton>
      </IonFooter>
      {dialog === 'explanation' && <DialogExplanationMovracoins onClose={() => setDialog(null)} />}
      {dialog === 'requestUserData' && (
        <DialogRequestUserData
          onClose={() => setDialog(null)}
          onConfirm={() => {
            setDialog(null);
            // Nothing resumes the purchase after the profile is edited: the passenger has to press
            // "Confirmar reserva" again, which repeats the data check.
            void navigator.push('/editProfile');
          }}
        />
      )}
      {dialog === 'firstPurchase' && <DialogFirstPurchase onConfirm={confirmFirstPurchase} />}
    </IonPage>
  );
}
