import { describe, expect, it, vi } from 'vitest';
import type { ScheduleReservationRequest } from '@/models/schedule-reservation-request';
import { composeScheduleReservationMessage, ScheduleReservationRepository } from './schedule-reservation-repository';

/**
 * Texts carry stray spaces to exercise trimming. `Date` months count from zero, so month 2 prints
 * as `03` and 11 as `12`; 16:05 becomes 4:05 PM, and 0:30 checks that midnight prints as 12.
 */
const request: ScheduleReservationRequest = {
  isRoundTrip: true,
  goOrigin: '  Calle 106 # 12-34 ',
  goDestination: 'Parque Simón Bolívar   ',
  goDate: new Date(2025, 2, 7, 16, 5),
  returnDestination: ' Centro comercial Unicentro',
  returnDate: new Date(2025, 11, 24, 0, 30),
  passengers: ' 12 ',
  comments: '  Llevo mascotas  ',
};

describe('composeScheduleReservationMessage', () => {
  it('writes a round trip line by line, trimmed, with the emoji presentation selectors', () => {
    expect(composeScheduleReservationMessage(request)).toBe(
      [
        '¡Hola!, me gustaría reservar un Movra:',
        '\u{1F697}\u{1F504}\u{FE0F} Tipo de viaje: Ida y vuelta',
        '\u{1F5D3}\u{FE0F} Fecha de salida: 7/03/2025 - 4:05 PM',
        '\u{1F3E0} Dirección de salida: Calle 106 # 12-34',
        '\u{1F3C1} Dirección de destino: Parque Simón Bolívar',
        '\u{1F5D3}\u{FE0F} Fecha de regreso: 24/12/2025 - 12:30 AM',
        '\u{1F519} Dirección de regreso: Centro comercial Unicentro',
        '\u{1F465} Número de pasajeros: 12',
        '\u{270F}\u{FE0F} Comentarios: Llevo mascotas',
      ].join('\n\n'),
    );
  });

  it('leaves the return out of a one-way trip', () => {
    // The return address and date are still filled in, which shows that `isRoundTrip` alone
    // decides whether their lines appear.
    expect(composeScheduleReservationMessage({ ...request, isRoundTrip: false })).toBe(
      [
        '¡Hola!, me gustaría reservar un Movra:',
        '\u{1F697}\u{27A1}\u{FE0F} Tipo de viaje: Solo ida',
        '\u{1F5D3}\u{FE0F} Fecha de salida: 7/03/2025 - 4:05 PM',
        '\u{1F3E0} Dirección de salida: Calle 106 # 12-34',
        '\u{1F3C1} Dirección de destino: Parque Simón Bolívar',
        '\u{1F465} Número de pasajeros: 12',
        '\u{270F}\u{FE0F} Comentarios: Llevo mascotas',
      ].join('\n\n'),
    );
  });

  // Emptiness is tested before trimming: `''` gets the default sentence, while `' \n '` is not
  // empty, trims to nothing and leaves the label with its trailing space. The two defaults differ
  // by one final space, so the comparison must be exact.
  it.each([
    ['empty, round trip', true, '', 'Comentarios: ¡Todo en orden!'],
    ['empty, one way (with its trailing space)', false, '', 'Comentarios: ¡Todo en orden! '],
    ['only spaces: sent empty', true, '   ', 'Comentarios: '],
    ['only spaces, one way', false, ' \n ', 'Comentarios: '],
  ])('comments %s', (_, isRoundTrip, comments, lastLine) => {
    const message = composeScheduleReservationMessage({ ...request, isRoundTrip, comments });
    expect(message.endsWith(`\u{270F}\u{FE0F} ${lastLine}`)).toBe(true);
    expect(message.endsWith('\n')).toBe(false);
  });
});

describe('ScheduleReservationRepository', () => {
  const chat = { chatEndpoint: '/sandbox/chat', supportPhoneNumber: '+573001234567' };

  it('opens the support chat with the whole message as the link text', async () => {
    const launchURL = vi.fn(async (_url: string) => true);
    const repository = new ScheduleReservationRepository({ ...chat, launchURL });
    // Unescaped, `&` would start another parameter and `#` would cut the query short, so the text
    // survives only if the link encodes it.
    const r = { ...request, comments: 'a&b=c #1 ✓' };
    await repository.createScheduleReservation(
      r.isRoundTrip,
      r.goOrigin,
      r.goDestination,
      r.goDate,
      r.returnDestination,
      r.returnDate,
      r.passengers,
      r.comments,
    );
    // The endpoint is a bare path, and `URL` needs a base to parse it; the host plays no part in
    // the checks.
    const link = new URL(launchURL.mock.calls[0]![0], 'http://localhost');
    expect(link.pathname).toBe('/sandbox/chat/send');
    // A raw `+` in a query reads back as a space, so this also proves that the phone number was
    // encoded.
    expect(link.searchParams.get('phone')).toBe('+573001234567');
    expect(link.searchParams.get('text')).toBe(composeScheduleReservationMessage(r));
  });

  // Failure arrives in two ways: the opener rejects, and its own error is passed on, or it
  // resolves to false, and the repository creates the error with the link in it.
  it.each([
    ['the link opener fails', async () => Promise.reject(new Error('Could not launch x: refused')), /refused/],
    ['the platform does not open the link', async () => false, /^Could not launch \/sandbox\/chat\/send\?phone=/],
  ])('throws and logs when %s', async (_, launchURL, message) => {
    const repository = new ScheduleReservationRepository({ ...chat, launchURL });
    const logged = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const send = repository.createScheduleReservation(false, 'a', 'b', new Date(), '', new Date(), '1', '');
    await expect(send).rejects.toThrow(message);
    // `log` output is observed through `console.info`; the calls are flattened to text so the
    // match does not depend on which argument holds the message.
    expect(logged.mock.calls.flat().join('\n')).toMatch(/Failed to create schedule reservation: Error: /);
    logged.mockRestore();
  });
});
