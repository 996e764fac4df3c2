import type { AutocompletePrediction } from '@/models/autocomplete-prediction';
import { clock } from '@/utils/clock';
import { stateRecord } from '@/utils/state-record';

export interface RequestRouteFields {
  readonly origin: AutocompletePrediction | undefined;
  readonly destination: AutocompletePrediction | undefined;
  /** When the passenger must leave. */
  readonly timeOrigin: Date;
  /** When the passenger must arrive. */
  readonly timeDestination: Date;
  /** The arrival is after the departure (as of the last press of "Enviar sugerencia"). */
  readonly isTimeValid: boolean;
  readonly isOriginValid: boolean;
  readonly isDestinationValid: boolean;
  /** The suggestion is being sent. */
  readonly isLoading: boolean;
  /** The suggestion was stored: true for one published state only. */
  readonly showSuccessMesage: boolean;
}

/** The route suggestion form's state; compared by value. */
export class RequestRouteState extends stateRecord<RequestRouteFields>(() => {
  const now = clock.now();
  return {
    origin: undefined,
    destination: undefined,
    timeOrigin: now,
    timeDestination: now,
    isTimeValid: true,
    isOriginValid: true,
    isDestinationValid: true,
    isLoading: false,
    showSuccessMesage: false,
  };
}) {}
