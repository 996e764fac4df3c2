import { cardNumberLayout, groupCardDigits } from '@/utils/card-formatters';
import { clock } from '@/utils/clock';

/** The card-entry form's checks, made when "Agregar tarjeta" is pressed: an error text, or null. */

export function validateCardNumber(value: string): string | null {
  if (value.trim() === '') return 'Por favor, ingrese el número de tarjeta';
  const { length } = cardNumberLayout(value);
  if (value.replace(/ /g, '').length !== length) return `El número de tarjeta debe tener ${length} dígitos`;
  return null;
}

export function validateHolderName(value: string): string | null {
  return value.trim() === '' ? 'Por favor, ingrese el nombre del titular' : null;
}

/**
 * A card is good through the last day of its month: "05/26" still is on 31 May 2026 and no longer
 * on 1 June. `now` is the device's present moment.
 */
export function validateExpiry(value: string, now: Date = clock.now()): string | null {
  if (value === '') return 'Por favor, ingrese la fecha de vencimiento';
  if (!/^\d{2}\/\d{2}$/.test(value)) return 'La fecha de vencimiento debe ser en formato MM/AA';
  // A month past 12 is left for the card processor to refuse, as before.
  const month = Number(value.slice(0, 2));
  const firstDayAfter = new Date(2000 + Number(value.slice(3)), month, 1);
  if (now >= firstDayAfter) return 'Esta tarjeta ya venció: revisa la fecha de vencimiento (MM/AA)';
  return null;
}

/** The code's length follows the brand of `cardNumber` (4 digits for American Express, 3 for Visa and Mastercard). */
export function validateCvv(value: string, cardNumber = ''): string | null {
  if (value === '') return 'Por favor, ingrese el CVV';
  const lengths = cardNumberLayout(cardNumber).cvcLengths;
  if (!/^\d+$/.test(value) || !lengths.includes(value.length)) {
    return lengths.length === 1 ? `El CVV debe tener ${lengths[0]} dígitos` : 'El CVV debe tener entre 3 y 4 dígitos';
  }
  return null;
}

/**
 * The number on the card preview: what is typed so far, the rest of the brand's template after it
 * ("xxxx xxxx xxxx xxxx", or "xxxx xxxxxx xxxxx" for American Express).
 */
export function previewNumber(typed: string): string {
  const layout = cardNumberLayout(typed);
  const template = groupCardDigits('x'.repeat(layout.length), layout);
  return typed + template.slice(typed.length);
}
