/** The card-entry form's checks, made when "Agregar tarjeta" is pressed: an error text, or null. */

export function validateCardNumber(value: string): string | null {
  if (value.trim() === '') return 'Por favor, ingrese el número de tarjeta';
  if (value.replace(/ /g, '').length !== 16) return 'El número de tarjeta debe tener 16 dígitos';
  return null;
}

export function validateHolderName(value: string): string | null {
  return value.trim() === '' ? 'Por favor, ingrese el nombre del titular' : null;
}

export function validateExpiry(value: string): string | null {
  if (value === '') return 'Por favor, ingrese la fecha de vencimiento';
  if (!/^\d{2}\/\d{2}$/.test(value)) return 'La fecha de vencimiento debe ser en formato MM/AA';
  return null;
}

export function validateCvv(value: string): string | null {
  if (value === '') return 'Por favor, ingrese el CVV';
  if (!/^\d{3,4}$/.test(value)) return 'El CVV debe tener entre 3 y 4 dígitos';
  return null;
}

/** The number on the card preview: what is typed so far, the rest of "xxxx xxxx xxxx xxxx" after it. */
export function previewNumber(typed: string): string {
  const template = 'xxxx xxxx xxxx xxxx';
  return typed + template.slice(typed.length);
}
