import type { BusinessRoute } from '@/models/business-route';
import type { RouteServiceModel } from '@/models/route-service-model';
import type { LatLng } from '@/utils/geo';
import { stateRecord } from '@/utils/state-record';

type BusinessRouteFields = {
  /** The route shown; never changes. */
  transitRoute: BusinessRoute;
  /** The path drawn on the map. */
  routePoints: readonly LatLng[];
  /** The departures that "Reservar" books, soonest first. */
  services: readonly RouteServiceModel[];
  /** The departures are being read. */
  isLoading: boolean;
  /** The last booking failed. */
  showError: boolean;
  /** The booking succeeded: the stop choice is to open (short-lived: reset right after). */
  navigateToStopLocationSelector: boolean;
};

/** A company route's screen: its path, the departures "Reservar" books and the booking's outcome. */
export class BusinessRouteState extends stateRecord<BusinessRouteFields, 'transitRoute'>(() => ({
  routePoints: [],
  services: [],
  isLoading: true,
  showError: false,
  navigateToStopLocationSelector: false,
})) {}
