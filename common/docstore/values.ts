/**
 * Value kinds of the document store that are not plain JSON: timestamps, geographic points and the
 * write sentinels. Both the app and the embedded backend use these classes; the hosted adapter maps
 * them to the vendor SDK's own.
 */

/** A point in time with nanosecond precision, ordered by time. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new Error(`Invalid timestamp: ${seconds}s ${nanoseconds}ns`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    return nanoseconds >= 1_000_000_000 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  /** Microseconds since the epoch (whole number). */
  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? Math.sign(this.seconds - other.seconds)
      : Math.sign(this.nanoseconds - other.nanoseconds);
  }

  isEqual(other: unknown): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A geographic point; latitude in [-90, 90], longitude in [-180, 180]. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new Error(`Latitude must be a number between -90 and 90, but was: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new Error(`Longitude must be a number between -180 and 180, but was: ${longitude}`);
    }
  }

  isEqual(other: unknown): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** Special values that only appear inside writes and are resolved by the store when it commits. */
export abstract class FieldValue {
  /** The store's own clock at commit time. */
  static serverTimestamp(): FieldValue {
    return new ServerTimestampValue();
  }

  /** Adds `n` (a signed number) to the stored number; a missing or non-numeric field counts as 0. */
  static increment(n: number): FieldValue {
    return new IncrementValue(n);
  }

  abstract isEqual(other: unknown): boolean;
}

export class ServerTimestampValue extends FieldValue {
  isEqual(other: unknown): boolean {
    return other instanceof ServerTimestampValue;
  }
}

export class IncrementValue extends FieldValue {
  constructor(readonly operand: number) {
    super();
    if (!Number.isFinite(operand)) throw new Error(`Increment operand must be a finite number, got ${operand}`);
  }

  isEqual(other: unknown): boolean {
    return other instanceof IncrementValue && other.operand === this.operand;
  }
}

/** Names the document id in queries ("in" on ids, ordering by id). */
export class FieldPath {
  private static readonly docId = new FieldPath('__name__');

  private constructor(readonly name: string) {}

  static documentId(): FieldPath {
    return FieldPath.docId;
  }
}
