import type { TransitRoute } from '@/models/transit-route';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { LocationService } from '@/platform/location/interface';
import type { GoogleMapsRepository } from '@/repository/google-maps-repository';
import type { ReservationsRepository } from '@/repository/reservations-repository';
import { Cubit } from '@/utils/cubit';
import { LatLng } from '@/utils/geo';
import type { RouteStop } from '@/models/route-stop';
import { ChooseStopState } from './choose-stop-state';

const { log } = logger('choose-stop-cubit');

export const nearestPointDebounceMs = 100;
export const addressDebounceMs = 500;

/**
 * The path point nearest to `target` by plane distance on the raw degrees; the earlier point wins a
 * tie. (0, 0) for an empty path.
 */
export function findNearestPointOnRoute(target: LatLng, points: readonly LatLng[]): LatLng {
  let nearest = LatLng.none;
  let best = Number.POSITIVE_INFINITY;
  for (const point of points) {
    const distance = Math.hypot(point.latitude - target.latitude, point.longitude - target.longitude);
    if (distance < best) {
      best = distance;
      nearest = point;
    }
  }
  return nearest;
}

/**
 * The stop choice: proposes the path point nearest to the device, lets the passenger move it along
 * the path in edit mode, looks up its address and saves it on the passenger's "pending" orders.
 * Created and closed with its screen; debounced work still waiting then is dropped.
 */
export class ChooseStopCubit extends Cubit<ChooseStopState> {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The address of the proposed point, put back when the passenger leaves edit mode. */
  private recommendedAddress = '';
  /** Counts address lookups so an answer that arrives after a newer request is dropped. */
  private addressRequest = 0;
  /** The device position last read, for the map's location dot. */
  devicePosition: LatLng | undefined;

  constructor(
    private readonly maps: GoogleMapsRepository,
    private readonly reservations: ReservationsRepository,
    private readonly location: LocationService,
  ) {
    super(new ChooseStopState());
    this.addCloseable(() => {
      for (const timer of this.timers.values()) clearTimeout(timer);
      this.timers.clear();
    });
  }

  /**
   * First load: the device position (and the proposed point), then the route and the map's centre.
   * `searchOrigin` (where the passenger searched from) stands in for an unknown device position.
   */
  async init(routePoints: readonly LatLng[], route: TransitRoute, searchOrigin?: LatLng): Promise<void> {
    const center = new LatLng(
      (route.startLocation.latitude + route.endLocation.latitude) / 2,
      (route.startLocation.longitude + route.endLocation.longitude) / 2,
    );
    await this.getLocation(routePoints, searchOrigin);
    this.emit(this.state.copyWith({ routePoints, centerPoint: center, transitRoute: route }));
    await this.loadRouteStops(route, this.devicePosition ?? searchOrigin);
  }

  /** Publishes the route's stops with their addresses, nearest to `from` first when it is given. */
  async loadRouteStops(route: TransitRoute, from?: LatLng): Promise<void> {
    const stops = await this.maps.getRouteStops(route.routePoints, from);
    if (!this.isClosed) this.emit(this.state.copyWith({ routeStops: stops }));
  }

  /**
   * "Paradas de la ruta": boards at that stop, as moving the map onto it would (edit mode, the
   * nearest path point, then its address).
   */
  chooseRouteStop(stop: RouteStop): void {
    if (!this.state.editMode) this.emit(this.state.copyWith({ editMode: true }));
    this.updateNearestPoint(stop.point);
  }

  /**
   * Reads the device position and proposes the nearest path point. When no position can be read
   * (permission refused, location off), the path point nearest `fallback` (the searched origin) is
   * proposed instead; without one nothing is proposed and loading ends, so the passenger picks the
   * point by hand in edit mode.
   */
  async getLocation(routePoints: readonly LatLng[], fallback?: LatLng): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    const withoutPosition = () => {
      if (fallback && routePoints.length > 0) this.updateNearestPoint(fallback, routePoints, true);
      else this.emit(this.state.copyWith({ isLoading: false }));
    };
    try {
      let permission = await this.location.checkPermission();
      if (permission === 'denied') {
        log('Location permission denied');
        permission = await this.location.requestPermission();
        if (permission === 'denied') {
          log('Location permission denied');
          withoutPosition();
          return;
        }
      }
      log('Getting current location');
      const position = await this.location.getCurrentPosition();
      this.devicePosition = position;
      this.updateNearestPoint(position, routePoints, true);
    } catch (error) {
      log(`Failed to get current location: ${String(error)}`);
      withoutPosition();
    }
  }

  /** Moves the boarding point to the path point nearest to `target`, 100 ms after the last call. */
  updateNearestPoint(target: LatLng, routePoints?: readonly LatLng[], updateRecommendedPoint = false): void {
    this.emit(this.state.copyWith({ isLoading: true }));
    this.debounce('updateNearestPoint', nearestPointDebounceMs, () => {
      const point = findNearestPointOnRoute(target, routePoints ?? this.state.routePoints);
      this.getAddress(point, updateRecommendedPoint);
      this.emit(
        this.state.copyWith(
          updateRecommendedPoint ? { nearestPoint: point, recommendedPoint: point } : { nearestPoint: point },
        ),
      );
    });
  }

  /** Looks up the street address of `point`, 500 ms after the last call; none found gives "". */
  getAddress(point: LatLng, isRecommendedPoint = false): void {
    this.debounce('getAddress', addressDebounceMs, () => {
      const request = ++this.addressRequest;
      this.maps
        .getAddressFromLatLng(point)
        .catch((error: unknown) => {
          log(`Failed to get address: ${String(error)}`);
          return '';
        })
        .then((address) => {
          if (request !== this.addressRequest) return;
          if (isRecommendedPoint) this.recommendedAddress = address;
          this.emit(this.state.copyWith({ currentAddress: address, isLoading: false }));
        });
    });
  }

  /**
   * Enters or leaves edit mode. Leaving it puts the boarding point and its address back to the
   * proposed ones, as the "Restablecer punto de subida sugerido" label offers.
   */
  toggleEditMode(): void {
    if (!this.state.editMode) {
      this.emit(this.state.copyWith({ editMode: true }));
      return;
    }
    this.cancel('updateNearestPoint');
    this.cancel('getAddress');
    this.addressRequest += 1;
    this.emit(
      this.state.copyWith({
        editMode: false,
        nearestPoint: this.state.recommendedPoint,
        currentAddress: this.recommendedAddress,
        isLoading: false,
      }),
    );
  }

  /** Saves the boarding point on the unpaid orders of this screen's route; a failure is only logged. */
  async updateStopLocation(): Promise<void> {
    const route = this.state.transitRoute;
    if (!route) return;
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      await this.reservations.updateStopLocation(this.state.currentAddress, this.state.nearestPoint, route.name);
    } catch (error) {
      log(`Failed to update stop location: ${String(error)}`);
    } finally {
      this.emit(this.state.copyWith({ isLoading: false }));
    }
  }

  /** Whether "Continuar" has a boarding point to save. */
  get hasValidStop(): boolean {
    return !this.state.recommendedPoint.isEqual(LatLng.none) || this.state.currentAddress !== '';
  }

  private debounce(key: string, ms: number, run: () => void): void {
    this.cancel(key);
    if (this.isClosed) return;
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        if (!this.isClosed) run();
      }, ms),
    );
  }

  private cancel(key: string): void {
    const timer = this.timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(key);
  }
}
