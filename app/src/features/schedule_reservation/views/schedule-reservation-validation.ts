/** The checks of the private trip form; each gives the message to show, or null when the value passes. */

export const maxPassengers = 50;
export const maxAddressLength = 50;

/** A whole number written in decimal, optionally signed, spaces around allowed; null otherwise. */
function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export function validatePassengers(value: string): string | null {
  if (value === '') return 'Por favor ingresa el número de pasajeros';
  const count = wholeNumber(value);
  if (count === null) return 'Por favor ingresa un número válido';
  if (count < 1) return 'El número de pasajeros no puede ser menor a 1';
  if (count > maxPassengers) return `El número de pasajeros no puede ser mayor a ${maxPassengers}`;
  return null;
}

export function validateAddress(value: string): string | null {
  if (value === '') return 'Por favor ingresa una dirección';
  if (value.length > maxAddressLength) return `La dirección no puede ser mayor a ${maxAddressLength} caracteres`;
  return null;
}
