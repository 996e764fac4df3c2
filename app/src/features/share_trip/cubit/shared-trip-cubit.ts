import type { SharedTrip } from '@common/share/shared-trip';
import { Cubit } from '@/utils/cubit';
import type { SharedTripRepository } from '../repository/shared-trip-repository';

/** How often the page asks for the bus's position again. */
export const SHARED_TRIP_REFRESH_MS = 5000;

export interface SharedTripState {
  /** The last answer (null until the first arrives). */
  readonly trip: SharedTrip | null;
  /** The last reading failed (no network): the page keeps the last answer and says so. */
  readonly failed: boolean;
}

/**
 * A shared trip's page: reads the trip by its token now and every few seconds while the link is
 * active; an expired or revoked link is read once and no more.
 */
export class SharedTripCubit extends Cubit<SharedTripState> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly repository: SharedTripRepository,
    private readonly token: string,
  ) {
    super({ trip: null, failed: false });
    this.addCloseable(() => {
      if (this.timer) clearTimeout(this.timer);
    });
  }

  async refresh(): Promise<void> {
    try {
      const trip = await this.repository.read(this.token);
      this.emit({ trip, failed: false });
      if (trip.state !== 'active') return;
    } catch {
      // No answer this time: the next round asks again.
      this.emit({ ...this.state, failed: true });
    }
    if (!this.isClosed) this.timer = setTimeout(() => void this.refresh(), SHARED_TRIP_REFRESH_MS);
  }
}
