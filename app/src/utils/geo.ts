import { GeoPoint } from '@common/docstore/values';

/** A map point: latitude then longitude, in degrees. (0, 0) stands for "no point". */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  /** Clamps the latitude into [-90, 90] and wraps a longitude outside [-180, 180) into that range. */
  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : wrapLongitude(longitude);
  }

  static readonly none = new LatLng(0, 0);

  isEqual(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

function wrapLongitude(longitude: number): number {
  const m = (longitude + 180) % 360;
  return (m < 0 ? m + 360 : m) - 180;
}

const earthRadiusKm = 6371;
/** Degrees to radians. */
export const degToRad = Math.PI / 180;

/**
 * The haversine distance in kilometres between two points given in radians (with the cosine of
 * each latitude). `calculateDistance` is this function, so callers that precompute the radian
 * values get bit-identical results.
 */
export function haversineKm(
  phiA: number,
  lambdaA: number,
  cosPhiA: number,
  phiB: number,
  lambdaB: number,
  cosPhiB: number,
): number {
  const sinDPhi = Math.sin((phiB - phiA) / 2);
  const sinDLambda = Math.sin((lambdaB - lambdaA) / 2);
  const h = sinDPhi * sinDPhi + sinDLambda * sinDLambda * cosPhiA * cosPhiB;
  return earthRadiusKm * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Great-circle distance in kilometres by the haversine formula (sphere of radius 6371 km). */
export function calculateDistance(a: LatLng, b: LatLng): number {
  const phiA = a.latitude * degToRad;
  const phiB = b.latitude * degToRad;
  return haversineKm(phiA, a.longitude * degToRad, Math.cos(phiA), phiB, b.longitude * degToRad, Math.cos(phiB));
}

/** The name of the kind of a stored value, as failure messages show it. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'object') {
    const name = (value as object).constructor?.name;
    return name && name !== 'Object' ? name : 'Map';
  }
  return typeof value;
}

/** A stored geographic point as a map point; anything else fails with "Expected GeoPoint but got <kind>". */
export function convertGeoPointToLatLng(value: unknown): LatLng {
  if (value instanceof GeoPoint) return new LatLng(value.latitude, value.longitude);
  throw new Error(`Expected GeoPoint but got ${kindOf(value)}`);
}

/** Each element of a stored list converted in order; a value that is not a list gives the empty list. */
export function convertGeoPointListToLatLngList(value: unknown): LatLng[] {
  if (!Array.isArray(value)) return [];
  return value.map(convertGeoPointToLatLng);
}

/** A map point as the store's geographic point. */
export function latLngToGeoPoint(point: LatLng): GeoPoint {
  return new GeoPoint(point.latitude, point.longitude);
}
