import type { RouteStop } from '@/models/route-stop';
import type { TransitRoute } from '@/models/transit-route';
import { LatLng } from '@/utils/geo';
import { stateRecord } from '@/utils/state-record';

type ChooseStopFields = {
  /** The boarding point chosen now: the path point nearest to the last position considered. */
  nearestPoint: LatLng;
  routePoints: readonly LatLng[];
  /** Where the map starts; the map is shown once it is set. */
  centerPoint: LatLng | undefined;
  transitRoute: TransitRoute | undefined;
  /** Street address of the last boarding point looked up. */
  currentAddress: string;
  editMode: boolean;
  /** The boarding point proposed from the device position. */
  recommendedPoint: LatLng;
  isLoading: boolean;
  /** The route's stops with their addresses, nearest first when a position is known; empty until looked up. */
  routeStops: readonly RouteStop[];
};

/** The stop choice: the boarding point chosen on the route's path and its address. */
export class ChooseStopState extends stateRecord<ChooseStopFields>(() => ({
  nearestPoint: LatLng.none,
  routePoints: [],
  centerPoint: undefined,
  transitRoute: undefined,
  currentAddress: '',
  editMode: false,
  recommendedPoint: LatLng.none,
  isLoading: false,
  routeStops: [],
})) {}
