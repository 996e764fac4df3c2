/*
 * Keeps the typed text and its error as local state, and passes each change on to the cubit, which
 * holds the amount as a number. "Continuar" validates the text but sends the cubit's number to the
 * web view route.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '@/router/hooks';
import { useKeyboardVisible } from '@/widgets/keyboard-visibility-builder';
import type { NequiRechargeCubit } from '../cubit/nequi-recharge-cubit';
import { NequiAmountForm, validateTopUpAmount } from './nequi-amount-form';

/** The recharge screen's body: the explanation, the amount field and "Continuar". */
export function NequiRechargeContent({ cubit }: { cubit: NequiRechargeCubit }) {
  const navigator = useNavigator();
  const keyboardVisible = useKeyboardVisible();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);

  const change = (next: string) => {
    setText(next);
    // Rechecks while typing only once an error shows, so nobody is told off for a half-typed
    // amount before pressing "Continuar".
    if (error) setError(validateTopUpAmount(next));
    cubit.setAmount(next);
  };

  const proceed = () => {
    const problem = validateTopUpAmount(text);
    setError(problem);
    // An empty field never gets here, so the cubit's initial amount can't be sent unseen.
    if (problem === null) void navigator.push('/topUpNequiWebView', cubit.state.amount);
  };

  return (
    <div className="nequi-recharge">
      <p className="nequi-recharge__text">Escoge el monto que te gustaría recargar por medio de tu cuenta Nequi.</p>
      <NequiAmountForm value={text} onChanged={change} error={error} />
      <div className="nequi-recharge__spacer" />
      <IonButton expand="block" onClick={proceed}>
        Continuar
      </IonButton>
      <div style={{ height: keyboardVisible ? 4 : 32 }} />
    </div>
  );
}
