/**
 * What a driver is told after boarding a pass, the same whether the backend answered it or the
 * driver's device checked the pass offline.
 */

export type BoardingResult = 'boarded' | 'already-boarded' | 'invalid' | 'other-trip' | 'cancelled';

export interface BoardingFacts {
  readonly result: BoardingResult;
  readonly firstName?: string;
  readonly seats?: number;
  /** ISO 8601, for a pass already boarded. */
  readonly boardedAt?: string;
}

export const notADriverReason = 'Este número no está registrado como conductor de Movra.';

/** The first word of a stored name ("Ana María Ruiz" → "Ana"); "" for anything that is not text. */
export function firstNameOf(name: unknown): string {
  return typeof name === 'string' ? (name.trim().split(/\s+/)[0] ?? '') : '';
}

/** "Abordó: Ana · 2 cupos", or why the pass does not board; `time` writes a moment as "5:32 AM". */
export function boardingMessage(facts: BoardingFacts, time: (iso: string) => string): string {
  switch (facts.result) {
    case 'boarded': {
      const seats = facts.seats ?? 1;
      const who = facts.firstName ? `Abordó: ${facts.firstName}` : 'Abordó';
      return `${who} · ${seats} ${seats === 1 ? 'cupo' : 'cupos'}`;
    }
    case 'already-boarded':
      return facts.boardedAt ? `Ya abordó a las ${time(facts.boardedAt)}` : 'Ya abordó';
    case 'other-trip':
      return 'Este pase es de otro horario';
    case 'cancelled':
      return 'Este viaje fue cancelado';
    case 'invalid':
      return 'Pase no válido';
  }
}
