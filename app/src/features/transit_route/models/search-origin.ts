import { LatLng } from '@/utils/geo';

/**
 * Where a route search started, carried in the schedule's address ("?origen=4.71,-74.03") so the
 * stop choice can propose the path point nearest to it when the device has no position, also
 * after a reload.
 */
const key = 'origen';

export function searchOriginQuery(origin: LatLng): string {
  return `?${key}=${origin.latitude.toFixed(6)},${origin.longitude.toFixed(6)}`;
}

/** The point of a schedule address's query; undefined when absent or not a valid position. */
export function readSearchOrigin(query: Readonly<Record<string, string>>): LatLng | undefined {
  const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(query[key] ?? '');
  if (!match) return undefined;
  const [latitude, longitude] = [Number(match[1]), Number(match[2])];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return new LatLng(latitude, longitude);
}
