import { GoogleMapsAutocomplete, type AutocompletePrediction } from '@/models/autocomplete-prediction';
import { HttpError, type HttpClient } from '@/platform/http/http-client';
import type { RouteStop } from '@/models/route-stop';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { calculateDistance, LatLng } from '@/utils/geo';

const { log } = logger('google-maps-repository');

/**
 * A failed request, without its address: the address carries the API key, which is never logged.
 * `status` is the HTTP status (0 when no answer arrived).
 */
export class MapsRequestError extends Error {
  constructor(readonly status: number) {
    super(status === 0 ? 'Maps request failed: no answer' : `Maps request failed with status code ${status}`);
    this.name = 'MapsRequestError';
  }
}

/**
 * Decodes an Encoded Polyline Algorithm Format text (precision 5) into points. A text that ends
 * inside a point fails.
 */
export function decodeEncodedPolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const readDelta = (): number => {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      if (index >= encoded.length) throw new Error('Invalid encoded polyline: it ends inside a point');
      b = encoded.charCodeAt(index++) - 63;
      result += (b & 0x1f) * 2 ** shift;
      shift += 5;
    } while (b >= 0x20);
    // Halve, then invert when the lowest bit is set (zig-zag), without 32-bit overflow for long runs.
    const half = Math.floor(result / 2);
    return result % 2 === 1 ? -half - 1 : half;
  };
  while (index < encoded.length) {
    lat += readDelta();
    lng += readDelta();
    points.push(new LatLng(lat / 100000, lng / 100000));
  }
  return points;
}

/** A coordinate in the shortest decimal form that reads back to the same double. */
const coordinate = (value: number): string => String(value);

/**
 * The app's client of the maps web services: Places Autocomplete, Place Details, reverse
 * Geocoding and Directions.
 */
export class GoogleMapsRepository {
  /** `http`'s base address is the web-services endpoint; `apiKey` is sent only as the "key" parameter. */
  constructor(
    private readonly http: HttpClient,
    private readonly apiKey: string,
  ) {}

  /** GET of `pathAndQuery`; fails on a transport failure or a status outside 200–299. */
  private async get(pathAndQuery: string): Promise<{ status: number; body: unknown }> {
    try {
      const response = await this.http.get(pathAndQuery);
      return { status: response.status, body: response.data };
    } catch (error) {
      throw error instanceof HttpError ? new MapsRequestError(error.status) : error;
    }
  }

  /** Suggestions for the typed text, in Spanish, limited to Colombia. */
  async getAutocompleteSuggestions(input: string): Promise<AutocompletePrediction[]> {
    const query = new URLSearchParams({ input, key: this.apiKey, language: 'es', components: 'country:co' });
    const response = await this.get(`/maps/api/place/autocomplete/json?${query}`);
    if (response.status !== 200) throw new Error(`Failed to load suggestions: ${response.status}`);
    return [...GoogleMapsAutocomplete.fromJson(response.body).predictions];
  }

  /** The coordinates of a place; fails on a body without result.geometry.location or with non-numeric values. */
  async getPlaceDetailsLatLng(placeId: string): Promise<LatLng> {
    const query = new URLSearchParams({ place_id: placeId, fields: 'geometry', key: this.apiKey });
    const response = await this.get(`/maps/api/place/details/json?${query}`);
    if (response.status !== 200) throw new Error(`Failed to load place details: ${response.status}`);
    const location = (response.body as { result: { geometry: { location: { lat: unknown; lng: unknown } } } }).result
      .geometry.location;
    return new LatLng(parseDecimal(location.lat), parseDecimal(location.lng));
  }

  /** The street address of a point, or the empty text when there is none. */
  async getAddressFromLatLng(point: LatLng): Promise<string> {
    const query = `latlng=${coordinate(point.latitude)},${coordinate(point.longitude)}&key=${encodeURIComponent(this.apiKey)}`;
    const response = await this.get(`/maps/api/geocode/json?${query}`);
    const results = (response.body as { results?: unknown } | null)?.results;
    if (response.status === 200 && Array.isArray(results) && results.length > 0) {
      return String((results[0] as { formatted_address?: unknown }).formatted_address);
    }
    return '';
  }

  /**
   * The route's stops (its stored waypoints) with their addresses, nearest to `from` first when it
   * is given, in route order otherwise. A stop whose lookup fails keeps an empty address; nothing
   * is thrown.
   */
  async getRouteStops(waypoints: readonly LatLng[], from?: LatLng): Promise<RouteStop[]> {
    const stops = await Promise.all(
      waypoints.map(async (point, index): Promise<RouteStop> => {
        const address = await this.getAddressFromLatLng(point).catch((error: unknown) => {
          log(`Failed to get the address of stop ${index + 1}: ${String(error)}`);
          return '';
        });
        const stop = { point, number: index + 1, address };
        return from ? { ...stop, distanceKm: calculateDistance(from, point) } : stop;
      }),
    );
    if (from) stops.sort((a, b) => (a.distanceKm ?? 0) - (b.distanceKm ?? 0));
    return stops;
  }

  /** The drawn path from `origin` to `destination` passing through `waypoints`, possibly empty. */
  async getRoutePoints(waypoints: readonly LatLng[], origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    const via = waypoints.map((p) => `via:${coordinate(p.latitude)},${coordinate(p.longitude)}`).join('|');
    const query =
      `origin=${coordinate(origin.latitude)},${coordinate(origin.longitude)}` +
      `&destination=${coordinate(destination.latitude)},${coordinate(destination.longitude)}` +
      `&waypoints=${via}&key=${encodeURIComponent(this.apiKey)}`;
    const response = await this.get(`/maps/api/directions/json?${query}`);
    const routes = (response.body as { routes?: unknown } | null)?.routes;
    if (response.status !== 200 || !Array.isArray(routes) || routes.length === 0) return [];
    const legs = (routes[0] as { legs?: unknown }).legs;
    if (!Array.isArray(legs) || legs.length === 0) return [];
    const steps = (legs[0] as { steps?: unknown }).steps;
    const points: LatLng[] = [];
    for (const step of Array.isArray(steps) ? steps : []) {
      points.push(...decodeEncodedPolyline(String((step as { polyline: { points: unknown } }).polyline.points)));
    }
    return points;
  }
}

function parseDecimal(value: unknown): number {
  const text = String(value).trim();
  const n = text === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) throw new Error(`Invalid coordinate: ${text}`);
  return n;
}
