import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { showSnackBar } from '@/hooks/snack-bar';
import { ProfileCubit } from '../cubit/profile-cubit';

/**
 * The company-code sheet. After "Agregar empresa" it confirms, closes and takes the passenger to the
 * route picker once the server stored the code; a refusal shows the server's reason and keeps the
 * sheet open to try again.
 */
export function BottomSheetB2b({ onAdded }: { onAdded: () => void }) {
  const cubit = useAppCubit(ProfileCubit);
  const [code, setCode] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    const trimmed = code.trim();
    if (trimmed === '') return;
    const refusal = await cubit.addCompany(trimmed);
    if (!mounted.current) return;
    if (refusal !== null) {
      showSnackBar(refusal);
      return;
    }
    showSnackBar('Empresa agregada exitosamente', 2000);
    onAdded();
  };

  return (
    <div className="profile-sheet">
      <h2>Agregar empresa</h2>
      <IonInput
        fill="outline"
        label="Código de la empresa"
        labelPlacement="floating"
        value={code}
        onIonInput={(event) => setCode(String(event.detail.value ?? ''))}
      />
      <IonButton expand="block" className="login-panel__primary" onClick={() => void submit()}>
        Agregar empresa
      </IonButton>
    </div>
  );
}
