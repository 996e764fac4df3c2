/** The profile form's checks: each gives the error text to show, or null when the value is valid. */

/** A match at the start is enough; nothing is required after the domain. */
export const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function validateName(value: string | null | undefined): string | null {
  if (!value) return 'Por favor ingresa tu nombre';
  if (value.length === 1) return 'Por favor ingresa un nombre válido';
  return null;
}

export function validateSurname(value: string | null | undefined): string | null {
  if (!value) return 'Por favor ingresa tu apellido';
  if (value.length === 1) return 'Por favor ingresa un apellido válido';
  return null;
}

export function validateEmail(value: string | null | undefined): string | null {
  if (!value) return 'Por favor ingresa tu correo electrónico';
  if (!emailPattern.test(value)) return 'Por favor ingresa un correo electrónico válido';
  return null;
}

export function validateProfilePhone(value: string | null | undefined): string | null {
  if (!value) return 'Por favor ingresa tu número de celular';
  if (value.length < 10) return 'Introduce un número válido';
  return null;
}

export function validateRequiredPhone(value: string | null | undefined): string | null {
  if (!value) return 'Campo obligatorio';
  if (value.length < 10) return 'Introduce un número válido';
  return null;
}
