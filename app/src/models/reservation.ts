import type { DocumentData } from '@common/docstore/interface';
import type { RouteServiceModel } from './route-service-model';
import type { LatLng } from '@/utils/geo';
import { valueEquals } from '@/utils/value-equality';
import { Timestamp } from '@common/docstore/values';
import { readDateTime, readOptionalPoint, readText } from './stored-value';

/**
 * One passenger's seats on one dated departure: the reading of an `orders` document, optionally
 * joined with its departure. Stores write orders as literal field maps; there is no writing side.
 */
export class Reservation {
  constructor(
    readonly id: string,
    readonly userUID: string,
    readonly service: string,
    /** The departure reference in text form (its path); nothing reads it back. */
    readonly serviceRef: string,
    readonly status: string,
    readonly stopAddress: string,
    readonly stopLocation: LatLng | undefined,
    readonly seats: number,
    readonly serviceModel?: RouteServiceModel,
    readonly nearbyNotificationSent?: boolean,
    /** The passenger's last change to the order, by the server's clock; its seat hold counts from here. */
    readonly modifiedAt?: Date,
  ) {}

  /**
   * Reads an order document. Fails when `seats` is not a whole number, when `stopLocation` holds
   * something other than a geographic point, or when `nearbyNotificationSent` is not a boolean.
   */
  static fromMap(data: DocumentData, id: string, serviceModel?: RouteServiceModel): Reservation {
    const seats = data.seats;
    if (typeof seats !== 'number' || !Number.isInteger(seats)) {
      throw new Error(`Invalid seats for order ${id}: ${String(seats)}`);
    }
    const stop = data.stopLocation;
    const notified = data.nearbyNotificationSent;
    if (notified !== undefined && notified !== null && typeof notified !== 'boolean') {
      throw new Error(`Invalid nearbyNotificationSent for order ${id}: ${String(notified)}`);
    }
    return new Reservation(
      id,
      readText(data.userUID),
      readText(data.service),
      readText(data.serviceRef),
      readText(data.status),
      readText(data.stopAddress),
      readOptionalPoint(stop),
      seats,
      serviceModel,
      notified ?? undefined,
      data.modifiedAt instanceof Timestamp ? readDateTime(data.modifiedAt, 'modifiedAt') : undefined,
    );
  }

  /** A copy carrying `serviceModel` instead of the current departure. */
  copyWith(serviceModel: RouteServiceModel): Reservation {
    return new Reservation(
      this.id,
      this.userUID,
      this.service,
      this.serviceRef,
      this.status,
      this.stopAddress,
      this.stopLocation,
      this.seats,
      serviceModel,
      this.nearbyNotificationSent,
      this.modifiedAt,
    );
  }

  /** What the order costs: its departure's seat price times its seats (0 without a departure). */
  get amount(): number {
    return (this.serviceModel?.price ?? 0) * this.seats;
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof Reservation &&
      other.id === this.id &&
      other.userUID === this.userUID &&
      other.service === this.service &&
      other.serviceRef === this.serviceRef &&
      other.status === this.status &&
      other.stopAddress === this.stopAddress &&
      valueEquals(other.stopLocation, this.stopLocation) &&
      other.seats === this.seats &&
      valueEquals(other.serviceModel, this.serviceModel) &&
      other.nearbyNotificationSent === this.nearbyNotificationSent &&
      other.modifiedAt?.getTime() === this.modifiedAt?.getTime()
    );
  }
}
