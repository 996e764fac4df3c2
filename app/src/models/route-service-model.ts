/*
 * Turns the stored map of one departure into a typed record and derives its open state, sort order
 * and display texts. Raw values enter through fromJson, which runs them through the stored-value
 * readers and hands the results to the constructor; copyWith lays later data over a record by
 * building a new one. The open state is worked out from the clock on request, so the same record
 * can answer differently over time. A new field has to be added to the interface, the class, the
 * constructor's list and the key list in isEqual.
 */
import { clock } from '@/utils/clock';
import type { LatLng } from '@/utils/geo';
import { valueEquals } from '@/utils/value-equality';
import { formatDayMonth, formatTime } from '@/utils/date-patterns';
import {
  readDateTime,
  readInt,
  readOptionalDateTime,
  readOptionalPoint,
  readText,
  splitRouteName,
} from './stored-value';
import type { TransitRoute } from './transit-route';

/**
 * The constructor's argument by field name. The class implements it too, which lets copyWith
 * spread an existing record back into the constructor.
 */
export interface RouteServiceFields {
  id: string;
  availableSpots: number;
  price: number;
  status: string;
  tripStatus: string;
  driverId: string;
  /**
   * Booking closes at this instant, whatever departureTime says.
   */
  waitingTime: Date;
  departureTime: Date;
  arrivalTime: Date;
  routeReference: string;
  /**
   * Not read from the departure's own data: the caller passes it to fromJson or copyWith.
   */
  route?: TransitRoute;
  /** The departure's driver record (the order records' `Driver`), attached by the trip detail. */
  driver?: unknown;
  driverLocation?: LatLng;
  maxReservationsPerUser: number;
  lastDriverLocationUpdate?: Date;
}

/** One dated departure of a route (a "service"). Immutable; compared by value. */
export class RouteServiceModel implements RouteServiceFields {
  /**
   * The "!" marks are needed because the compiler cannot see that Object.assign fills these
   * fields.
   */
  readonly id!: string;
  readonly availableSpots!: number;
  readonly price!: number;
  readonly status!: string;
  readonly tripStatus!: string;
  readonly driverId!: string;
  readonly waitingTime!: Date;
  readonly departureTime!: Date;
  readonly arrivalTime!: Date;
  readonly routeReference!: string;
  readonly route?: TransitRoute;
  readonly driver?: unknown;
  readonly driverLocation?: LatLng;
  readonly maxReservationsPerUser!: number;
  readonly lastDriverLocationUpdate?: Date;

  constructor(fields: RouteServiceFields) {
    // Picks the fields by name, so other properties of the passed object do not reach the record.
    // A field missing from this list would stay undefined without a compile error.
    Object.assign(this, {
      id: fields.id,
      availableSpots: fields.availableSpots,
      price: fields.price,
      status: fields.status,
      tripStatus: fields.tripStatus,
      driverId: fields.driverId,
      waitingTime: fields.waitingTime,
      departureTime: fields.departureTime,
      arrivalTime: fields.arrivalTime,
      routeReference: fields.routeReference,
      route: fields.route,
      driver: fields.driver,
      driverLocation: fields.driverLocation,
      maxReservationsPerUser: fields.maxReservationsPerUser,
      lastDriverLocationUpdate: fields.lastDriverLocationUpdate,
    });
  }

  /** Fails when a required date-time is absent or not a timestamp, or "driverLocation" is not a point. */
  static fromJson(data: Record<string, unknown>, id: string, route?: TransitRoute): RouteServiceModel {
    // Held apart because absent and zero differ here: a missing or null limit becomes 100, while a
    // stored 0 stays 0. readInt alone would give 0 for both.
    const max = data.maxReservationsPerUser;
    const location = data.driverLocation;
    // Numbers and texts are read leniently, so a missing price becomes 0 and a missing status the
    // empty text; the three required times throw instead. The driver stays unset until copyWith
    // attaches it.
    return new RouteServiceModel({
      id,
      availableSpots: readInt(data.availableSpots),
      price: readInt(data.price),
      status: readText(data.status),
      tripStatus: readText(data.tripStatus),
      driverId: readText(data.driverId),
      waitingTime: readDateTime(data.waitingTime, 'waitingTime'),
      departureTime: readDateTime(data.departureTime, 'departureTime'),
      arrivalTime: readDateTime(data.arrivalTime, 'arrivalTime'),
      routeReference: readText(data.routeReference),
      route,
      driverLocation: readOptionalPoint(location),
      maxReservationsPerUser: max === undefined || max === null ? 100 : readInt(max),
      lastDriverLocationUpdate: readOptionalDateTime(data.lastDriverLocationUpdate, 'lastDriverLocationUpdate'),
    });
  }

