import { LatLng } from '@/utils/geo';
import { valueEquals } from '@/utils/value-equality';
import { readInt, readOptionalPoint, readPointList, readText, splitRouteName } from './stored-value';

/**
 * What a route keeps of each of its next departures: the departure record (`RouteServiceModel`)
 * satisfies it. Declared here so that the route does not depend on the departure, which holds its route.
 */
export interface UpcomingDeparture {
  readonly id: string;
  readonly routeReference: string;
  /** The departure time as the route tile shows it. */
  getDepartureTime(): string;
  isEqual(other: unknown): boolean;
}

export interface TransitRouteFields {
  id: string;
  startAddress: string;
  endAddress: string;
  name: string;
  price: number;
  description: string;
  routePoints: readonly LatLng[];
  allRoutePoints: readonly LatLng[];
  startLocation: LatLng;
  endLocation: LatLng;
  nextServices: readonly UpcomingDeparture[];
  isPublic: boolean;
}

/** A point that may be absent: absent or null reads as (0, 0); any other non-point fails. */
function optionalPoint(value: unknown): LatLng {
  return readOptionalPoint(value) ?? LatLng.none;
}

/** A route of the network, read from its `routes` document. Immutable; compared by value. */
export class TransitRoute implements TransitRouteFields {
  readonly id: string;
  readonly startAddress: string;
  readonly endAddress: string;
  readonly name: string;
  readonly price: number;
  readonly description: string;
  readonly routePoints: readonly LatLng[];
  readonly allRoutePoints: readonly LatLng[];
  readonly startLocation: LatLng;
  readonly endLocation: LatLng;
  readonly nextServices: readonly UpcomingDeparture[];
  readonly isPublic: boolean;

  constructor(fields: TransitRouteFields) {
    this.id = fields.id;
    this.startAddress = fields.startAddress;
    this.endAddress = fields.endAddress;
    this.name = fields.name;
    this.price = fields.price;
    this.description = fields.description;
    this.routePoints = fields.routePoints;
    this.allRoutePoints = fields.allRoutePoints;
    this.startLocation = fields.startLocation;
    this.endLocation = fields.endLocation;
    this.nextServices = fields.nextServices;
    this.isPublic = fields.isPublic;
  }

  static fromMap(id: string, data: Record<string, unknown>): TransitRoute {
    return new TransitRoute({
      id,
      startAddress: readText(data.startAddress),
      endAddress: readText(data.endAddress),
      name: readText(data.name),
      price: readInt(data.price),
      description: readText(data.description),
      routePoints: readPointList(data.routePoints),
      allRoutePoints: readPointList(data.allRoutePoints),
      startLocation: optionalPoint(data.startLocation),
      endLocation: optionalPoint(data.endLocation),
      nextServices: [],
      isPublic: data.isPublic === true,
    });
  }

  protected fields(): TransitRouteFields {
    return { ...this };
  }

  /** A copy with only `nextServices` and/or the drawn path replaced. */
  copyWith(changes: { nextServices?: readonly UpcomingDeparture[]; allRoutePoints?: readonly LatLng[] }): TransitRoute {
    return new TransitRoute({
      ...this.fields(),
      nextServices: changes.nextServices ?? this.nextServices,
      allRoutePoints: changes.allRoutePoints ?? this.allRoutePoints,
    });
  }

  getSplitedName(): string[] {
    return splitRouteName(this.name);
  }

  /** The values compared by `isEqual`, in order. */
  protected comparedValues(): unknown[] {
    return [
      this.id,
      this.startAddress,
      this.endAddress,
      this.name,
      this.price,
      this.description,
      this.routePoints,
      this.allRoutePoints,
      this.startLocation,
      this.endLocation,
      this.nextServices,
      this.isPublic,
    ];
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof TransitRoute &&
      other.constructor === this.constructor &&
      valueEquals(this.comparedValues(), other.comparedValues())
    );
  }
}
