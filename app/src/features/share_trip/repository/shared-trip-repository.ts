import type { SharedTrip } from '@common/share/shared-trip';
import { HttpError, type HttpClient } from '@/platform/http/http-client';

/** A shared trip, read by its link's token without an account (the `sharedTrip` step). */
export class SharedTripRepository {
  constructor(private readonly functions: HttpClient) {}

  /**
   * The trip as its link shows it now; an expired or revoked link answers its state and the text
   * to show. Throws when the backend cannot be reached or answers something else.
   */
  async read(token: string): Promise<SharedTrip> {
    let body: unknown;
    try {
      body = (await this.functions.post<unknown>('/sharedTrip', { token }, { signal: AbortSignal.timeout(15_000) }))
        .data;
    } catch (error) {
      if (!(error instanceof HttpError) || error.status >= 500) throw error;
      body = error.body;
    }
    const trip = body as Partial<SharedTrip> | null;
    if (!trip || typeof trip.state !== 'string' || typeof trip.reason !== 'string') {
      throw new Error(`The shared trip's answer is malformed: ${JSON.stringify(body)}`);
    }
    return trip as SharedTrip;
  }
}
