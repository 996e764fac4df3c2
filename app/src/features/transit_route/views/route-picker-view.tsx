import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppCubit, useScreenCubit } from '@/services/app-scope';
import { CartCubit } from '@/features/cart/cubit/cart-cubit';
import { Platform } from '@/platform/platform';
import { useNavigator } from '@/router/hooks';
import { useCubitListener, useCubitSelector } from '@/utils/cubit-hooks';
import type { LatLng } from '@/utils/geo';
import { LayoutCubit } from '@/widgets/layout/cubit/layout-cubit';
import { RoutePickerCubit, routePickerDeps } from '../cubit/route-picker-cubit';
import type { RoutePickerState } from '../cubit/route-picker-state';
import { TransitRouteTileLoader } from '../loaders/transit-route-tile-loader';
import type { TransitRoute } from '@/models/transit-route';
import { searchOriginQuery } from '../models/search-origin';
import { BottomSheetSuggestedRoutes } from '../widgets/bottom-sheet-suggested-routes';
import { DialogOutOfRange } from '../widgets/dialog-out-of-range';
import { OriginDestinationInput } from '@/widgets/origin-destination-input';
import { Overlay } from '../widgets/overlay';
import { TileTripInProgress } from '@/widgets/tile-trip-in-progress';
import { TransitRouteTile } from '../widgets/transit-route-tile';
import { BOOKING_NEEDS_CONNECTION_MESSAGE } from '@/platform/connectivity/interface';
import { OfflineNotice } from '@/widgets/offline-notice';
import { useOnline, whenOnline } from '@/hooks/use-online';
import '../transit-route.css';

/** Whether a newly published state should open the suggestions sheet or the out-of-range dialog. */
function opensOverlay(state: RoutePickerState): boolean {
  if (state.isLoading) return false;
  if (state.suggestedRoutes.length > 0 && state.showDialogSuggestRoute) return true;
  return state.showDialogOutOfServiceRange;
}

/** Opens a route's schedule, passing the route along. */
function useOpenSchedule() {
  const navigator = useNavigator();
  const cart = useAppCubit(CartCubit);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  /** `searchOrigin`: where the passenger searched from, for the stop choice when the device has no position. */
  const open = useCallback(
    (route: TransitRoute, searchOrigin?: LatLng) =>
      void navigator.push(`/chooseSchedule/${route.id}${searchOrigin ? searchOriginQuery(searchOrigin) : ''}`, route),
    [navigator],
  );
  /** Releases the cart's unpaid seats first (catalogue and favourites). */
  const openReleasingCart = useCallback(
    async (route: TransitRoute) => {
      await cart.clearPendingOrders();
      if (mounted.current) open(route);
    },
    [cart, open],
  );
  return { open, openReleasingCart };
}

/** Booking needs the network: said at the top of the page instead of lists that never load. */
function BookingOffline() {
  if (useOnline()) return null;
  return <OfflineNotice detail={BOOKING_NEEDS_CONNECTION_MESSAGE} />;
}

