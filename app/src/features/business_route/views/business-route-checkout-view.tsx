/*
 * Shows a company booking for a last look and confirms it. The outer component checks what
 * navigation passed along and hands plain props to the inner screen, which owns the checkout
 * cubit. A press awaits `checkout`, then reads the outcome from the cubit's state: a failure stays
 * here, a success leads to the reservation history.
 */
import { IonSpinner, useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useAppCubit, useScreenCubit } from '@/services/app-scope';
import { BusinessRoute } from '@/models/business-route';
import { CheckoutRepository } from '@/repository/checkout-repository';
import { useNavigator, useRouteExtra } from '@/router/hooks';
import { useCubitSelector } from '@/utils/cubit-hooks';
import type { LatLng } from '@/utils/geo';
import { LayoutCubit } from '@/widgets/layout/cubit/layout-cubit';
import { BusinessRouteCheckoutCubit } from '../cubit/business-route-checkout-cubit';
import { BusinessRouteDetails, BusinessRouteFact } from '../widgets/business-route-details';
import { BusinessRoutePage } from '../widgets/business-route-page';
import { MissingBusinessRoute } from '../widgets/missing-business-route';
import { reserveErrorMessage } from './business-route-view';

export const alreadyBookedMessage = 'Ya tenías reservados estos viajes.';

export interface BusinessRouteCheckoutArguments {
  route: BusinessRoute;
  stopAddress: string;
  stopLocation: LatLng;
}

/** "/businessRouteCheckout": the company booking with its boarding point, and "Confirmar reserva". */
export function BusinessRouteCheckoutView() {
  const args = useRouteExtra<Partial<BusinessRouteCheckoutArguments>>();
  // The extras may be absent or partial, so the route is checked at run time. Only the route is
  // required: a missing address becomes an empty text and a missing location stays undefined.
  // Keeping the screen in its own component lets its hooks run only once a route exists.
  if (!(args?.route instanceof BusinessRoute)) return <MissingBusinessRoute />;
  return (
    <BusinessRouteCheckoutScreen
      route={args.route}
      stopAddress={args.stopAddress ?? ''}
      stopLocation={args.stopLocation}
    />
  );
}

function BusinessRouteCheckoutScreen({
  route,
  stopAddress,
  stopLocation,
}: {
  route: BusinessRoute;
  stopAddress: string;
  stopLocation?: LatLng;
}) {
  const cubit = useScreenCubit((get) => new BusinessRouteCheckoutCubit(route, get(CheckoutRepository)));
  const isLoading = useCubitSelector(cubit, (s) => s.isLoading);
  const layout = useAppCubit(LayoutCubit);
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  const mounted = useRef(true);

  // The effect sets the ref to true again because React's strict mode runs setup, cleanup and
  // setup in development; with `useRef(true)` alone it would stay false and `onConfirm` would stop
  // after each checkout.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onConfirm = async () => {
    const done = await cubit.checkout();
    // The passenger may have left during the await; going on would pull them to the history from
    // another screen.
    if (!mounted.current) return;
    if (!done) {
      // Read after the await, so it holds this attempt's outcome and not the values of an earlier
      // render.
      if (cubit.state.showError) {
        void presentToast({ message: reserveErrorMessage, duration: 4000, position: 'bottom', color: 'danger' });
      }
      return;
    }
    // An earlier booking counts as done: the toast only informs, and the navigation still follows.
    if (cubit.state.wasBookedAlready) {
      void presentToast({ message: alreadyBookedMessage, duration: 4000, position: 'bottom' });
    }
    layout.setIndex(2);
    navigator.go('/reservationHistory');
  };

  // The stored path when the route has one, else the line through its stops.
  const points = route.allRoutePoints.length > 0 ? route.allRoutePoints : route.routePoints;

  return (
    <BusinessRoutePage
      route={route}
      points={points}
      stopPoint={stopLocation}
      label="Datos de la reserva"
      footer={
        <button type="button" className="primary-button" disabled={isLoading} onClick={() => void onConfirm()}>
          {isLoading ? (
            <IonSpinner name="crescent" className="button-spinner" aria-label="Confirmando" />
          ) : (
            'Confirmar reserva'
          )}
        </button>
      }
    >
      <BusinessRouteFact label="Punto de encuentro" value={stopAddress} />
      <BusinessRouteDetails route={route} />
    </BusinessRoutePage>
  );
}
