import type { BusinessRoute } from '@/models/business-route';
import type { RouteServiceModel } from '@/models/route-service-model';
import type { LatLng } from '@/utils/geo';

type BusinessRouteFields = {
  transitRoute: BusinessRoute;
  routePoints: readonly LatLng[];
  services: readonly RouteServiceModel[];
  isLoading: boolean;
  showError: boolean;
  navigateToStopLocationSelector: boolean;
};

/** A company route's screen: its path, the departures "Reservar" books and the booking's outcome. */
export class BusinessRouteState implements Readonly<BusinessRouteFields> {
  /** The route shown; never changes. */
  readonly transitRoute!: BusinessRoute;
  /** The path drawn on the map. */
  readonly routePoints: readonly LatLng[] = [];
  /** The departures that "Reservar" books, soonest first. */
  readonly services: readonly RouteServiceModel[] = [];
  /** The departures are being read. */
  readonly isLoading: boolean = true;
  /** The last booking failed. */
  readonly showError: boolean = false;
  /** The booking succeeded: the stop choice is to open (short-lived: reset right after). */
  readonly navigateToStopLocationSelector: boolean = false;

  constructor(fields: Partial<BusinessRouteFields> & { transitRoute: BusinessRoute }) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<BusinessRouteFields>): BusinessRouteState {
    return new BusinessRouteState({ ...this, ...changes });
  }
}
