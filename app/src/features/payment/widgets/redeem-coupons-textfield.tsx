/*
 * Sends a typed coupon code to the profile holder and shows its answer as a toast. `redeem` trims
 * the code and starts the validation; the answer comes back through the holder's published state,
 * where the listener shows the message and empties the field. An empty code never leaves this
 * component and gets a message under the field instead.
 */
import { IonButton, IonSpinner, useIonToast } from '@ionic/react';
import { useId, useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { emptyCouponMessage, ProfileCubit } from '@/features/auth/cubit/profile-cubit';
import { useCubitListener, useCubitSelector } from '@/utils/cubit-hooks';
import { toastAboveCheckoutFooter } from './toast-above-footer';

/** A coupon code and "Redimir": the server checks and credits it; the answer shows for 5 seconds. */
export function RedeemCouponsTextfield() {
  const profile = useAppCubit(ProfileCubit);
  const isLoading = useCubitSelector(profile, (state) => state.isLoading);
  const [code, setCode] = useState('');
  const missingId = useId();
  const [presentToast, dismissToast] = useIonToast();

  useCubitListener(profile, (state) => {
    if (!state.couponMessage) return;
    const message = state.couponMessage;
    const cssClass = state.hasError ? 'coupon-toast coupon-toast--error' : 'coupon-toast coupon-toast--success';
    // The hook shows one toast at a time and drops a new one while the last still shows: the new
    // answer replaces it instead.
    void dismissToast().then(() =>
      presentToast({
        message,
        duration: 5000,
        position: 'bottom',
        swipeGesture: 'vertical',
        cssClass,
        ...toastAboveCheckoutFooter,
      }),
    );
    // Runs for a refused code as well as an accepted one, and does not wait for the toast to
    // appear.
    setCode('');
  });

  const [missing, setMissing] = useState(false);
  const redeem = () => {
    // Whitespace alone counts as empty: '  ' trims to '' and sets `missing`, while ' ABC ' is sent
    // as 'ABC'.
    const trimmed = code.trim();
    setMissing(trimmed === '');
    if (trimmed !== '') void profile.validateCoupon(trimmed);
  };

  return (
    <div className="redeem-coupons">
      <input
        className="redeem-coupons__input"
        type="text"
        placeholder="Código de cupón"
        aria-label="Código de cupón"
        maxLength={50}
        value={code}
        aria-invalid={missing || undefined}
        aria-describedby={missing ? missingId : undefined}
        onChange={(event) => {
          setCode(event.target.value);
          // Typing withdraws the missing-code message at once; the code is judged again at the
          // next press.
          setMissing(false);
        }}
      />
      <IonButton className="redeem-coupons__button" onClick={redeem} disabled={isLoading}>
        {isLoading ? <IonSpinner name="crescent" aria-label="Cargando" /> : 'Redimir'}
      </IonButton>
      {missing && (
        <p id={missingId} className="redeem-coupons__missing" role="alert">
          {emptyCouponMessage}
        </p>
      )}
    </div>
  );
}
