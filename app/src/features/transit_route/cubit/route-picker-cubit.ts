import { logger } from '@/platform/diagnostics/diagnostic-log';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { RouteServiceRepository } from '@/repository/route-service-repository';
import { TransitRoutesRepository } from '@/repository/transit-routes-repository';
import { UserRepository } from '@/repository/user-repository';
import type { ServiceLookup } from '@/services/app-scope';
import { clock } from '@/utils/clock';
import { Cubit } from '@/utils/cubit';
import type { LatLng } from '@/utils/geo';
import { valueEquals } from '@/utils/value-equality';
import type { AutocompletePrediction } from '@/models/autocomplete-prediction';
import type { TransitRoute } from '@/models/transit-route';
import { RouteSearchIndex } from '../search/route-search';
import { RoutePickerState } from './route-picker-state';

const { log } = logger('route-picker-cubit');

/** Seconds between two checks of the trip under way. */
export const reservationCheckSeconds = 900;

/** Shared by every route picker: path indexes are built once per path for the life of the app. */
const routeSearch = new RouteSearchIndex();

export interface RoutePickerDeps {
  maps: GoogleMapsRepository;
  routes: TransitRoutesRepository;
  services: RouteServiceRepository;
  remoteConfig: RemoteConfigRepository;
  users: UserRepository;
}

/** The stores a route picker reads, taken from the registry. */
export function routePickerDeps(get: ServiceLookup): RoutePickerDeps {
  return {
    maps: get(GoogleMapsRepository),
    routes: get(TransitRoutesRepository),
    services: get(RouteServiceRepository),
    remoteConfig: get(RemoteConfigRepository),
    users: get(UserRepository),
  };
}

/** The home screen of route discovery: catalogue, favourites, trip under way and the route search. */
export class RoutePickerCubit extends Cubit<RoutePickerState> {
  private readonly deps: RoutePickerDeps;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * A search is under way. `isLoading` alone does not tell: the route search publishes it false
   * before an unanswered search is recorded, and a press then must not record it twice.
   */
  private verifying = false;
  private lastSearchOrigin: LatLng | undefined;
  /**
   * The public routes' drawn paths, which the catalogue leaves out: asked for once the list is in,
   * for the search (asked again on the next search after a failure).
   */
  private drawnPaths: Promise<Map<string, readonly LatLng[]>> | undefined;

  constructor(deps: RoutePickerDeps) {
    super(new RoutePickerState());
    this.deps = deps;
  }

  private patch(changes: Parameters<RoutePickerState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }

  async init(): Promise<void> {
    const trip = this.getSoonerReservationInProgress();
    // The favourites come from the catalogue: asked for as soon as it is in, whatever the trip does.
    await this.fetchRoutes();
    void this.getRecentRoutes().catch((error: unknown) => this.addError(error));
    await trip;
    this.startPeriodicTimerGetSoonerReservation();
  }

  /** Reloads the catalogue and the trip under way; favourites stay. */
  async refresh(): Promise<void> {
    await Promise.all([this.fetchRoutes(), this.getSoonerReservationInProgress()]);
  }

  async fetchRoutes(): Promise<void> {
    this.patch({ areServicesLoading: true });
    try {
      const [routes, businessRoutes] = await Promise.all([
        this.deps.routes.getRoutes(),
        this.deps.routes.getBusinessRoutes(),
      ]);
      const lists = await Promise.all(routes.map((route) => this.deps.services.getNextServices(route.name)));
      const transitRoutes = routes.map((route) => {
        const next = lists.find((list) => list.length > 0 && list[0].routeReference === route.name);
        return route.copyWith({ nextServices: next ?? [] });
      });
      this.patch({ transitRoutes, businessRoutes, areServicesLoading: false });
      void this.searchableRoutes().catch((error: unknown) => log(`Error on fetching route paths ${String(error)}`));
    } catch (error) {
      log(`Error on fetching routes ${String(error)}`);
      this.patch({ areServicesLoading: false });
    }
  }

  /** The favourite routes of the user record, taken from the loaded catalogue; ids no longer public are skipped. */
  async getRecentRoutes(): Promise<void> {
    this.patch({ isRecentRoutesLoading: true });
    try {
      const user = await this.deps.users.getUserData();
      const recentRoutes = user.recentRoutes
        .map((id) => this.state.transitRoutes.find((route) => route.id === id))
        .filter((route): route is TransitRoute => route !== undefined);
      this.patch({ recentRoutes });
    } finally {
      // Also on a failure: the lists waiting for this answer show without favourites.
      this.patch({ isRecentRoutesLoading: false });
    }
  }

  /** The trip under way, or none once no trip is in progress (the home tile then goes away). */
  async getSoonerReservationInProgress(): Promise<void> {
    let reservation;
    try {
      reservation = await this.deps.routes.getSoonerReservationInProgress();
    } catch (error) {
      // The page waiting for this answer shows without the tile.
      this.patch({ isReservationLoading: false });
      throw error;
    }
    // The tile and the end of the first check go out together: the page then draws with the tile in place.
    if (reservation) {
      this.patch({ reservation, isReservationLoading: false });
      log(`Reservation: ${reservation.id}`);
    } else {
      // `copyWith` keeps a field given as undefined, so the end of the trip is written out whole.
      this.emit(new RoutePickerState({ ...this.state, reservation: undefined, isReservationLoading: false }));
    }
  }

