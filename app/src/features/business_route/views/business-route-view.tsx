/*
 * Shows a company route and starts its booking. The screen builds a cubit for the route, starts
 * its reads after mounting and draws from its state. "Reservar" only calls the cubit; the outcome
 * comes back through the state listener, as a toast or as the step to the stop choice.
 */
import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { useScreenCubit } from '@/services/app-scope';
import { BusinessRoute } from '@/models/business-route';
import { CartRepository } from '@/repository/cart-repository';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { RouteServiceRepository } from '@/repository/route-service-repository';
import { TransitRoutesRepository } from '@/repository/transit-routes-repository';
import { useNavigator, useRouteExtra } from '@/router/hooks';
import { useCubitListener, useCubitState } from '@/utils/cubit-hooks';
import { BusinessRouteCubit } from '../cubit/business-route-cubit';
import { BusinessRouteDetails } from '../widgets/business-route-details';
import { BusinessRoutePage } from '../widgets/business-route-page';
import { MissingBusinessRoute } from '../widgets/missing-business-route';

export const reserveErrorMessage = 'No se pudo reservar el servicio';

/** "/businessRoute": a company route's map and facts, and "Reservar" (one seat on each next departure). */
export function BusinessRouteView() {
  const extra = useRouteExtra<unknown>();
  if (!(extra instanceof BusinessRoute)) return <MissingBusinessRoute />;
  return <BusinessRouteScreen route={extra} />;
}

function BusinessRouteScreen({ route }: { route: BusinessRoute }) {
  const cubit = useScreenCubit(
    (get) =>
      new BusinessRouteCubit(route, {
        maps: get(GoogleMapsRepository),
        routes: get(TransitRoutesRepository),
        services: get(RouteServiceRepository),
        cart: get(CartRepository),
      }),
  );
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const [presentToast] = useIonToast();

  useEffect(() => cubit.init(), [cubit]);

  // Success raises `navigateToStopLocationSelector` and lowers it in the very next state, so it is
  // handled in a listener; a render might see only the false that follows.
  useCubitListener(cubit, (current) => {
    if (current.showError) {
      void presentToast({ message: reserveErrorMessage, duration: 4000, position: 'bottom', color: 'danger' });
    }
    // `routePoints` may still be empty here, since booking does not wait for the path to be read.
    if (current.navigateToStopLocationSelector) {
      void navigator.push('/chooseStop', {
        isBusinessRoute: true,
        transitRoute: current.transitRoute,
        routePoints: current.routePoints,
      });
    }
  });

  // The button stays enabled during a booking because the cubit itself ignores a second press. A
  // press before the departures arrive finds an empty list and ends in the error toast.
  return (
    <BusinessRoutePage
      route={route}
      points={state.routePoints}
      label="Datos de la ruta"
      footer={
        <button type="button" className="primary-button" onClick={() => void cubit.reserveSeats()}>
          Reservar
        </button>
      }
    >
      <BusinessRouteDetails route={route} />
    </BusinessRoutePage>
  );
}
