import type { BusinessRoute } from '@/models/business-route';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { CartRepository } from '@/repository/cart-repository';
import type { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { drawnPathOf } from '@/repository/route-path';
import type { RouteServiceRepository } from '@/repository/route-service-repository';
import type { TransitRoutesRepository } from '@/repository/transit-routes-repository';
import { clock } from '@/utils/clock';
import { Cubit } from '@/utils/cubit';
import { BusinessRouteState } from './business-route-state';

const { log } = logger('business-route-cubit');

export interface BusinessRouteDeps {
  maps: GoogleMapsRepository;
  routes: TransitRoutesRepository;
  services: RouteServiceRepository;
  cart: CartRepository;
}

/** A company route: its path, its next departures, and "Reservar" (one seat on each, all or none). */
export class BusinessRouteCubit extends Cubit<BusinessRouteState> {
  private readonly deps: BusinessRouteDeps;
  private reserving = false;

  constructor(route: BusinessRoute, deps: BusinessRouteDeps) {
    super(new BusinessRouteState({ transitRoute: route }));
    this.deps = deps;
  }

  private patch(changes: Parameters<BusinessRouteState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }

  /** Starts reading the path and the departures, waiting for neither. */
  init(): void {
    void this.getRoutePoints().catch((error: unknown) => {
      log(`Failed to get route points: ${String(error)}`);
      this.addError(error);
    });
    void this.getServices().catch((error: unknown) => this.addError(error));
  }

  /**
   * The route's next departures (at most three, soonest first) that are still open for booking: a
   * departure about to leave would make the all-or-none booking fail for every other one. A
   * failure leaves `isLoading` true and reaches the caller.
   */
  async getServices(): Promise<void> {
    const next = await this.deps.services.getNextServices(this.state.transitRoute.name);
    const now = clock.now();
    this.patch({ services: next.filter((service) => service.isOpen(now)), isLoading: false });
  }

  /** The stored path, or one computed through the stops and stored for later passengers. */
  async getRoutePoints(): Promise<void> {
    this.patch({ routePoints: await drawnPathOf(this.state.transitRoute, this.deps.maps, this.deps.routes) });
  }

  /**
   * "Reservar": one seat on each departure of `services`, all or none. Success raises
   * `navigateToStopLocationSelector` (then lowers it again); no departures or any refusal raises
   * `showError`. A press while a booking is still running is ignored, so a double tap books once.
   */
  async reserveSeats(): Promise<void> {
    if (this.reserving) return;
    this.reserving = true;
    try {
      this.patch({ showError: false, navigateToStopLocationSelector: false });
      const ids = this.state.services.map((service) => service.id);
      if (ids.length === 0) {
        this.patch({ showError: true });
        return;
      }
      await this.deps.cart.reserveSeats(ids);
      this.patch({ navigateToStopLocationSelector: true });
      this.patch({ navigateToStopLocationSelector: false });
    } catch (error) {
      log(`Failed to reserve company route: ${String(error)}`);
      this.patch({ showError: true });
    } finally {
      this.reserving = false;
    }
  }
}
