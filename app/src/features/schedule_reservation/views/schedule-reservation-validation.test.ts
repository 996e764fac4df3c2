/*
 * Table tests of the two form validators, which return the message to show, or null when the input
 * is accepted.
 */
import { describe, expect, it } from 'vitest';
import { validateAddress, validatePassengers } from './schedule-reservation-validation';

describe('validatePassengers', () => {
  // The rows sit on both sides of each limit: 0 and 1, 50 and 51. A leading zero and a trailing
  // space pass, and twenty digits count as too many, not as an invalid number.
  it.each([
    ['', 'Por favor ingresa el número de pasajeros'],
    ['2a', 'Por favor ingresa un número válido'],
    ['1.5', 'Por favor ingresa un número válido'],
    ['0', 'El número de pasajeros no puede ser menor a 1'],
    ['-3', 'El número de pasajeros no puede ser menor a 1'],
    ['51', 'El número de pasajeros no puede ser mayor a 50'],
    ['99999999999999999999', 'El número de pasajeros no puede ser mayor a 50'],
    ['1', null],
    ['50', null],
    ['07 ', null],
  ])('%j gives %j', (value, message) => {
    expect(validatePassengers(value)).toBe(message);
  });
});

describe('validateAddress', () => {
  it.each([
    ['', 'Por favor ingresa una dirección'],
    ['a'.repeat(50), null],
    ['a'.repeat(51), 'La dirección no puede ser mayor a 50 caracteres'],
  ])('%j gives %j', (value, message) => {
    expect(validateAddress(value)).toBe(message);
  });
});
