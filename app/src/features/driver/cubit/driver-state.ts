import type { DriverDeparture, DriverProfile } from '../models/driver-records';

/**
 * Where the driver's page is: starting (restoring a session), the phone number, the code, the
 * day's departures, or one departure with its passengers.
 */
export type DriverPhase = 'starting' | 'phone' | 'code' | 'departures' | 'departure';

/** A passenger of the open departure, in the order the bus reaches their stops. */
export interface PassengerRow {
  readonly orderId: string;
  readonly firstName: string;
  readonly seats: number;
  readonly stopAddress: string;
  /** ISO 8601 once boarded (by the backend, or by a mark still queued on the device). */
  readonly boardedAt: string | null;
}

/** The answer to the last pass, shown large: boarded (ok) or why not; `queued` when the device gave it offline. */
export interface BoardingNotice {
  readonly ok: boolean;
  readonly text: string;
  readonly queued: boolean;
}

export interface DriverState {
  readonly phase: DriverPhase;
  readonly busy: boolean;
  /** The text of the last failure to show (a refused number, a wrong code, no network). */
  readonly error: string;
  readonly phoneNumber: string;
  readonly verificationId: string;
  readonly driver: DriverProfile | null;
  readonly departures: readonly DriverDeparture[];
  readonly departure: DriverDeparture | null;
  readonly passengers: readonly PassengerRow[];
  readonly notice: BoardingNotice | null;
  /** Boardings marked offline and not yet sent. */
  readonly queued: number;
  /** Whether the page is sending the bus's position (the departure is under way). */
  readonly reporting: boolean;
}

export const initialDriverState: DriverState = {
  phase: 'starting',
  busy: false,
  error: '',
  phoneNumber: '',
  verificationId: '',
  driver: null,
  departures: [],
  departure: null,
  passengers: [],
  notice: null,
  queued: 0,
  reporting: false,
};
