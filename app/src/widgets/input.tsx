/** The plain phone field of sign-in: no border, no fill, numeric keyboard, a callback on every change. */
export function Input({
  onChanged,
  value,
  label = 'Número de celular',
}: {
  onChanged: (value: string) => void;
  value?: string;
  label?: string;
}) {
  return (
    <input
      className="plain-input"
      placeholder="Ingrese su celular"
      aria-label={label}
      inputMode="numeric"
      type="tel"
      autoComplete="tel-national"
      value={value}
      onChange={(event) => onChanged(event.target.value)}
    />
  );
}
