import type { TransitRoute } from '@/models/transit-route';
import { LatLng } from '@/utils/geo';

type ChooseStopFields = {
  nearestPoint: LatLng;
  routePoints: readonly LatLng[];
  centerPoint: LatLng | undefined;
  transitRoute: TransitRoute | undefined;
  currentAddress: string;
  editMode: boolean;
  recommendedPoint: LatLng;
  isLoading: boolean;
};

/** The stop choice: the boarding point chosen on the route's path and its address. */
export class ChooseStopState implements Readonly<ChooseStopFields> {
  /** The boarding point chosen now: the path point nearest to the last position considered. */
  readonly nearestPoint: LatLng = LatLng.none;
  readonly routePoints: readonly LatLng[] = [];
  /** Where the map starts; the map is shown once it is set. */
  readonly centerPoint: LatLng | undefined = undefined;
  readonly transitRoute: TransitRoute | undefined = undefined;
  /** Street address of the last boarding point looked up. */
  readonly currentAddress: string = '';
  readonly editMode: boolean = false;
  /** The boarding point proposed from the device position. */
  readonly recommendedPoint: LatLng = LatLng.none;
  readonly isLoading: boolean = false;

  constructor(fields: Partial<ChooseStopFields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<ChooseStopFields>): ChooseStopState {
    return new ChooseStopState({ ...this, ...changes });
  }
}
