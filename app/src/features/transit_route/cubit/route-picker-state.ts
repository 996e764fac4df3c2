/*
 * Holds what the route picker shows as one value with readonly fields: chosen places, route lists,
 * the trip under way, loading flags and dialog flags. A state is built from defaults overlaid with
 * the given fields, and `copyWith` leaves the old instance as it was and returns a new one.
 * Because `copyWith` drops undefined, clearing an optional field takes a direct constructor call
 * with that field set to undefined.
 */
import type { Reservation } from '@/models/reservation';
import type { AutocompletePrediction } from '@/models/autocomplete-prediction';
import type { BusinessRoute } from '@/models/business-route';
import type { TransitRoute } from '@/models/transit-route';

export interface RoutePickerFields {
  origin?: AutocompletePrediction;
  destination?: AutocompletePrediction;
  previousOrigin?: AutocompletePrediction;
  previousDestination?: AutocompletePrediction;
  showErrorMessage: boolean;
  transitRoutes: readonly TransitRoute[];
  businessRoutes: readonly BusinessRoute[];
  recentRoutes: readonly TransitRoute[];
  suggestedRoutes: readonly TransitRoute[];
  reservation?: Reservation;
  isLoading: boolean;
  isRecentRoutesLoading: boolean;
  areServicesLoading: boolean;
  /** The first check for a trip under way has not answered yet. */
  isReservationLoading: boolean;
  showDialogSuggestRoute: boolean;
  showDialogOutOfServiceRange: boolean;
}

/** The route picker's state; compared by value. */
export class RoutePickerState implements RoutePickerFields {
  readonly origin?: AutocompletePrediction;
  readonly destination?: AutocompletePrediction;
  readonly previousOrigin?: AutocompletePrediction;
  readonly previousDestination?: AutocompletePrediction;
  readonly showErrorMessage: boolean = false;
  readonly transitRoutes: readonly TransitRoute[] = [];
  readonly businessRoutes: readonly BusinessRoute[] = [];
  readonly recentRoutes: readonly TransitRoute[] = [];
  readonly suggestedRoutes: readonly TransitRoute[] = [];
  readonly reservation?: Reservation;
  readonly isLoading: boolean = false;
  readonly isRecentRoutesLoading: boolean = true;
  readonly areServicesLoading: boolean = true;
  readonly isReservationLoading: boolean = true;
  readonly showDialogSuggestRoute: boolean = false;
  readonly showDialogOutOfServiceRange: boolean = false;

  constructor(fields: Partial<RoutePickerFields> = {}) {
    // Field initialisers run before this body, so given fields win over the defaults. An explicit
    // undefined wins too, which is how `reservation` gets cleared.
    Object.assign(this, fields);
  }

  /** Given fields replace the current ones; omitted (undefined) ones are kept. */
  copyWith(changes: Partial<RoutePickerFields>): RoutePickerState {
    // Only undefined is filtered out: false and an empty list still replace the current value.
    const kept = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new RoutePickerState({ ...this, ...kept });
  }
}
