import type { RouteStop } from '@/models/route-stop';
import type { LatLng } from '@/utils/geo';
import type { RouteServiceModel } from '@/models/route-service-model';
import type { TransitRoute } from '@/models/transit-route';
import { stateRecord } from '@/utils/state-record';

export interface ChooseScheduleFields {
  routeServices: readonly RouteServiceModel[];
  isLoading: boolean;
  departureTime?: Date;
  routeReference: string;
  routePoints: readonly LatLng[];
  transitRoute?: TransitRoute;
  showScheduleError: boolean;
  transitRouteId?: string;
  /** The route of the screen's path does not exist (or is not the passenger's to see). */
  routeNotFound: boolean;
  /** The route's stops with their addresses, for "Ver ruta"; empty until looked up. */
  routeStops: readonly RouteStop[];
}

/** The schedule screen's state; compared by value. Fields given to `copyWith` as undefined keep their value. */
export class ChooseScheduleState extends stateRecord<ChooseScheduleFields>(
  () => ({
    routeServices: [],
    isLoading: true,
    departureTime: undefined,
    routeReference: '',
    routePoints: [],
    transitRoute: undefined,
    showScheduleError: false,
    transitRouteId: undefined,
    routeNotFound: false,
    routeStops: [],
  }),
  { keepUndefined: true },
) {}
