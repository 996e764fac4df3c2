/*
 * Renders the boarding-point screen and turns the passenger's gestures into calls on the
 * `ChooseStopCubit` it creates. An effect hands the route extra to `init`; from then on the
 * cubit's state drives the map, the markers, the panel and the stops dialog. Dragging the map,
 * toggling edit mode and picking a listed stop change that same state, so the views need no links
 * between them. "Continuar" saves the point first and then opens one of two pages.
 */
import { IonButton, IonContent, IonPage, IonSpinner, useIonToast } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { TransitRoute } from '@/models/transit-route';
import { MapView, useMutedMapStyle, type MapMarker } from '@/platform/map/map-view';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { ReservationsRepository } from '@/repository/reservations-repository';
import { useNavigator, useRouteExtra } from '@/router/hooks';
import { useScreenCubit } from '@/services/app-scope';
import { Platform } from '@/platform/platform';
import { useCubitState } from '@/utils/cubit-hooks';
import type { LatLng } from '@/utils/geo';
import { BackButton } from '@/widgets/back-button';
import { ChooseStopCubit } from '../cubit/choose-stop-cubit';
import { RouteStopsDialog } from '../widgets/route-stops-dialog';
import { StopSuggestion } from '../widgets/stop-suggestion';
import { TransitRouteInfo } from '../widgets/transit-route-info';
import './choose-stop-view.css';

/**
 * Without a `transitRoute` the cubit is not initialised: no map appears and "Continuar" can only
 * show the invalid-stop message.
 */
export interface ChooseStopArguments {
  transitRoute: TransitRoute;
  routePoints: readonly LatLng[];
  /**
   * Picks the page after saving: the business checkout when true, the cart when false or absent.
   */
  isBusinessRoute?: boolean;
  /** Where the passenger searched from: proposed instead when the device position is unknown. */
  searchOrigin?: LatLng;
}

export const invalidStopMessage = 'Por favor, selecciona una punto de subida válido.';

/** Shown when nothing could be proposed (no device position and no searched origin). */
export const noPositionHint =
  'No conocemos tu ubicación. Toca «Editar» y mueve el mapa hasta el punto de la ruta donde te subes.';

/** "/chooseStop": where the passenger boards, picked on the route's path. */
export function ChooseStopView() {
  const mapStyle = useMutedMapStyle();
  const args = useRouteExtra<ChooseStopArguments>();
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  const cubit = useScreenCubit(
    (get) => new ChooseStopCubit(get(GoogleMapsRepository), get(ReservationsRepository), Platform.location),
  );
  const state = useCubitState(cubit);
  // A ref, so that `onContinue` still reads the current value after its await.
  const mounted = useRef(true);
  const [stopsOpen, setStopsOpen] = useState(false);

  useEffect(() => {
    // Set again here because the cleanup leaves it false, and the effect runs anew when `cubit` or
    // `args` changes.
    mounted.current = true;
    if (args?.transitRoute) void cubit.init(args.routePoints ?? [], args.transitRoute, args.searchOrigin);
    return () => {
      mounted.current = false;
    };
  }, [cubit, args]);

  const route = state.transitRoute;
  const markers = useMemo<MapMarker[]>(() => {
    if (!route) return [];
    // Outside edit mode the orange marker stays on the proposal; in edit mode it follows the
    // chosen point.
    return [
      { id: 'central', position: state.editMode ? state.nearestPoint : state.recommendedPoint, color: 'orange' },
      { id: 'start', position: route.startLocation, color: 'red', title: 'Punto de inicio' },
      { id: 'end', position: route.endLocation, color: 'violet', title: 'Destino' },
    ];
  }, [route, state.editMode, state.nearestPoint, state.recommendedPoint]);

  const onContinue = async () => {
    // Reads `cubit.state` rather than the rendered `state`, so a second tap before the next render
    // is stopped too. After one map move, loading lasts 100 ms for the point, 500 ms more for the
    // address, then the lookup itself.
    if (cubit.state.isLoading) return;
    if (!cubit.hasValidStop) {
      void presentToast({ message: invalidStopMessage, duration: 4000, position: 'bottom', color: 'danger' });
      return;
    }
    await cubit.updateStopLocation();
    // The passenger may have left during the save; pushing now would pull them to a page they no
    // longer expect.
    if (!mounted.current) return;
    if (args?.isBusinessRoute) {
      void navigator.push('/businessRouteCheckout', {
        route: cubit.state.transitRoute,
        stopAddress: cubit.state.currentAddress,
        stopLocation: cubit.state.nearestPoint,
      });
    } else {
      void navigator.push('/cart');
    }
  };

  // `devicePosition` is a plain field whose change triggers no render. It still reaches the map
  // because `init` reads the position before it emits `centerPoint`, which mounts the map.
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className="choose-stop">
          <div className="choose-stop__bar">
            <span className="choose-stop__back">
              <BackButton />
            </span>
            <h1 className="choose-stop__title">¿Donde te subes?</h1>
          </div>
          {state.centerPoint && (
            <MapView
              className="choose-stop__map"
              label="Mapa de la ruta"
              initialCenter={state.centerPoint}
              initialZoom={12}
              style={mapStyle}
              deviceLocation={cubit.devicePosition}
              polylines={[{ id: 'route', points: state.routePoints, color: '#4B99F8', width: 5 }]}
              markers={markers}
              onCameraMove={(target) => {
                // Panning outside edit mode leaves the point alone. Each move restarts the 100 ms
                // wait, so moves at 0, 40 and 80 ms give one search at 180 ms.
                if (cubit.state.editMode) cubit.updateNearestPoint(target);
              }}
            />
          )}
          <div className="choose-stop__panel">
            <StopSuggestion editMode={state.editMode} onToggle={() => cubit.toggleEditMode()} />
            {!state.isLoading && !state.editMode && !cubit.hasValidStop && (
              <p className="choose-stop__hint" role="status">
                {noPositionHint}
              </p>
            )}
            {state.routeStops.length > 0 && (
              <button type="button" className="choose-stop__stops" onClick={() => setStopsOpen(true)}>
                Paradas de la ruta
              </button>
            )}
            <TransitRouteInfo route={route} address={state.currentAddress} />
            <IonButton expand="block" className="choose-stop__continue" onClick={() => void onContinue()}>
              {state.isLoading ? <IonSpinner name="crescent" color="light" aria-label="Cargando" /> : 'Continuar'}
            </IonButton>
          </div>
        </div>
        {stopsOpen && (
          <RouteStopsDialog
            stops={state.routeStops}
            onClose={() => setStopsOpen(false)}
            onChoose={(stop) => {
              setStopsOpen(false);
              // Also turns edit mode on, so the card's button can then bring the proposed point
              // back.
              cubit.chooseRouteStop(stop);
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
