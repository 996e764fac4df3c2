/*
 * Collects a new card's data, mirrors it in a preview, and hands it to the cubit once the checks
 * pass. The typed text lives in this component's state, while token readiness, loading, success
 * and failure come from the cubit. A token is requested when the screen mounts, and sending stays
 * blocked until the state reports it ready. The outcome of a send returns through the cubit
 * listener, which shows a toast and, on success, leaves the screen.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { useEffect, useId, useState, type HTMLAttributes } from 'react';
import { useNavigator } from '@/router/hooks';
import { CardNumberInputFormatter, ExpiryDateInputFormatter } from '@/utils/card-formatters';
import { useScreenCubit } from '@/services/app-scope';
import { CreditCardRepository } from '@/repository/credit-card-repository';
import { SignedInPassenger } from '@/repository/signed-in-uid';
import { LiquidoRepository } from '@/repository/liquido-repository';
import { useCubitListener, useCubitState } from '@/utils/cubit-hooks';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { BackButton } from '@/widgets/back-button';
import { AddCreditCardCubit } from '../cubit/add-credit-card-cubit';
import {
  previewNumber,
  validateCardNumber,
  validateCvv,
  validateExpiry,
  validateHolderName,
} from '../models/card-form';
import { hideKeyboardOnTapOutside } from '../widgets/hide-keyboard';
import '../widgets/payment.css';

const { log } = logger('add-credit-card-view');

/**
 * The field is controlled: it keeps no text of its own, so the parent must store what onChange
 * reports or the typing is undone on the next render.
 */
interface CardFieldProps {
  label: string;
  value: string;
  /**
   * Gets the raw text and the caret's end position; when the browser gives no position, the text's
   * length stands in, as if the caret were at the end.
   */
  onChange: (text: string, selectionEnd: number) => void;
  /**
   * Null draws no message; a text also marks the input as invalid and links it to the message for
   * screen readers.
   */
  error: string | null;
  hint?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /**
   * Masks the typing as a password input does; the field itself stays visible.
   */
  hidden?: boolean;
  autoComplete?: string;
}

