import type { Observable } from 'rxjs';

/** Whether this device can reach the network now, as the browser or the phone reports it. */
export interface Connectivity {
  readonly isOnline: boolean;
  /** The current state at once, then every change. */
  readonly online$: Observable<boolean>;
}

/** The text shown where a screen shows what it saw last instead of live data. */
export const OFFLINE_LABEL = 'Sin conexión';
/** What an action that needs the network says instead of trying. */
export const NEEDS_CONNECTION_MESSAGE =
  'Necesitas conexión a internet para hacer esto. Revisa tu conexión e inténtalo de nuevo.';
/** What the booking screens say while there is no network. */
export const BOOKING_NEEDS_CONNECTION_MESSAGE = 'Necesitas conexión a internet para reservar un viaje.';
