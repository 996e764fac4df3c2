import type { AutocompletePrediction } from '@/models/autocomplete-prediction';
import { clock } from '@/utils/clock';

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
export class RequestRouteState implements RequestRouteFields {
  readonly origin: AutocompletePrediction | undefined;
  readonly destination: AutocompletePrediction | undefined;
  readonly timeOrigin: Date;
  readonly timeDestination: Date;
  readonly isTimeValid: boolean;
  readonly isOriginValid: boolean;
  readonly isDestinationValid: boolean;
  readonly isLoading: boolean;
  readonly showSuccessMesage: boolean;

  constructor(fields: Partial<RequestRouteFields> = {}) {
    const now = clock.now();
    this.origin = fields.origin;
    this.destination = fields.destination;
    this.timeOrigin = fields.timeOrigin ?? now;
    this.timeDestination = fields.timeDestination ?? now;
    this.isTimeValid = fields.isTimeValid ?? true;
    this.isOriginValid = fields.isOriginValid ?? true;
    this.isDestinationValid = fields.isDestinationValid ?? true;
    this.isLoading = fields.isLoading ?? false;
    this.showSuccessMesage = fields.showSuccessMesage ?? false;
  }

  copyWith(changes: Partial<RequestRouteFields>): RequestRouteState {
    return new RequestRouteState({ ...this, ...changes });
  }
}
