import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState } from 'react';
import { showSnackBar } from '@/hooks/snack-bar';
import { CodeField } from './code-field';
import { Countdown } from './countdown';

export interface VerifyCodeCardProps {
  /** "+57 " followed by the digits typed. */
  displayedNumber: string;
  isLoading: boolean;
  /** Resolves to whether the code signed the passenger in. */
  onVerify: (code: string) => Promise<boolean>;
  onResend: () => void;
  onBack: () => void;
}

/** The code step: the six boxes, "Verificar" and the resend countdown. */
export function VerifyCodeCard({ displayedNumber, isLoading, onVerify, onResend, onBack }: VerifyCodeCardProps) {
  const [code, setCode] = useState('');
  const show = (message: string) => showSnackBar(message, 4000);

  const verify = async () => {
    // A second tap while the first check runs would spend the single-use code twice.
    if (isLoading) return;
    if (code === '') {
      show('Igresar el código de verificación.');
      return;
    }
    const signedIn = await onVerify(code);
    if (!signedIn) show('Código de verificación incorrecto.');
  };

  return (
    <div className="verify-code-card">
      <IonButton fill="clear" className="verify-code-card__back" aria-label="Volver" onClick={onBack}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
      <h2 className="verify-code-card__title">Ingresa el código de verificación</h2>
      <p className="verify-code-card__text">Te hemos enviado el código al {displayedNumber}</p>
      <CodeField value={code} onChange={setCode} />
      <IonButton expand="block" className="login-panel__primary" onClick={() => void verify()}>
        {isLoading ? <IonSpinner name="crescent" aria-label="Verificando" /> : 'Verificar'}
      </IonButton>
      <Countdown onResend={onResend} />
    </div>
  );
}
