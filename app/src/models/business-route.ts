/*
 * Specialises the general route for companies: it adds a start and end date and a company code,
 * and fixes the route as non-public and without departures. `fromMap` reads a stored document into
 * the constructor, which enforces those two fixed values, so the copy and comparison methods can
 * rely on them.
 */
import { clock } from '@/utils/clock';
import { formatDate } from '@/utils/date-patterns';
import { readInt, readOptionalDateTime, readPoint, readPointList, readText } from './stored-value';
import { TransitRoute, type TransitRouteFields } from './transit-route';

/** A route reserved for the members of one company. Stands wherever a `TransitRoute` is expected. */
export class BusinessRoute extends TransitRoute {
  readonly startTime: Date;
  readonly endTime: Date;
  readonly companyCode: string;

  /**
   * `Omit` keeps callers from naming the two fixed fields, and setting them after the spread makes
   * them win even if the object carries them.
   */
  constructor(
    fields: Omit<TransitRouteFields, 'isPublic' | 'nextServices'> & {
      startTime: Date;
      endTime: Date;
      companyCode: string;
    },
  ) {
    super({ ...fields, isPublic: false, nextServices: [] });
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.companyCode = fields.companyCode;
  }

  /** Fails when "startLocation" or "endLocation" is not a stored point. Absent dates read as now. */
  static override fromMap(id: string, data: Record<string, unknown>): BusinessRoute {
    // Read once, so when both dates are absent they get the same instant.
    const now = clock.now();
    return new BusinessRoute({
      id,
      startAddress: readText(data.startAddress),
      endAddress: readText(data.endAddress),
      name: readText(data.name),
      price: readInt(data.price),
      description: readText(data.description),
      routePoints: readPointList(data.routePoints),
      allRoutePoints: readPointList(data.allRoutePoints),
      startLocation: readPoint(data.startLocation),
      endLocation: readPoint(data.endLocation),
      startTime: readOptionalDateTime(data.startTime, 'startTime') ?? now,
      endTime: readOptionalDateTime(data.endTime, 'endTime') ?? now,
      companyCode: readText(data.companyCode),
    });
  }

  /** Company routes carry no departures: the copy is the same route. */
  override copyWith(): BusinessRoute {
    // Any replacement departures passed through the base type are dropped, and the caller gets the
    // same instance, not a new object.
    return this;
  }

  get formattedStartTime(): string {
    return formatDate(this.startTime);
  }

  get formattedEndTime(): string {
    return formatDate(this.endTime);
  }

  /**
   * `isPublic` and `nextServices` are left out because they are the same for each company route. A
   * field added to this class must be listed here too, or routes differing only in it compare as
   * equal.
   */
  protected override comparedValues(): unknown[] {
    return [
      this.id,
      this.startAddress,
      this.endAddress,
      this.name,
      this.price,
      this.description,
      this.startTime,
      this.endTime,
      this.companyCode,
      this.startLocation,
      this.endLocation,
      this.routePoints,
      this.allRoutePoints,
    ];
  }
}
