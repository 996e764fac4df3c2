/*
 * Checks the card-entry validators, the preview text and the brand lookup as plain function calls,
 * with no screen rendered. Tables of cases cover each validator alone first, then the expiry
 * boundary at a fixed moment, then the card number and CVV together, since the number's brand
 * decides both lengths.
 */
import { describe, expect, it } from 'vitest';
import { CardBrand } from '@/models/card-brand';
import { CardInfo } from '@/models/card-info';
import { previewNumber, validateCardNumber, validateCvv, validateExpiry, validateHolderName } from './card-form';

describe('card-entry checks', () => {
  it.each([
    ['number', validateCardNumber, '', 'Por favor, ingrese el número de tarjeta'],
    ['number', validateCardNumber, '4242 4242 4242 424', 'El número de tarjeta debe tener 16 dígitos'],
    ['number', validateCardNumber, '4242 4242 4242 4242', null],
    ['holder', validateHolderName, '  ', 'Por favor, ingrese el nombre del titular'],
    ['holder', validateHolderName, 'Ana', null],
    ['expiry', validateExpiry, '', 'Por favor, ingrese la fecha de vencimiento'],
    ['expiry', validateExpiry, '12/2', 'La fecha de vencimiento debe ser en formato MM/AA'],
    ['expiry', validateExpiry, '13/99', null],
    ['CVV', validateCvv, '', 'Por favor, ingrese el CVV'],
    ['CVV', validateCvv, '12', 'El CVV debe tener entre 3 y 4 dígitos'],
    ['CVV', validateCvv, '12345', 'El CVV debe tener entre 3 y 4 dígitos'],
    ['CVV', validateCvv, '123', null],
    ['CVV', validateCvv, '1234', null],
  ])('%s "%s" gives %s', (_field, check, value, message) => {
    // Each check gets one argument, so the expiry cases run against the real clock and the CVV
    // cases have no card number, which is why both 3 and 4 digits pass. "13/99" passes because
    // Date rolls month 13 over to 1 February 2100.
    expect(check(value)).toBe(message);
  });

  it.each([
    ['the last day of its month', new Date(2026, 4, 31, 23, 59), null],
    [
      'the first day after it',
      new Date(2026, 5, 1, 0, 0),
      'Esta tarjeta ya venció: revisa la fecha de vencimiento (MM/AA)',
    ],
  ])('a card marked 05/26 on %s gives %s', (_case, now, message) => {
    // Date months count from zero, so the typed 05 used as an index already means June: the limit
    // is 1 June 2026 at 00:00, and that exact instant is refused.
    expect(validateExpiry('05/26', now)).toBe(message);
  });

  it.each([
    // American Express: 15 digits and a 4-digit code.
    ['3782 822463 10005', '1234', null, null],
    ['3782 822463 1000', '123', 'El número de tarjeta debe tener 15 dígitos', 'El CVV debe tener 4 dígitos'],
    // Visa and Mastercard: 16 digits and a 3-digit code.
    ['4242 4242 4242 4242', '1234', null, 'El CVV debe tener 3 dígitos'],
    ['5555 5555 5555 444', '123', 'El número de tarjeta debe tener 16 dígitos', null],
  ])('the brand of %s sets the lengths (code %s)', (number, cvv, numberMessage, cvvMessage) => {
    expect(validateCardNumber(number)).toBe(numberMessage);
    expect(validateCvv(cvv, number)).toBe(cvvMessage);
  });

  it('shows the typed digits over the "xxxx xxxx xxxx xxxx" template', () => {
    expect(previewNumber('')).toBe('xxxx xxxx xxxx xxxx');
    expect(previewNumber('4242 42')).toBe('4242 42xx xxxx xxxx');
    expect(previewNumber('3782 82')).toBe('3782 82xxxx xxxxx');
  });

  it('knows the three brands by their exact codes and fails any other with "Invalid card brand: "', () => {
    expect(CardBrand.fromString('MASTERCARD')).toBe(CardBrand.mastercard);
    // Building a card with an unknown brand must succeed; the error comes from reading cardBrand
    // inside the arrow function.
    const card = new CardInfo('Ana', 12, 2028, 'DINERS', '300000', '0004', 'c1');
    expect(() => card.cardBrand).toThrow('Invalid card brand: DINERS');
    expect(() => CardBrand.fromString('visa')).toThrow('Invalid card brand: visa');
  });
});
