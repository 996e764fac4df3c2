import type { LatLng } from '@/utils/geo';
import type { RouteServiceModel } from '@/models/route-service-model';
import type { TransitRoute } from '@/models/transit-route';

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
}

/** The schedule screen's state; compared by value. */
export class ChooseScheduleState implements ChooseScheduleFields {
  readonly routeServices: readonly RouteServiceModel[] = [];
  readonly isLoading: boolean = true;
  readonly departureTime?: Date;
  readonly routeReference: string = '';
  readonly routePoints: readonly LatLng[] = [];
  readonly transitRoute?: TransitRoute;
  readonly showScheduleError: boolean = false;
  readonly transitRouteId?: string;
  readonly routeNotFound: boolean = false;

  constructor(fields: Partial<ChooseScheduleFields> = {}) {
    Object.assign(this, fields);
  }

  /** Given fields replace the current ones; omitted (undefined) ones are kept. */
  copyWith(changes: Partial<ChooseScheduleFields>): ChooseScheduleState {
    const kept = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new ChooseScheduleState({ ...this, ...kept });
  }
}
