import { useId, useRef } from 'react';
import { formatThousands } from '@/utils/number-format';

/** The field's text after a change: the digits grouped with dots (1.250.000), or empty. */
export function groupAsTyped(text: string): string {
  const digits = text.replace(/\./g, '');
  if (!/^\d+$/.test(digits)) return '';
  return formatThousands(BigInt(digits));
}

export const minimumTopUp = 2000;
export const maximumTopUp = 2_000_000;

/** The check made when "Continuar" is pressed; null when the amount is accepted. */
export function validateTopUpAmount(text: string): string | null {
  if (text === '' || text === '0') return 'Campo obligatorio';
  const digits = text.replace(/\D/g, '');
  const amount = digits === '' ? Number.NaN : Number(digits);
  if (!Number.isFinite(amount) || amount < minimumTopUp) return 'El monto mínimo es de 2.000';
  if (amount > maximumTopUp) return 'El monto máximo es de 2.000.000';
  return null;
}

/**
 * The amount field: digits only, grouped with dots as they are typed, the cursor kept at the end.
 * Each new text goes to `onChanged`; `error` is shown under the field.
 */
export function NequiAmountForm({
  value,
  onChanged,
  error,
}: {
  value: string;
  onChanged: (text: string) => void;
  error: string | null;
}) {
  const errorId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <div className="nequi-amount-form">
      <input
        ref={inputRef}
        className="nequi-amount-form__input"
        value={value}
        placeholder="50.000"
        aria-label="Monto a recargar"
        inputMode="numeric"
        autoComplete="off"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => {
          const next = groupAsTyped(event.target.value.replace(/[^\d.]/g, ''));
          onChanged(next);
          requestAnimationFrame(() => {
            const input = inputRef.current;
            if (input && document.activeElement === input) input.setSelectionRange(next.length, next.length);
          });
        }}
      />
      {error && (
        <p id={errorId} className="nequi-amount-form__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
