import type { Subscription } from 'rxjs';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { CartRepository } from '@/repository/cart-repository';
import type { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { drawnPathOf } from '@/repository/route-path';
import type { RouteServiceRepository } from '@/repository/route-service-repository';
import type { TransitRoutesRepository } from '@/repository/transit-routes-repository';
import { clock } from '@/utils/clock';
import { Cubit } from '@/utils/cubit';
import type { TransitRoute } from '@/models/transit-route';
import { ChooseScheduleState } from './choose-schedule-state';

const { log } = logger('choose-schedule-cubit');

export interface ChooseScheduleDeps {
  services: RouteServiceRepository;
  routes: TransitRoutesRepository;
  maps: GoogleMapsRepository;
  /** Gives back run-out holds of other passengers on a full departure (see `releaseFullDepartures`). */
  holds?: Pick<CartRepository, 'releaseRunOutHolds'>;
}

/** How long a full departure is not asked about again after the server was asked to release its holds. */
export const holdReleaseIntervalMs = 30_000;

/** One route's schedule: its drawn path and the live departures of the chosen day. */
export class ChooseScheduleCubit extends Cubit<ChooseScheduleState> {
  private readonly deps: ChooseScheduleDeps;
  private routeServicesSubscription: Subscription | undefined;
  /** When the server was last asked to release the holds of each full departure. */
  private readonly releaseAskedAt = new Map<string, number>();

  constructor(deps: ChooseScheduleDeps) {
    super(new ChooseScheduleState());
    this.deps = deps;
  }

  private patch(changes: Parameters<ChooseScheduleState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }

  /**
   * Loads the route by id when it was not passed along, picks the first day and starts path and
   * departures. A route that cannot be found ends the loading with `routeNotFound`.
   */
  async setup(route: TransitRoute | undefined, id: string | undefined): Promise<void> {
    let known = route;
    if (id !== undefined && known === undefined) {
      try {
        known = await this.deps.routes.getTransitRoute(id);
      } catch (error) {
        // A company's route is refused to anyone else: to them it does not exist either.
        log(`Failed to get route ${id}: ${String(error)}`);
      }
    }
    if (this.isClosed) return;
    if (!known) {
      this.patch({ routeNotFound: true, isLoading: false });
      return;
    }
    const day = await this.deps.routes.establishInitialTime(known.name);
    this.patch({ routeReference: known.name, departureTime: day, transitRoute: known, transitRouteId: id });
    void this.getRoutePoints().catch((error: unknown) => log(`Failed to get route points: ${String(error)}`));
    void this.getRouteStops();
    this.loadServices();
  }

  /** The route's stops with their addresses, shown on its map with their names. */
  async getRouteStops(): Promise<void> {
    const route = this.state.transitRoute;
    if (!route || route.routePoints.length === 0) return;
    const stops = await this.deps.maps.getRouteStops(route.routePoints);
    if (!this.isClosed) this.patch({ routeStops: stops });
  }

  /** The stored path, or one computed through the stops and stored for later passengers. */
  async getRoutePoints(): Promise<void> {
    const route = this.state.transitRoute;
    if (!route) return;
    this.patch({ routePoints: await drawnPathOf(route, this.deps.maps, this.deps.routes) });
  }

  /** Subscribes to the chosen day's departures, open ones first, each group by departure time. */
  loadServices(): void {
    if (this.isClosed) return;
    this.patch({ isLoading: true });
    let stream;
    try {
      stream = this.deps.services.getServicesStream(this.state.routeReference, this.state.departureTime ?? clock.now());
    } catch (error) {
      // Signed out meanwhile: the list stays as it is.
      this.addError(error);
      return;
    }
    this.routeServicesSubscription = stream.subscribe({
      next: (list) => {
        const sorted = [...list].sort((a, b) => a.compareToByDepartureTime(b));
        this.patch({ routeServices: sorted, isLoading: false });
        this.releaseFullDepartures();
      },
      error: (error: unknown) => this.addError(error),
    });
  }

  /**
   * A departure open for booking that shows no free seat may be full only because of holds that
   * ran out: the server is asked to give those seats back at once (the live list then shows them),
   * at most once per `holdReleaseIntervalMs` for each departure.
   */
  private releaseFullDepartures(): void {
    const holds = this.deps.holds;
    if (!holds) return;
    const now = clock.now();
    for (const service of this.state.routeServices) {
      if (!service.isOpen(now) || service.availableSpots > 0) continue;
      const asked = this.releaseAskedAt.get(service.id);
      if (asked !== undefined && now.getTime() - asked < holdReleaseIntervalMs) continue;
      this.releaseAskedAt.set(service.id, now.getTime());
      void holds.releaseRunOutHolds([service.id]);
    }
  }

  updateDate(day: Date): void {
    this.routeServicesSubscription?.unsubscribe();
    this.patch({ departureTime: day });
    this.loadServices();
  }

  /** "Reservar": goes on only with seats in the cart; otherwise raises `showScheduleError`. */
  onBooking(proceed: () => void, cartHasSeats: boolean): void {
    this.patch({ isLoading: true });
    if (cartHasSeats) {
      this.patch({ showScheduleError: false });
      proceed();
    } else {
      this.patch({ showScheduleError: true });
    }
    this.patch({ isLoading: false });
  }

  override close(): void {
    this.routeServicesSubscription?.unsubscribe();
    this.routeServicesSubscription = undefined;
    super.close();
  }
}
