/*
 * Checks the profile validators with two tables. The first pairs a validator and an input with the
 * exact text expected, null meaning accepted; the second covers only which e-mail shapes pass.
 */
import { describe, expect, it } from 'vitest';
import {
  validateEmail,
  validateName,
  validateProfilePhone,
  validateRequiredPhone,
  validateSurname,
} from './profile-validation';

describe('profile form checks', () => {
  // The rows sit on both sides of each limit: one letter fails and two pass, nine digits fail and
  // ten pass. An empty value has its own message, different from the one for a malformed value.
  it.each([
    [validateName, '', 'Por favor ingresa tu nombre'],
    [validateName, null, 'Por favor ingresa tu nombre'],
    [validateName, 'A', 'Por favor ingresa un nombre válido'],
    [validateName, 'Al', null],
    [validateSurname, '', 'Por favor ingresa tu apellido'],
    [validateSurname, 'G', 'Por favor ingresa un apellido válido'],
    [validateSurname, 'Gó', null],
    [validateProfilePhone, '', 'Por favor ingresa tu número de celular'],
    [validateProfilePhone, '300123456', 'Introduce un número válido'],
    [validateProfilePhone, '3001234567', null],
    [validateRequiredPhone, '', 'Campo obligatorio'],
    [validateRequiredPhone, '311777889', 'Introduce un número válido'],
    [validateRequiredPhone, '3117778899', null],
    [validateEmail, '', 'Por favor ingresa tu correo electrónico'],
  ])('%o(%o) gives %o', (check, value, expected) => {
    expect(check(value)).toBe(expected);
  });

  // A match at the start is enough: nothing is required after the first letters of the domain's end.
  it.each([
    ['ana@example.com', true],
    ['ana.maria+viajes@correo.com.co', true],
    ["o'neil@example.co", true],
    ['ana@example.c0m', true],
    ['ana@example', false],
    ['ana@exa-mple.com', false],
    ['ana@.com', false],
    ['@example.com', false],
    ['ñandú@example.com', false],
    ['ana gómez@example.com', false],
  ])('e-mail %s is accepted: %s', (email, valid) => {
    expect(validateEmail(email)).toBe(valid ? null : 'Por favor ingresa un correo electrónico válido');
  });
});