/** "/routePicker": search a route between two places or pick one from the lists. */
export function RoutePickerView() {
  const cart = useAppCubit(CartCubit);
  const cubit = useScreenCubit((get) => {
    const created = new RoutePickerCubit(routePickerDeps(get));
    void created.init();
    return created;
  });

  useEffect(() => {
    Platform.analytics.logScreenView('/routePicker');
    cart.init();
  }, [cart]);

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await cubit.refresh();
    event.detail.complete();
  };

  return (
    <IonPage className="route-picker">
      <IonContent className="route-picker__content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="route-picker__page">
          <AfterTripCheck cubit={cubit}>
            <ServiceInProgress cubit={cubit} />
            <BookingOffline />
            <RouteSearchSection cubit={cubit} />
            <RouteLists cubit={cubit} />
          </AfterTripCheck>
          <RoutePickerListener cubit={cubit} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The page, drawn once the first check for a trip under way has answered: that tile sits above the
 * search, and arriving later it would push the search down. With no network nothing is coming: it
 * shows at once (and stays).
 */
function AfterTripCheck({ cubit, children }: { cubit: RoutePickerCubit; children: ReactNode }) {
  const checked = useCubitSelector(cubit, (s) => !s.isReservationLoading);
  const online = useOnline();
  const [shown, setShown] = useState(checked || !online);
  if ((checked || !online) && !shown) setShown(true);
  return shown || checked || !online ? children : null;
}

function ServiceInProgress({ cubit }: { cubit: RoutePickerCubit }) {
  const reservation = useCubitSelector(cubit, (s) => s.reservation);
  if (!reservation || reservation.serviceModel?.tripStatus !== 'in progress') return null;
  return (
    <section aria-label="Viaje en curso">
      <TileTripInProgress reservation={reservation} />
      <hr className="route-picker__divider" />
    </section>
  );
}

function RouteSearchSection({ cubit }: { cubit: RoutePickerCubit }) {
  const showErrorMessage = useCubitSelector(cubit, (s) => s.showErrorMessage);
  const isLoading = useCubitSelector(cubit, (s) => s.isLoading);
  const search = useCallback((text: string) => cubit.search(text), [cubit]);
  return (
    <section className="route-search" aria-labelledby="route-search-title">
      <h1 id="route-search-title" className="route-picker__title">
        Seleccionamos la ruta por ti
      </h1>
      <OriginDestinationInput
        label="Origen"
        hint=""
        suggestions={search}
        onSelected={(p) => cubit.setOrigin(p)}
        onCleared={() => cubit.clearOrigin()}
      />
      <OriginDestinationInput
        label="Destino"
        hint=""
        suggestions={search}
        onSelected={(p) => cubit.setDestination(p)}
        onCleared={() => cubit.clearDestination()}
      />
      {showErrorMessage && <p className="route-search__error">Por favor, selecciona un origen y destino válidos</p>}
      <button
        type="button"
        className="primary-button route-search__button"
        onClick={() => whenOnline(() => cubit.verify())}
        aria-label={isLoading ? 'Buscando ruta' : 'Buscar ruta'}
      >
        {isLoading ? <IonSpinner name="crescent" className="button-spinner" /> : 'Buscar ruta'}
      </button>
      <hr className="route-picker__divider" />
    </section>
  );
}

function BusinessRoutesSection({ cubit }: { cubit: RoutePickerCubit }) {
  const routes = useCubitSelector(cubit, (s) => s.businessRoutes);
  const navigator = useNavigator();
  if (routes.length === 0) return null;
  return (
    <section aria-labelledby="business-routes-title">
      <h2 id="business-routes-title" className="route-picker__title">
        Rutas de tu empresa
      </h2>
      {routes.map((route) => (
        <TransitRouteTile
          key={route.id}
          route={route}
          isBusinessRoute
          onTap={() => void navigator.push('/businessRoute', route)}
        />
      ))}
      <hr className="route-picker__divider" />
    </section>
  );
}

/**
 * The lists under the search. They show once the first answers are in (the catalogue with the
 * company routes, then the favourites), all at once and each in its final place: a section that
 * turns out empty never held space, and nothing already drawn moves when another one arrives.
 * Until then, from the first frame, placeholder tiles stand where they will be (replaced whole, so
 * nothing of them moves either).
 */
function RouteLists({ cubit }: { cubit: RoutePickerCubit }) {
  const answered = useCubitSelector(cubit, (s) => !s.areServicesLoading && !s.isRecentRoutesLoading);
  const online = useOnline();
  // Shown for good once answered: a later refresh of the catalogue shows its own placeholder.
  // With no network nothing is coming: they show at once, the page's notice saying why they are empty.
  const [shown, setShown] = useState(answered);
  if (answered && !shown) setShown(true);
  if (!shown && !answered && online) {
    return <RouteTilesPlaceholder />;
  }
  return (
    <>
      <BusinessRoutesSection cubit={cubit} />
      <RecentRoutesSection cubit={cubit} />
      <PublicRoutesSection cubit={cubit} />
      <SuggestRouteButton />
    </>
  );
}

/** Five placeholder route tiles while routes load. */
function RouteTilesPlaceholder() {
  return (
    <div className="skeleton" aria-busy="true">
      {Array.from({ length: 5 }, (_, i) => (
        <TransitRouteTileLoader key={i} />
      ))}
    </div>
  );
}

function RecentRoutesSection({ cubit }: { cubit: RoutePickerCubit }) {
  const routes = useCubitSelector(cubit, (s) => s.recentRoutes);
  const { openReleasingCart } = useOpenSchedule();
  if (routes.length === 0) return null;
  return (
    <section aria-labelledby="recent-routes-title">
      <h2 id="recent-routes-title" className="route-picker__title">
        Rutas favoritas
      </h2>
      {routes.map((route) => (
        <TransitRouteTile key={route.id} route={route} onTap={() => whenOnline(() => openReleasingCart(route))} />
      ))}
      <hr className="route-picker__divider" />
    </section>
  );
}

function PublicRoutesSection({ cubit }: { cubit: RoutePickerCubit }) {
  const routes = useCubitSelector(cubit, (s) => s.transitRoutes);
  const loading = useCubitSelector(cubit, (s) => s.areServicesLoading);
  const { openReleasingCart } = useOpenSchedule();
  const online = useOnline();
  return (
    <section aria-labelledby="public-routes-title">
      <h2 id="public-routes-title" className="route-picker__title">
        Explora nuestras rutas
      </h2>
      {loading ? (
        // With no network nothing is coming: the page's notice says so instead of placeholders.
        online && <RouteTilesPlaceholder />
      ) : (
        <ul className="route-list" aria-label="Rutas">
          {routes.map((route) => (
            <li key={route.id}>
              <TransitRouteTile route={route} onTap={() => whenOnline(() => openReleasingCart(route))} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function SuggestRouteButton() {
  const navigator = useNavigator();
  return (
    <div className="route-picker__suggest">
      <button type="button" className="text-link" onClick={() => void navigator.push('/requestRoute')}>
        Sugiere una ruta
      </button>
    </div>
  );
}

type OpenOverlay = { kind: 'sheet'; routes: readonly TransitRoute[] } | { kind: 'dialog' } | null;

/** Opens the suggestions sheet or the out-of-range dialog, and clears their flag when they close. */
function RoutePickerListener({ cubit }: { cubit: RoutePickerCubit }) {
  const [overlay, setOverlay] = useState<OpenOverlay>(null);
  const navigator = useNavigator();
  const layout = useAppCubit(LayoutCubit);
  const { open } = useOpenSchedule();

  useCubitListener(
    cubit,
    (state) => {
      if (state.showDialogSuggestRoute) setOverlay({ kind: 'sheet', routes: state.suggestedRoutes });
      else if (state.showDialogOutOfServiceRange) setOverlay({ kind: 'dialog' });
    },
    (_previous, current) => opensOverlay(current),
  );

  const closeSheet = useCallback(() => {
    setOverlay(null);
    cubit.setShowDialog(false);
  }, [cubit]);
  const closeDialog = useCallback(() => {
    setOverlay(null);
    cubit.hideOutOfRangeDialog();
  }, [cubit]);

  if (overlay?.kind === 'sheet') {
    return (
      <Overlay kind="sheet" label="Rutas sugeridas" onDismiss={closeSheet}>
        <BottomSheetSuggestedRoutes
          routes={overlay.routes}
          onOpen={(route) => {
            closeSheet();
            open(route, cubit.searchOrigin);
          }}
        />
      </Overlay>
    );
  }
  if (overlay?.kind === 'dialog') {
    return (
      <Overlay kind="dialog" label="Fuera de cobertura" onDismiss={closeDialog}>
        <DialogOutOfRange
          radiusKm={cubit.searchRadiusKm}
          onClose={closeDialog}
          onSuggestRoute={() => {
            closeDialog();
            void navigator.push('/requestRoute');
          }}
          onPrivateService={() => {
            layout.setIndex(1);
            closeDialog();
            navigator.go('/scheduledReservation');
          }}
        />
      </Overlay>
    );
  }
  return null;
}
