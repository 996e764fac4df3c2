import { IonButton, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppCubit } from '@/app/view/app-scope';
import { useNavigator } from '@/router/hooks';
import { useCubitListener, useCubitState } from '@/utils/cubit-hooks';
import { ProfileCubit } from '../cubit/profile-cubit';
import { ProfileField } from './profile-field';
import { validateEmail, validateName, validateProfilePhone, validateSurname } from './profile-validation';

type Values = { name: string; surname: string; email: string; phone: string };
type Errors = Partial<Record<keyof Values, string | null>>;

function valuesOf(userData: { name: string; surname: string; email: string; phoneNumber: string } | null): Values {
  return {
    name: userData?.name ?? '',
    surname: userData?.surname ?? '',
    email: userData?.email ?? '',
    phone: (userData?.phoneNumber ?? '').replace('+57', ''),
  };
}

/** The profile form of "/editProfile", with account deletion. */
export function RequestUserInfo() {
  const cubit = useAppCubit(ProfileCubit);
  const navigator = useNavigator();
  const state = useCubitState(cubit);
  const [values, setValues] = useState<Values>(() => valuesOf(state.userData));
  const [errors, setErrors] = useState<Errors>({});
  const touched = useRef(false);
  const mounted = useRef(true);
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    mounted.current = true;
    void cubit.getUserData();
    return () => {
      mounted.current = false;
    };
  }, [cubit]);

  // The record may arrive after the form is shown: fill the fields until the passenger types.
  useEffect(() => {
    if (!touched.current && state.userData) setValues(valuesOf(state.userData));
  }, [state.userData]);

  useCubitListener(
    cubit,
    (next) => {
      if (next.hasError) {
        void presentToast({ message: next.error ?? '', duration: 4000, position: 'bottom', color: 'danger' });
        return;
      }
      navigator.pop();
      void presentToast({
        message: '¡Los datos se guardaron con éxito!',
        duration: 4000,
        position: 'bottom',
        color: 'success',
      });
    },
    (previous, current) => previous.isLoading && !current.isLoading,
  );

  const change = (field: keyof Values, value: string) => {
    touched.current = true;
    setValues((current) => ({ ...current, [field]: value }));
    if (field === 'name') cubit.setName(value);
    if (field === 'surname') cubit.setSurname(value);
    if (field === 'email') cubit.setEmail(value);
    if (field === 'phone') cubit.setPhoneNumber(value);
  };

  const save = () => {
    const found: Errors = {
      name: validateName(values.name),
      surname: validateSurname(values.surname),
      email: validateEmail(values.email),
      phone: validateProfilePhone(values.phone),
    };
    setErrors(found);
    if (Object.values(found).every((error) => !error)) void cubit.updateProfile();
  };

  const askDelete = () => {
    void presentAlert({
      header: 'Eliminar cuenta',
      message: '¿Estás seguro de que quieres eliminar tu cuenta? Esta acción es irreversible.',
      buttons: [
        { text: 'Mantener cuenta', role: 'cancel' },
        {
          text: 'Sí, eliminar cuenta',
          role: 'confirm',
          handler: () => {
            void cubit.deleteUser().then(() => {
              if (mounted.current) navigator.pushReplacement('/login');
            });
          },
        },
      ],
    });
  };

  const storedEmail = state.userData?.email ?? '';
  return (
    <form
      className="edit-profile-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <ProfileField
        label="Nombre"
        boldLabel
        hint="Ingresa tu nombre"
        value={values.name}
        onChange={(value) => change('name', value)}
        error={errors.name ?? null}
        capitalizeWords
      />
      <ProfileField
        label="Apellidos"
        boldLabel
        hint="Ingresa tu apellido"
        value={values.surname}
        onChange={(value) => change('surname', value)}
        error={errors.surname ?? null}
        capitalizeWords
      />
      <ProfileField
        label="Correo electrónico"
        boldLabel
        hint="Ingresa tu correo electrónico"
        value={values.email}
        onChange={(value) => change('email', value)}
        error={errors.email ?? null}
        inputMode="email"
        enabled={storedEmail === ''}
      />
      <ProfileField
        label="Número de celular"
        hint="Ingresa tu número de celular"
        value={values.phone}
        onChange={(value) => change('phone', value)}
        error={errors.phone ?? null}
        inputMode="numeric"
        onlyDigits
        showPrefix
        maxLength={10}
      />
      <IonButton fill="clear" className="edit-profile-form__delete" onClick={askDelete}>
        Eliminar mi cuenta
      </IonButton>
      <IonButton expand="block" type="submit" className="login-panel__primary">
        {state.isLoading ? <IonSpinner name="crescent" aria-label="Guardando" /> : 'Guardar cambios del perfil'}
      </IonButton>
    </form>
  );
}
