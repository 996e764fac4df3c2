import { IonInput } from '@ionic/react';

/** The phone box of sign-in: the fixed "+57", a short bar, and the digits typed. */
export function PhoneInput({ value, onChange }: { value: string; onChange: (phone: string) => void }) {
  return (
    <div className="phone-input">
      <span className="phone-input__prefix">+57</span>
      <span className="phone-input__bar" aria-hidden="true" />
      <IonInput
        className="phone-input__field"
        aria-label="Celular"
        placeholder="Ingrese su celular"
        inputmode="numeric"
        type="tel"
        value={value}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
    </div>
  );
}