  /** Each given argument replaces its field; nothing can be reset to none. */
  copyWith(changes: {
    driver?: unknown;
    driverLocation?: LatLng;
    lastDriverLocationUpdate?: Date;
    route?: TransitRoute;
  }): RouteServiceModel {
    // The spread carries over the current fields, and the entries after it win. With `??`, an
    // undefined or null change keeps the present value.
    return new RouteServiceModel({
      ...this,
      driver: changes.driver ?? this.driver,
      driverLocation: changes.driverLocation ?? this.driverLocation,
      lastDriverLocationUpdate: changes.lastDriverLocationUpdate ?? this.lastDriverLocationUpdate,
      route: changes.route ?? this.route,
    });
  }

  /** Open for booking while the waiting time lies after `now`. */
  isOpen(now: Date = clock.now()): boolean {
    // Strictly later: when `now` equals the waiting time, the departure is already closed.
    return this.waitingTime.getTime() > now.getTime();
  }

  /** Open departures first, then by departure time. */
  compareToByDepartureTime(other: RouteServiceModel): number {
    // One instant serves both sides; separate clock readings could straddle a waiting time and
    // judge the two by different moments.
    const now = clock.now();
    const thisOpen = this.isOpen(now);
    const otherOpen = other.isOpen(now);
    // A positive result sorts this one after the other, so a closed 07:00 departure comes behind
    // an open 09:00 one.
    if (!thisOpen && otherOpen) return 1;
    if (thisOpen && !otherOpen) return -1;
    // Both are open or both closed here. Equal times give 0, which leaves their order to the sort.
    return Math.sign(this.departureTime.getTime() - other.departureTime.getTime());
  }

  getDepartureTime(): string {
    return formatTime(this.departureTime);
  }

  getArrivalTime(): string {
    return formatTime(this.arrivalTime);
  }

  getDepartureDate(): string {
    return formatDayMonth(this.departureTime);
  }

  getLastUpdateTime(): string {
    // Without a recorded position update the text is empty.
    const at = this.lastDriverLocationUpdate;
    return at ? `${formatDayMonth(at)} - ${formatTime(at)}` : '';
  }

  /** Day "/" month "/" year; day and month padded to two digits, the year not padded. */
  getDate(): string {
    // Uses local calendar parts; getMonth counts from 0, hence the + 1. 5 March 2026 gives
    // "05/03/2026".
    const d = this.departureTime;
    const pad2 = (n: number) => String(n).padStart(2, '0');
    return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
  }

  getSplitedName(): string[] {
    // "Ruta A - B" gives ["A", "B"]; a name without " - " gives a single part.
    return splitRouteName(this.routeReference);
  }

  isEqual(other: unknown): boolean {
    if (!(other instanceof RouteServiceModel)) return false;
    // The type rejects a misspelt key but not a forgotten one, which would silently drop out of
    // the comparison.
    const keys: Array<keyof RouteServiceFields> = [
      'id',
      'availableSpots',
      'price',
      'status',
      'tripStatus',
      'driverId',
      'waitingTime',
      'departureTime',
      'arrivalTime',
      'routeReference',
      'route',
      'driver',
      'driverLocation',
      'maxReservationsPerUser',
      'lastDriverLocationUpdate',
    ];
    // Plain === would tell apart two Date objects that hold the same instant.
    return keys.every((k) => valueEquals(this[k], other[k]));
  }
}
