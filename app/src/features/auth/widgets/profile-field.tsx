/*
 * Renders one form field whose text and error belong to the parent. Every input event passes
 * through `clean`, and only the cleaned text reaches `onChange`, so the parent never receives
 * characters the field's options rule out.
 */
import { IonInput } from '@ionic/react';

export interface ProfileFieldProps {
  label?: string;
  boldLabel?: boolean;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  inputMode?: 'text' | 'email' | 'numeric';
  capitalizeWords?: boolean;
  onlyDigits?: boolean;
  showPrefix?: boolean;
  maxLength?: number;
  /**
   * Leaving it out means enabled; only an explicit false disables the input.
   */
  enabled?: boolean;
}

/** One labelled field of the profile forms, with its error text under it. */
export function ProfileField(props: ProfileFieldProps) {
  const {
    label,
    boldLabel,
    hint,
    value,
    onChange,
    error,
    inputMode = 'text',
    onlyDigits,
    showPrefix,
    maxLength,
  } = props;
  // The cut comes last so that `maxLength` counts kept characters only: with `onlyDigits` and a
  // limit of 10, " 300 123 45678" becomes "30012345678" and then "3001234567".
  const clean = (raw: string) => {
    // Only leading spaces go; removing trailing ones would stop the user from typing a second
    // word.
    let next = raw.replace(/^\s+/, '');
    if (onlyDigits) next = next.replace(/\D/g, '');
    return maxLength ? next.slice(0, maxLength) : next;
  };
  return (
    <div className="profile-field">
      {label ? <label className={boldLabel ? 'edit-profile-form__label--bold' : undefined}>{label}</label> : null}
      <div className={`profile-field__box${props.enabled === false ? ' profile-field__box--disabled' : ''}`}>
        {showPrefix ? (
          <>
            <span className="profile-field__prefix">+57</span>
            <span className="profile-field__bar" aria-hidden="true" />
          </>
        ) : null}
        <IonInput
          aria-label={label ?? hint ?? 'Número de celular'}
          placeholder={hint}
          value={value}
          inputmode={inputMode}
          type={inputMode === 'email' ? 'email' : inputMode === 'numeric' ? 'tel' : 'text'}
          autocapitalize={props.capitalizeWords ? 'words' : 'off'}
          maxlength={maxLength}
          disabled={props.enabled === false}
          onIonInput={(event) => {
            const raw = String(event.detail.value ?? '');
            const next = clean(raw);
            // Writes the cleaned text back into the input itself. When cleaning yields the value
            // the parent already holds, React sees no change and the rejected character would stay
            // visible.
            if (next !== raw) event.target.value = next;
            onChange(next);
          }}
        />
      </div>
      {error ? (
        <p className="edit-profile-form__error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
