/*
 * Takes a promotion code and passes it to the profile cubit, whose answer comes back through the
 * cubit's shared state and not through the call. Submitting starts the check, the listener waits
 * for a coupon message, shows it and then calls `onClose`. An empty code stays here as a field
 * error.
 */
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { useCubitListener, useCubitSelector } from '@/utils/cubit-hooks';
import { showSnackBar } from '@/hooks/snack-bar';
import { emptyCouponMessage, ProfileCubit } from '../cubit/profile-cubit';

/** The coupon sheet: shows the server's answer for 2 seconds and closes itself. */
export function BottomSheetCoupons({ onClose }: { onClose: () => void }) {
  const cubit = useAppCubit(ProfileCubit);
  const isLoading = useCubitSelector(cubit, (state) => state.isLoading);
  const [code, setCode] = useState('');
  useCubitListener(cubit, (state) => {
    // State changes that carry no message, such as a change of the loading flag alone, must not
    // close the sheet.
    if (!state.couponMessage) return;
    showSnackBar(state.couponMessage, 2000);
    onClose();
  });

  const [missing, setMissing] = useState(false);
  const submit = () => {
    const trimmed = code.trim();
    // A code of spaces counts as empty: the field is marked and no request starts.
    setMissing(trimmed === '');
    if (trimmed !== '') void cubit.validateCoupon(trimmed);
  };

  return (
    <div className="profile-sheet">
      <h2>Ingresar cupón promocional</h2>
      <IonInput
        fill="outline"
        label="Cupón promocional"
        labelPlacement="floating"
        autocapitalize="characters"
        value={code}
        onIonInput={(event) => {
          setCode(String(event.detail.value ?? ''));
          // Typing removes the mark at once; the next submit decides again.
          setMissing(false);
        }}
        errorText={emptyCouponMessage}
        className={missing ? 'ion-invalid ion-touched' : undefined}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
      />
      <IonButton expand="block" className="login-panel__primary" onClick={submit}>
        {isLoading ? <IonSpinner name="crescent" aria-label="Validando" /> : 'Ingresar cupón'}
      </IonButton>
    </div>
  );
}
