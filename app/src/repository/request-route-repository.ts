import type { DocumentStore } from '@/platform/docstore/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { formatDate } from '@/utils/date-format';
import { latLngToGeoPoint, type LatLng } from '@/utils/geo';

const { log } = logger('request-route-repository');

/** What one route suggestion says: the passenger, the two places and the two clock times. */
export interface RouteRequest {
  userUID: string;
  origin: string;
  destination: string;
  originLocation: LatLng;
  destinationLocation: LatLng;
  timeOrigin: Date;
  timeDestination: Date;
}

/** The passengers' route suggestions (`request_routes`), written for the operators to read. */
export class RequestRouteRepository {
  constructor(private readonly store: DocumentStore) {}

  /**
   * Adds one suggestion: the place texts trimmed, the points, and only the clock times ("h:mm a",
   * no date). A failure is logged and passed on.
   */
  async createRequestRoute(request: RouteRequest): Promise<void> {
    try {
      await this.store.collection('request_routes').add({
        userUID: request.userUID,
        origin: request.origin.trim(),
        destination: request.destination.trim(),
        originLocation: latLngToGeoPoint(request.originLocation),
        destinationLocation: latLngToGeoPoint(request.destinationLocation),
        timeOrigin: formatDate(request.timeOrigin, 'h:mm a'),
        timeDestination: formatDate(request.timeDestination, 'h:mm a'),
      });
    } catch (error) {
      log(`Failed to create request route: ${String(error)}`);
      throw error;
    }
  }
}
