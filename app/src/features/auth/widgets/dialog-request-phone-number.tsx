/*
 * Collects a phone number and saves it through the profile cubit. The number is held twice:
 * locally for the check before saving, and in the cubit, which is where the save reads it from. A
 * valid press starts the save and closes the dialog straight away, so the outcome has to be shown
 * elsewhere.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { ProfileCubit } from '../cubit/profile-cubit';
import { MovraFormTextField } from '@/widgets/movra-form-text-field';
import { validateRequiredPhone } from './profile-validation';

/** Asks for the phone number a top-up needs; the result shows through the profile's message. */
export function DialogRequestPhoneNumber({ onClose }: { onClose: () => void }) {
  const cubit = useAppCubit(ProfileCubit);
  const isLoading = useCubitSelector(cubit, (state) => state.isLoading);
  const [phone, setPhone] = useState('');
  const [showErrors, setShowErrors] = useState(false);

  const register = () => {
    setShowErrors(true);
    // The validator returns an error text or null, so a returned text stops here: "300123" has 6
    // of the 10 digits needed and keeps the dialog open.
    if (validateRequiredPhone(phone)) return;
    // No number is passed: the cubit already has it from `setPhoneNumber` below.
    void cubit.updatePhoneNumber();
    onClose();
  };

  return (
    <div className="dialog-phone">
      <IonButton fill="clear" className="dialog-phone__close" aria-label="Cerrar" onClick={onClose}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
      <h2>Vaya, parece que aún no tenemos tu número de teléfono</h2>
      <p>
        {
          'Con el fin de brindarte un mejor servicio, soporte y tener un correcto manejo de las recargas necesitamos tu número de teléfono registrado con Nequi.\n\nPor favor, ingresa tu número de teléfono a continuación.'
        }
      </p>
      <MovraFormTextField
        label="Número de teléfono"
        keyboardType="phone"
        onlyDigits
        showPrefix
        maxLength={10}
        validator={validateRequiredPhone}
        showErrors={showErrors}
        onChanged={(value) => {
          setPhone(value);
          // Both copies must change together, or the number checked would differ from the number
          // saved.
          cubit.setPhoneNumber(value);
        }}
      />
      <IonButton expand="block" className="login-panel__primary" onClick={register}>
        {isLoading ? <IonSpinner name="crescent" aria-label="Registrando" /> : 'Registrar número'}
      </IonButton>
    </div>
  );
}
