/*
 * Draws the phone step without any state of its own: the number, the error and the loading flag
 * come in as props, and edits and the login request go out to the LoginCubit. The number is held
 * without its country prefix, which is added only on login, so "3001234567" is sent as
 * "+573001234567".
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { settings } from '@/settings';
import { launchURL } from '@/platform/link-opener/launch-url';
import type { LoginCubit } from '../cubit/login-cubit';
import { PhoneInput } from './phone-input';

/** The phone step: "Comencemos", the number, why it was refused, "Ingresar" and the terms link. */
export function LoginCard({
  cubit,
  phone,
  error,
  isLoading,
}: {
  /**
   * Used only to call methods; the parent must pass the changed values back as props for the card
   * to update.
   */
  cubit: LoginCubit;
  phone: string;
  error: string;
  isLoading: boolean;
}) {
  return (
    <div className="login-card">
      <h2 className="login-panel__title">Comencemos</h2>
      <PhoneInput value={phone} onChange={(value) => cubit.updatePhone(value)} />
      <p className="login-card__error" role="alert">
        {error}
      </p>
      <IonButton
        expand="block"
        className="login-panel__primary"
        onClick={() => void cubit.loginWithPhoneNumber(`+57${phone}`)}
      >
        {isLoading ? <IonSpinner name="crescent" aria-label="Enviando el código" /> : 'Ingresar'}
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        className="login-card__terms"
        onClick={() => void launchURL(settings.privacyPolicyUrl)}
      >
        <span>
          Al ingresar aceptas <u>términos y condiciones</u>
        </span>
      </IonButton>
    </div>
  );
}