function CardField({ label, value, onChange, error, hint, inputMode, hidden, autoComplete }: CardFieldProps) {
  // A separate id per field ties the label and the error paragraph to their own input, so several
  // fields can share the page.
  const id = useId();
  return (
    <div className="card-form__field">
      <label htmlFor={id} className="card-form__label">
        {label}
      </label>
      <input
        id={id}
        className="card-form__input"
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        type={hidden ? 'password' : 'text'}
        autoComplete={autoComplete}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => onChange(event.target.value, event.target.selectionEnd ?? event.target.value.length)}
      />
      {error && (
        <p id={`${id}-error`} className="card-form__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** "/addCreditCard": a card preview that follows the typing, and the form that stores the card. */
export function AddCreditCardView() {
  const cubit = useScreenCubit(
    (get) => new AddCreditCardCubit(get(SignedInPassenger), get(LiquidoRepository), get(CreditCardRepository)),
  );
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  // Holds the formatter's output, spaces included; validateCardNumber removes the spaces before
  // counting, and the cubit receives the text with them.
  const [number, setNumber] = useState('');
  const [holder, setHolder] = useState('');
  const [expiry, setExpiry] = useState('');
  // Digits only, four at most: the field's handler strips everything else before storing, so
  // "12a345" is kept as "1234".
  const [cvv, setCvv] = useState('');
  // Turns true at the first press and is not set back, so no field shows an error before the
  // passenger has tried to send the form.
  const [checked, setChecked] = useState(false);

  // A failed fetch is only logged here, with no toast; the button and the form's submit handler go
  // by state.tokenReady alone.
  useEffect(() => {
    cubit.fetchToken().catch((error: unknown) => log(`Failed to fetch a card processor token: ${String(error)}`));
  }, [cubit]);

  useCubitListener(cubit, (next) => {
    // The error flag is tested first, so a state carrying both flags shows the failure and keeps
    // the screen open.
    if (next.showError) {
      void presentToast({
        message: 'Error al añadir la tarjeta. Verifica tus datos e intenta de nuevo.',
        duration: 4000,
        position: 'bottom',
        color: 'danger',
      });
    } else if (next.success && !next.isLoading) {
      void presentToast({
        message: 'Tarjeta añadida exitosamente.',
        duration: 4000,
        position: 'bottom',
        color: 'success',
      });
      // With no screen behind this one there is nothing to return to, so the form stays and the
      // toast alone tells the result.
      if (navigator.canPop()) navigator.pop();
    }
  });

  // Recomputed on every render, so after the first press a message disappears as soon as its field
  // is right. The CVV error also follows the number: "123" is accepted beside a number starting
  // 4242, but changing that to one starting 3782 asks for 4 digits.
  const errors = {
    number: checked ? validateCardNumber(number) : null,
    holder: checked ? validateHolderName(holder) : null,
    expiry: checked ? validateExpiry(expiry) : null,
    cvv: checked ? validateCvv(cvv, number) : null,
  };

  // Reached from the footer button and from the form's own submit event. The button is guarded by
  // its disabled state and the form by a test in its handler; submit itself checks neither the
  // token nor loading, so a new caller must do so.
  const submit = () => {
    setChecked(true);
    // Run again here instead of reading `errors`, which belongs to the last render: on the first
    // press `checked` was still false there, so all its entries are null and an empty form would
    // be sent.
    const problems = [
      validateCardNumber(number),
      validateHolderName(holder),
      validateExpiry(expiry),
      validateCvv(cvv, number),
    ];
    if (problems.some((problem) => problem !== null)) return;
    // The failure is shown by the state's error flag; the typed data stays in the form.
    cubit.addCreditCardId(holder, number, cvv, expiry).catch(() => undefined);
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle>Agregar tarjeta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="add-card" onClick={hideKeyboardOnTapOutside}>
        <div className="card-preview" aria-label="Vista previa de la tarjeta" role="img">
          <img className="card-preview__logo" src="/assets/images/logo.webp" alt="" aria-hidden="true" />
          <span className="card-preview__number" data-testid="card-preview-number">
            {previewNumber(number)}
          </span>
          <span className="card-preview__holder" data-testid="card-preview-holder">
            {holder}
          </span>
          <span className="card-preview__expiry" data-testid="card-preview-expiry">
            {expiry || '/'}
          </span>
        </div>
        <form
          className="card-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed data.
            event.preventDefault();
            // The Enter key arrives here through the form's hidden submit button and bypasses the
            // footer button, so the same two conditions are repeated to prevent an early or double
            // send.
            if (state.tokenReady && !state.isLoading) submit();
          }}
        >
          <CardField
            label="Número de tarjeta"
            value={number}
            inputMode="numeric"
            autoComplete="cc-number"
            error={errors.number}
            onChange={(text, selectionEnd) =>
              setNumber(CardNumberInputFormatter.formatEditUpdate({ text, selectionEnd }).text)
            }
          />
          <CardField
            label="Nombre del titular"
            value={holder}
            autoComplete="cc-name"
            error={errors.holder}
            onChange={(text) => setHolder(text)}
          />
          <div className="card-form__row">
            <CardField
              label="Vencimiento"
              hint="MM/AA"
              value={expiry}
              inputMode="numeric"
              autoComplete="cc-exp"
              error={errors.expiry}
              onChange={(text, selectionEnd) => {
                // Deleting the "/" deletes the month's last digit with it.
                const next =
                  text.length < expiry.length && expiry.endsWith('/') && !text.includes('/') ? text.slice(0, 1) : text;
                // Backspace on "12/" yields "12", which is cut to "1" before formatting. Deleting
                // the 2 of "12/2" takes the other branch, because the old text does not end in the
                // slash, and "12/" goes to the formatter unchanged.
                setExpiry(ExpiryDateInputFormatter.formatEditUpdate({ text: next, selectionEnd }).text);
              }}
            />
            <CardField
              label="CVV"
              value={cvv}
              inputMode="numeric"
              autoComplete="cc-csc"
              hidden
              error={errors.cvv}
              onChange={(text) => setCvv(text.replace(/\D+/g, '').slice(0, 4))}
            />
          </div>
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
      </IonContent>
      <IonFooter className="ion-no-border add-card__footer">
        <IonButton expand="block" disabled={!state.tokenReady || state.isLoading} onClick={submit}>
          {state.isLoading ? <IonSpinner name="crescent" color="light" aria-label="Cargando" /> : 'Agregar tarjeta'}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
