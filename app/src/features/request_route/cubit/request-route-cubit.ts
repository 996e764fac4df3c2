import type { AutocompletePrediction } from '@/models/autocomplete-prediction';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { GoogleMapsRepository } from '@/repository/google-maps-repository';
import type { RequestRouteRepository } from '@/repository/request-route-repository';
import type { SignedInPassenger } from '@/repository/signed-in-uid';
import { clock } from '@/utils/clock';
import { Cubit } from '@/utils/cubit';
import { defaultArrival, isArrivalAfterDeparture } from '../models/clock-time';
import { RequestRouteState } from './request-route-state';

const { log } = logger('request-route-cubit');

type PlaceSource = Pick<GoogleMapsRepository, 'getAutocompleteSuggestions' | 'getPlaceDetailsLatLng'>;

/** The route suggestion form: the two places, the two times, their checks and the sending. */
export class RequestRouteCubit extends Cubit<RequestRouteState> {
  constructor(
    private readonly passenger: Pick<SignedInPassenger, 'uid'>,
    private readonly repository: Pick<RequestRouteRepository, 'createRequestRoute'>,
    private readonly maps: PlaceSource,
  ) {
    super(new RequestRouteState());
  }

  /**
   * Leaving now and arriving an hour later; late in the evening the arrival stops at 23:59 of
   * today, the last time the wheel offers.
   */
  initDateTimes(): void {
    const now = clock.now();
    this.emit(this.state.copyWith({ timeOrigin: now, timeDestination: defaultArrival(now) }));
  }

  /** Place suggestions for a search box; none when there are none or the request fails. */
  async search(text: string): Promise<AutocompletePrediction[] | undefined> {
    try {
      const found = await this.maps.getAutocompleteSuggestions(text);
      return found.length === 0 ? undefined : found;
    } catch {
      return undefined;
    }
  }

  setOrigin(origin: AutocompletePrediction): void {
    this.emit(this.state.copyWith({ origin }));
  }

  setDestination(destination: AutocompletePrediction): void {
    this.emit(this.state.copyWith({ destination }));
  }

  setTimeOrigin(timeOrigin: Date): void {
    this.emit(this.state.copyWith({ timeOrigin }));
  }

  setTimeDestination(timeDestination: Date): void {
    this.emit(this.state.copyWith({ timeDestination }));
  }

  verifyDateTimes(): void {
    const { timeOrigin, timeDestination } = this.state;
    this.emit(this.state.copyWith({ isTimeValid: isArrivalAfterDeparture(timeOrigin, timeDestination) }));
  }

  verifyOrigin(): void {
    this.emit(this.state.copyWith({ isOriginValid: this.state.origin !== undefined }));
  }

  verifyDestination(): void {
    this.emit(this.state.copyWith({ isDestinationValid: this.state.destination !== undefined }));
  }

  /** "Enviar sugerencia": checks the form and, when it is complete, sends it (not waited for). */
  verify(): void {
    if (this.state.isLoading) return;
    this.verifyDateTimes();
    this.verifyOrigin();
    this.verifyDestination();
    const { isTimeValid, isOriginValid, isDestinationValid } = this.state;
    if (isTimeValid && isOriginValid && isDestinationValid) void this.createRequestRoute();
  }

  /**
   * Resolves both places to points and stores the suggestion, then flags success for one state.
   * A failure is logged and the form stays as it was.
   */
  async createRequestRoute(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const { origin, destination, timeOrigin, timeDestination } = this.state;
      if (!origin || !destination) throw new Error('Origin or destination not chosen');
      const originLocation = await this.maps.getPlaceDetailsLatLng(origin.placeId);
      const destinationLocation = await this.maps.getPlaceDetailsLatLng(destination.placeId);
      const uid = this.passenger.uid;
      if (!uid) throw new Error('User not authenticated');
      await this.repository.createRequestRoute({
        userUID: uid,
        origin: origin.description,
        destination: destination.description,
        originLocation,
        destinationLocation,
        timeOrigin,
        timeDestination,
      });
      this.emit(this.state.copyWith({ showSuccessMesage: true }));
    } catch (error) {
      log(`Failed to create request route: ${String(error)}`);
    } finally {
      this.emit(this.state.copyWith({ isLoading: false, showSuccessMesage: false }));
    }
  }
}
