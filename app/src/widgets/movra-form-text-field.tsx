import { useId, useState, type HTMLAttributes } from 'react';
import { filterFieldText } from '@/utils/input-filters';

export interface MovraFormTextFieldProps {
  hintText?: string;
  /** Accessible name when the hint alone does not say what the field is for. */
  label?: string;
  keyboardType?: 'text' | 'number' | 'phone' | 'email';
  textCapitalization?: 'none' | 'sentences' | 'words' | 'characters';
  onChanged?: (value: string) => void;
  /** An error text, or null when the value is fine; shown once the field has been touched or `showErrors` is set. */
  validator?: (value: string) => string | null;
  showErrors?: boolean;
  onlyDigits?: boolean;
  showPrefix?: boolean;
  maxLength?: number;
  initialValue?: string;
  enabled?: boolean;
  name?: string;
}

const inputModes: Record<
  NonNullable<MovraFormTextFieldProps['keyboardType']>,
  HTMLAttributes<HTMLInputElement>['inputMode']
> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
};

/**
 * The app's standard form field: a white rounded box with a light shadow, optionally the "+57"
 * prefix; leading spaces are never accepted and, with `onlyDigits`, nothing but digits. It keeps
 * its own text, starting from `initialValue`.
 */
export function MovraFormTextField({
  hintText,
  label,
  keyboardType = 'text',
  textCapitalization = 'none',
  onChanged,
  validator,
  showErrors = false,
  onlyDigits = false,
  showPrefix = false,
  maxLength,
  initialValue = '',
  enabled = true,
  name,
}: MovraFormTextFieldProps) {
  const [value, setValue] = useState(() => filterFieldText(initialValue, { digitsOnly: onlyDigits, maxLength }));
  const [touched, setTouched] = useState(false);
  const errorId = useId();
  const error = validator && (touched || showErrors) ? validator(value) : null;
  return (
    <div className="movra-field">
      <div className={`movra-field__box${enabled ? '' : ' movra-field__box--disabled'}`}>
        {showPrefix && (
          <>
            <span className="movra-field__prefix">+57</span>
            <span className="movra-field__divider" aria-hidden="true" />
          </>
        )}
        <input
          className="movra-field__input"
          name={name}
          value={value}
          placeholder={hintText}
          aria-label={label ?? hintText}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          inputMode={onlyDigits ? 'numeric' : inputModes[keyboardType]}
          type={keyboardType === 'email' ? 'email' : keyboardType === 'phone' ? 'tel' : 'text'}
          autoCapitalize={textCapitalization === 'none' ? 'off' : textCapitalization}
          maxLength={maxLength}
          disabled={!enabled}
          onChange={(event) => {
            const next = filterFieldText(event.target.value, { digitsOnly: onlyDigits, maxLength });
            setValue(next);
            if (next !== value) onChanged?.(next);
          }}
          onBlur={() => setTouched(true)}
        />
      </div>
      {error && (
        <p id={errorId} className="movra-field__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
