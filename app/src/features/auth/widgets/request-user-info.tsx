/*
 * Edits the passenger's record and offers to delete the account. Values live in local state for
 * validation and are mirrored into the profile cubit on each change, because saving takes no
 * arguments. The record is requested on mount and may refill the fields until the first edit. The
 * end of a loading phase is what reports an error or leaves the page, so saving itself waits for
 * nothing.
 */
import { IonButton, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { useNavigator } from '@/router/hooks';
import { useCubitListener, useCubitState } from '@/utils/cubit-hooks';
import { ProfileCubit } from '../cubit/profile-cubit';
import { MovraFormTextField } from '@/widgets/movra-form-text-field';
import { validateEmail, validateName, validateProfilePhone, validateSurname } from './profile-validation';

type Values = { name: string; surname: string; email: string; phone: string };

/**
 * Turns a record into form text, with empty strings while there is no record. The prefix is
 * removed because the phone field shows it separately: "+573001234567" becomes "3001234567", which
 * fits its limit of 10 digits.
 */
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
  const [showErrors, setShowErrors] = useState(false);
  // The fields keep their own text: they start again from the record when it arrives untouched.
  const [formKey, setFormKey] = useState(0);
  // A ref, since the refill effect needs the current value and a change of it has nothing to draw.
  const touched = useRef(false);
  const mounted = useRef(true);
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    mounted.current = true;
    // The holder outlives the form: what was typed on an earlier visit and not saved is not shown here.
    cubit.clearForm();
    void cubit.getUserData();
    return () => {
      mounted.current = false;
    };
  }, [cubit]);

  // The record may arrive after the form is shown: fill the fields until the passenger types.
  useEffect(() => {
    // After the first edit a new record is ignored, otherwise it would overwrite what the
    // passenger is typing.
    if (!touched.current && state.userData) {
      setValues(valuesOf(state.userData));
      // The number is part of every field's React key, so raising it remounts the fields and makes
      // them read `initialValue` again.
      setFormKey((key) => key + 1);
    }
  }, [state.userData]);

  // The condition given last lets through just the step from loading to not loading. Other state
  // changes, such as a mirrored keystroke, neither show a toast nor leave the page.
  useCubitListener(
    cubit,
    (next) => {
      if (next.hasError) {
        void presentToast({ message: next.error ?? '', duration: 4000, position: 'bottom', color: 'danger' });
        return;
      }
      // Reached when loading ended without an error; a failure returned above and keeps the form
      // open with its text.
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
    // Builds on the latest values, so two changes before a render do not undo each other.
    setValues((current) => ({ ...current, [field]: value }));
    if (field === 'name') cubit.setName(value);
    if (field === 'surname') cubit.setSurname(value);
    if (field === 'email') cubit.setEmail(value);
    if (field === 'phone') cubit.setPhoneNumber(value);
  };

  const save = () => {
    // From the first attempt on, the fields may show their errors, including ones never touched.
    setShowErrors(true);
    // All four checks look at the local values; a single error text is enough to hold back the
    // save.
    const problems = [
      validateName(values.name),
      validateSurname(values.surname),
      validateEmail(values.email),
      validateProfilePhone(values.phone),
    ];
    if (problems.every((problem) => !problem)) void cubit.updateProfile();
  };

  const askDelete = () => {
    void presentAlert({
      header: 'Eliminar cuenta',
      message: '¿Estás seguro de que quieres eliminar tu cuenta? Esta acción es irreversible.',
      cssClass: 'delete-account-alert',
      buttons: [
        {
          text: 'Sí, eliminar cuenta',
          role: 'confirm',
          handler: () => {
            void cubit.deleteUser().then(() => {
              // Deletion can finish after the passenger has left the form, and then it must not
              // replace the page they are on. The login page replaces this one, so going back does
              // not return to the form.
              if (mounted.current) navigator.pushReplacement('/login');
            });
          },
        },
        { text: 'Mantener cuenta', role: 'cancel' },
      ],
    });
  };

  // Taken from the record and not from the typed values: the email can be entered while none is
  // stored, and typing one does not lock its own field.
  const storedEmail = state.userData?.email ?? '';
  // Builds one labelled field. `options` is spread last, so an entry there wins over the defaults
  // set here.
  const field = (
    key: keyof Values,
    label: string,
    hint: string,
    validator: (value: string) => string | null,
    options: Partial<Parameters<typeof MovraFormTextField>[0]> = {},
  ) => (
    <div className="edit-profile-form__field">
      <label className={key === 'phone' ? undefined : 'edit-profile-form__label--bold'}>{label}</label>
      <MovraFormTextField
        key={`${key}-${formKey}`}
        name={`profile-${key}`}
        label={label}
        hintText={hint}
        initialValue={values[key]}
        validator={validator}
        showErrors={showErrors}
        onChanged={(value) => change(key, value)}
        {...options}
      />
    </div>
  );
  return (
    <form
      className="edit-profile-form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        save();
      }}
    >
      {field('name', 'Nombre', 'Ingresa tu nombre', validateName, { textCapitalization: 'words' })}
      {field('surname', 'Apellidos', 'Ingresa tu apellido', validateSurname, { textCapitalization: 'words' })}
      {field('email', 'Correo electrónico', 'Ingresa tu correo electrónico', validateEmail, {
        keyboardType: 'email',
        enabled: storedEmail === '',
      })}
      {field('phone', 'Número de celular', 'Ingresa tu número de celular', validateProfilePhone, {
        keyboardType: 'phone',
        onlyDigits: true,
        showPrefix: true,
        maxLength: 10,
      })}
      <IonButton fill="clear" className="edit-profile-form__delete" onClick={askDelete}>
        Eliminar mi cuenta
      </IonButton>
      <IonButton expand="block" type="submit" className="login-panel__primary">
        {state.isLoading ? <IonSpinner name="crescent" aria-label="Guardando" /> : 'Guardar cambios del perfil'}
      </IonButton>
    </form>
  );
}
