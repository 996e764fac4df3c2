import { useId, useState } from 'react';
import { stripLeadingWhitespace } from '@/utils/input-filters';

/**
 * A field of the private trip form: the app's white rounded box with an emoji in front. It keeps
 * its own text, starting from `initialValue`; leading spaces are never taken. `error` shows under
 * the box. With `lines`, a text area of that many lines.
 */
export function ScheduleReservationTextField({
  label,
  hintText,
  prefix,
  initialValue,
  onChanged,
  error = null,
  inputMode = 'text',
  maxLength,
  lines,
}: {
  label: string;
  hintText: string;
  prefix: string;
  initialValue: string;
  onChanged: (value: string) => void;
  error?: string | null;
  inputMode?: 'text' | 'numeric';
  maxLength?: number;
  lines?: number;
}) {
  const [value, setValue] = useState(() => stripLeadingWhitespace(initialValue));
  const errorId = useId();
  const change = (text: string) => {
    const next = stripLeadingWhitespace(text);
    setValue(next);
    if (next !== value) onChanged(next);
  };
  const common = {
    className: 'movra-field__input',
    value,
    placeholder: hintText,
    'aria-label': label,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    maxLength,
  };
  return (
    <div className="movra-field">
      <div className={`movra-field__box${lines ? ' schedule-field__box--multiline' : ''}`}>
        <span className="movra-field__prefix" aria-hidden="true">
          {prefix}
        </span>
        {lines ? (
          <textarea
            {...common}
            rows={lines}
            autoCapitalize="sentences"
            onChange={(event) => change(event.target.value)}
          />
        ) : (
          <input
            {...common}
            type="text"
            inputMode={inputMode}
            autoCapitalize={inputMode === 'text' ? 'sentences' : 'off'}
            onChange={(event) => change(event.target.value)}
          />
        )}
      </div>
      {error && (
        <p id={errorId} className="movra-field__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