  /** Checks the trip under way every 15 minutes between 04:00 and 20:00 of the day the screen opened. */
  startPeriodicTimerGetSoonerReservation(): void {
    const now = clock.now();
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 4, 0, 0).getTime();
    const to = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 20, 0, 0).getTime();
    const inWindow = (ms: number) => ms > from && ms < to;
    if (!inWindow(now.getTime()) || this.timer !== undefined || this.isClosed) return;
    this.timer = setInterval(() => {
      if (inWindow(clock.nowMillis())) void this.getSoonerReservationInProgress();
    }, reservationCheckSeconds * 1000);
  }

  /** Place suggestions for a search box; none when there are none or the request fails. */
  async search(text: string): Promise<AutocompletePrediction[] | undefined> {
    try {
      const found = await this.deps.maps.getAutocompleteSuggestions(text);
      return found.length === 0 ? undefined : found;
    } catch {
      return undefined;
    }
  }

  setOrigin(prediction: AutocompletePrediction): void {
    this.patch({ origin: prediction });
  }

  setDestination(prediction: AutocompletePrediction): void {
    this.patch({ destination: prediction });
  }

  /** The origin box no longer shows its chosen place: there is no origin until one is picked again. */
  clearOrigin(): void {
    // `copyWith` keeps a field given as undefined, so the state is written out whole.
    if (this.state.origin) this.emit(new RoutePickerState({ ...this.state, origin: undefined }));
  }

  /** As `clearOrigin`, for the destination. */
  clearDestination(): void {
    if (this.state.destination) this.emit(new RoutePickerState({ ...this.state, destination: undefined }));
  }

  /** The search button: suggestions, or the out-of-range dialog (after recording the search). */
  async verify(): Promise<void> {
    if (this.state.isLoading || this.verifying) return;
    this.verifying = true;
    this.patch({ isLoading: true });
    try {
      const { origin, destination } = this.state;
      if (!origin || !destination) {
        this.patch({ showErrorMessage: true });
        return;
      }
      this.patch({ showErrorMessage: false });
      const changed =
        !valueEquals(origin, this.state.previousOrigin) || !valueEquals(destination, this.state.previousDestination);
      if (changed) {
        await this.calculateDistanceToPoints();
        // Recorded only once the computation succeeded, so a failed lookup is retried next time.
        this.patch({ previousOrigin: origin, previousDestination: destination });
      }
      if (this.state.suggestedRoutes.length > 0) {
        this.setShowDialog(true);
      } else {
        await this.savePossibleRoute();
        this.patch({ showDialogOutOfServiceRange: true });
      }
    } catch (error) {
      log(`Error on verification: ${String(error)}`);
    } finally {
      this.verifying = false;
      this.patch({ isLoading: false });
    }
  }

  /** The catalogue's routes with their drawn paths, the search indexes built for them. */
  private async searchableRoutes(): Promise<TransitRoute[]> {
    const pending = (this.drawnPaths ??= this.deps.routes.getDrawnPaths());
    let paths;
    try {
      paths = await pending;
    } catch (error) {
      if (this.drawnPaths === pending) this.drawnPaths = undefined;
      throw error;
    }
    const routes = this.state.transitRoutes.map((route) =>
      route.copyWith({ allRoutePoints: paths.get(route.id) ?? [] }),
    );
    routeSearch.prepare(routes);
    return routes;
  }

  /** Resolves both places to points and computes the suggestions. */
  async calculateDistanceToPoints(): Promise<void> {
    const { origin, destination } = this.state;
    if (!origin || !destination) return;
    this.patch({ isLoading: true });
    const o = await this.deps.maps.getPlaceDetailsLatLng(origin.placeId);
    const d = await this.deps.maps.getPlaceDetailsLatLng(destination.placeId);
    await this.searchRoutes(o, d);
  }

  /** How far from a route's stops a search still finds it, in kilometres (the configured radius). */
  get searchRadiusKm(): number {
    return this.deps.remoteConfig.maxRadius;
  }

  /** Where the last search started (its place resolved to a point); undefined before any search. */
  get searchOrigin(): LatLng | undefined {
    return this.lastSearchOrigin;
  }

  private async searchRoutes(origin: LatLng, destination: LatLng): Promise<void> {
    const routes = await this.searchableRoutes();
    this.lastSearchOrigin = origin;
    // A search made before the first configuration would find nothing with the default radius of 0
    // (and be recorded as a route asked for): it waits for the configuration.
    await this.deps.remoteConfig.settled();
    const maxRadius = this.deps.remoteConfig.maxRadius;
    const found = routeSearch.search(routes, origin, destination, maxRadius, log);
    this.emit(new RoutePickerState({ ...this.state, suggestedRoutes: found.map((c) => c.route) }));
    this.patch({ isLoading: false });
  }

  async savePossibleRoute(): Promise<void> {
    const { origin, destination } = this.state;
    if (!origin || !destination) return;
    const o = await this.deps.maps.getPlaceDetailsLatLng(origin.placeId);
    const d = await this.deps.maps.getPlaceDetailsLatLng(destination.placeId);
    await this.deps.routes.savePossibleRoute(origin.description, destination.description, o, d);
  }

  setShowDialog(value: boolean): void {
    this.patch({ showDialogSuggestRoute: value });
  }

  hideOutOfRangeDialog(): void {
    this.patch({ showDialogOutOfServiceRange: false });
  }

  override close(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    super.close();
  }
}
