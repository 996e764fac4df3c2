/*
 * Draws the unpaid cart from `CartCubit`'s state and keeps no copy of it: a tile with a seat
 * counter for each order, the boarding address of each route, and the button to checkout. Mounting
 * calls `cart.init()`, and later changes of the cubit's state redraw the screen. "Continuar" first
 * moves the orders to checkout through the cubit and then opens the next route, while the empty
 * cart leads back through the root navigator.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { ServiceTile } from '@/widgets/service-tile';
import { SeatHoldNotice } from '@/widgets/seat-hold-notice';
import { useNavigator, useRootNavigator } from '@/router/hooks';
import { useCubitState } from '@/utils/cubit-hooks';
import { BackButton } from '@/widgets/back-button';
import { whenOnline } from '@/hooks/use-online';
import type { Reservation } from '@/models/reservation';
import { CartCubit } from '../cubit/cart-cubit';
import { seatsCounter } from '../widgets/seats-counter';
import './cart-view.css';

/**
 * The boarding address of each route of the cart, in the cart's order: a point is chosen per route
 * (it lies on that route's path), so a cart of two routes boards at two places.
 */
function stopsByRoute(orders: readonly Reservation[]): { route: string; address: string }[] {
  // A `Map` iterates in insertion order, so the rows follow the first order of each route: orders
  // on A, B, A give the rows A, B.
  const stops = new Map<string, string>();
  for (const order of orders) {
    const route = order.serviceModel?.routeReference ?? '';
    // The first order of a route decides its address. `has` is used because an empty address is
    // also a recorded one.
    if (!stops.has(route)) stops.set(route, order.stopAddress);
  }
  return [...stops].map(([route, address]) => ({ route, address }));
}

/** "/cart": the departures whose seats the passenger holds unpaid, the boarding address and "Continuar". */
export function CartView() {
  const cart = useAppCubit(CartCubit);
  const state = useCubitState(cart);
  const navigator = useNavigator();
  const root = useRootNavigator();
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the effect can run anew after its cleanup while the ref survives;
    // without it the flag would stay false and "Continuar" would no longer navigate.
    mounted.current = true;
    cart.init();
    return () => {
      mounted.current = false;
    };
  }, [cart]);

  const orders = state.pendingOrders;
  const empty = orders.length === 0;

  const seeSchedules = () => {
    // Leaves the cart, then also the screen below it, but only if something remains under that
    // one; `canPop()` therefore has to be asked after the first pop.
    root.pop();
    if (root.canPop()) root.pop();
  };

  const onContinue = async () => {
    // Navigation waits for the status change, so a rejected change opens no checkout. The
    // passenger may leave during the wait, and the flag then stops a push from a screen that is
    // gone.
    await cart.setCheckoutStatus();
    if (mounted.current) void navigator.push('/checkout');
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle>Servicios elegidos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cart">
        <SeatHoldNotice />
        {empty ? (
          <div className="cart__empty">
            <p>No hay reservas pendientes por confirmar.</p>
            <button type="button" className="cart__link" onClick={seeSchedules}>
              Ver horarios
            </button>
          </div>
        ) : (
          <>
            {orders.map((order) => (
              <ServiceTile
                key={order.id}
                service={order.serviceModel!}
                showRouteNameAndDate
                enabled
                counter={seatsCounter}
              />
            ))}
            <section className="cart__stop" aria-label="Punto de subida">
              <div className="cart__stop-header">
                <span>Te subes en:</span>
                <button type="button" className="cart__link" onClick={() => navigator.pop()}>
                  Editar <IonIcon icon={createOutline} aria-hidden="true" />
                </button>
              </div>
              {stopsByRoute(orders).map(({ route, address }, _, all) => (
                <div className="cart__stop-address" key={route}>
                  <img src="/assets/images/map_pin.webp" alt="" width={24} height={24} />
                  <span className="cart__stop-text">
                    {all.length > 1 && <span className="cart__stop-route">{route}: </span>}
                    {address}
                  </span>
                </div>
              ))}
            </section>
          </>
        )}
      </IonContent>
      <IonFooter className="ion-no-border cart__footer">
        <IonButton expand="block" disabled={empty || state.isLoading} onClick={() => whenOnline(onContinue)}>
          {state.isLoading ? <IonSpinner name="crescent" aria-label="Cargando" /> : 'Continuar'}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
