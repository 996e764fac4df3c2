import type { DocumentData } from '@common/docstore/interface';
import { readInt, readOptionalDateTime, readText } from '@/models/stored-value';

/** The driver signed in: their record's id, first name and the plate of their bus. */
export interface DriverProfile {
  readonly driverId: string;
  readonly name: string;
  readonly carPlate: string;
}

/** One of the driver's departures of the day. */
export interface DriverDeparture {
  readonly id: string;
  readonly routeName: string;
  readonly departureTime: Date | undefined;
  /** "in progress" while under way; "completed" once over; otherwise not yet started. */
  readonly tripStatus: string;
  readonly cancelled: boolean;
}

/** A departure document as the driver's list reads it (texts by their text form, times when stored). */
export function departureFromMap(id: string, data: DocumentData): DriverDeparture {
  return {
    id,
    routeName: readText(data.routeReference),
    departureTime: readOptionalDateTime(data.departureTime, 'departureTime'),
    tripStatus: readText(data.tripStatus),
    cancelled: data.status === 'cancelled',
  };
}

/** One order on the departure, as its live list reads it. */
export interface DepartureOrder {
  readonly orderId: string;
  readonly seats: number;
  readonly status: string;
  readonly stopAddress: string;
  /** ISO 8601 when boarded. */
  readonly boardedAt: string | null;
}

/** An order document: `seats` a whole number (0 when not), `boardedAt` a time when stored. */
export function departureOrderFromMap(id: string, data: DocumentData): DepartureOrder {
  const boarded = readOptionalDateTime(data.boardedAt, 'boardedAt');
  return {
    orderId: id,
    seats: Number.isInteger(data.seats) ? readInt(data.seats) : 0,
    status: readText(data.status),
    stopAddress: readText(data.stopAddress),
    boardedAt: boarded ? boarded.toISOString() : null,
  };
}
