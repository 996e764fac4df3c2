import { useLayoutEffect, useRef } from 'react';

/**
 * Six boxes, one digit each, with a numeric keyboard. Typing moves to the next box, erasing an
 * empty box moves back, and pasting a code (or the phone's code autofill) fills the boxes from the
 * first one.
 */
export function CodeField({
  value,
  onChange,
  length = 6,
}: {
  value: string;
  onChange: (code: string) => void;
  length?: number;
}) {
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  // The box to focus once the new code is on screen. Focusing it at once would run its focus
  // handler against the code before the change and send the caret back to the box just filled.
  const pendingFocus = useRef<number | null>(null);
  const digits = Array.from({ length }, (_, i) => value[i] ?? '');

  const focus = (index: number) => inputs.current[Math.max(0, Math.min(length - 1, index))]?.focus();

  useLayoutEffect(() => {
    if (pendingFocus.current === null) return;
    const index = pendingFocus.current;
    pendingFocus.current = null;
    focus(index);
  });

  const change = (next: string, focusIndex: number) => {
    if (next === value) {
      focus(focusIndex);
      return;
    }
    pendingFocus.current = focusIndex;
    onChange(next);
  };

  const setFrom = (index: number, typed: string) => {
    const only = typed.replace(/\D/g, '');
    if (only === '') return;
    const next = (value.slice(0, index) + only).slice(0, length);
    change(next, next.length);
  };

  const onKeyDown = (index: number, event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace') return;
    event.preventDefault();
    if (digits[index]) onChange(value.slice(0, index));
    else if (index > 0) change(value.slice(0, index - 1), index - 1);
  };

  return (
    <div className="code-field" role="group" aria-label="Código de verificación">
      {digits.map((digit, index) => (
        <input
          key={index}
          ref={(node) => {
            inputs.current[index] = node;
          }}
          className="code-field__box"
          inputMode="numeric"
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          aria-label={`Dígito ${index + 1}`}
          value={digit}
          onFocus={(event) => {
            // Boxes fill in order: focusing a box past the typed digits goes to the first empty one.
            if (index > value.length) focus(value.length);
            // A digit typed into a filled box replaces it.
            else event.target.select();
          }}
          onChange={(event) => {
            const raw = event.target.value;
            // One key typed next to the box's digit: keep the new one (the one before the caret).
            const caret = event.target.selectionStart ?? raw.length;
            const typed = digit && raw.length === 2 ? raw.charAt(caret - 1) || raw.charAt(1) : raw;
            setFrom(Math.min(index, value.length), typed);
          }}
          onPaste={(event) => {
            event.preventDefault();
            setFrom(0, event.clipboardData.getData('text'));
          }}
          onKeyDown={(event) => onKeyDown(index, event)}
        />
      ))}
    </div>
  );
}
