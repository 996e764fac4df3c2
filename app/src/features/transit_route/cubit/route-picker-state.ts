/*
 * Defines the snapshot that the route picker's cubit emits: the shape of its fields and the values
 * they hold before anything has been fetched. Catalogue, favourites and trip arrive separately, so
 * each has its own loading flag, and those three start true while `isLoading`, which belongs to
 * the search button, starts false.
 */
import type { Reservation } from '@/models/reservation';
import type { AutocompletePrediction } from '@/models/autocomplete-prediction';
import type { BusinessRoute } from '@/models/business-route';
import type { TransitRoute } from '@/models/transit-route';
import { stateRecord } from '@/utils/state-record';

export interface RoutePickerFields {
  origin?: AutocompletePrediction;
  destination?: AutocompletePrediction;
  /**
   * The pair of the last successful search; while both still equal the chosen places by value,
   * `verify` skips the lookup and reuses `suggestedRoutes`.
   */
  previousOrigin?: AutocompletePrediction;
  previousDestination?: AutocompletePrediction;
  showErrorMessage: boolean;
  transitRoutes: readonly TransitRoute[];
  businessRoutes: readonly BusinessRoute[];
  recentRoutes: readonly TransitRoute[];
  /**
   * Replaced whole by each search, even with an empty list, nearest total first; unlike
   * `transitRoutes`, these carry their drawn paths.
   */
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

/** The route picker's state; compared by value. Fields given to `copyWith` as undefined keep their value. */
export class RoutePickerState extends stateRecord<RoutePickerFields>(
  () => ({
    origin: undefined,
    destination: undefined,
    previousOrigin: undefined,
    previousDestination: undefined,
    showErrorMessage: false,
    transitRoutes: [],
    businessRoutes: [],
    recentRoutes: [],
    suggestedRoutes: [],
    reservation: undefined,
    isLoading: false,
    isRecentRoutesLoading: true,
    areServicesLoading: true,
    isReservationLoading: true,
    showDialogSuggestRoute: false,
    showDialogOutOfServiceRange: false,
  }),
  { keepUndefined: true },
) {}
