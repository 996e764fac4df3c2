/*
 * Draws the schedule screen of one route: a map, a draggable sheet over it with the calendar and
 * the departures, and a bottom button leading to the stop choice. A ChooseScheduleCubit created
 * for the screen holds the route, its path and its departures; the view draws that state and sends
 * back day changes and booking presses. The cart is shared with the rest of the app: seats on
 * other routes are released once this route's name is known, and its pending orders decide what
 * booking is told. The sheet keeps its size to itself and hands its content a toggle.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type PointerEvent as ReactPointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { CartCubit } from '@/features/cart/cubit/cart-cubit';
import { useNavigator, useQueryParams, useRouteExtra, useRouteParams } from '@/router/hooks';
import { CartRepository } from '@/repository/cart-repository';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { RouteServiceRepository } from '@/repository/route-service-repository';
import { TransitRoutesRepository } from '@/repository/transit-routes-repository';
import { useAppCubit, useScreenCubit } from '@/services/app-scope';
import { useCubitSelector, useCubitState } from '@/utils/cubit-hooks';
import { LottieAnimation } from '@/widgets/lottie-animation';
import { NotFoundNotice } from '@/widgets/not-found-notice';
import { ChooseScheduleCubit } from '../cubit/choose-schedule-cubit';
import type { RouteServiceModel } from '@/models/route-service-model';
import { TransitRoute } from '@/models/transit-route';
import { readSearchOrigin } from '../models/search-origin';
import { CalendarLine } from '../widgets/calendar-line';
import { ChooseScheduleMap } from '@/widgets/choose-schedule-map';
import { HeaderScrollableSheet } from '../widgets/header-scrollable-sheet';
import { ServiceTile } from '@/widgets/service-tile';
import '../transit-route.css';

/**
 * Fractions of the page height. The sheet compares its size with these two by strict equality, so
 * a resting size must be set from the constants, not recomputed.
 */
const maxSize = 0.8;
const minSize = 0.2;

export interface ChooseScheduleViewProps {
  /** The seat counter of each open departure (the cart's); without it the counter's place stays empty. */
  counter?: (service: RouteServiceModel) => ReactNode;
  /** Under each departure's tile: the waiting-list control of a full one. */
  waitingList?: (service: RouteServiceModel) => ReactNode;
}

/** "/chooseSchedule/:id": the route's path on a map and the departures of the chosen day. */
export function ChooseScheduleView({ counter, waitingList }: ChooseScheduleViewProps) {
  const { id } = useRouteParams();
  const extra = useRouteExtra<unknown>();
  // The extra arrives untyped, so only a real TransitRoute instance counts. Anything else becomes
  // undefined, and setup then has just the id from the address.
  const passed = extra instanceof TransitRoute ? extra : undefined;
  const cubit = useScreenCubit((get) => {
    const created = new ChooseScheduleCubit({
      services: get(RouteServiceRepository),
      routes: get(TransitRoutesRepository),
      maps: get(GoogleMapsRepository),
      holds: get(CartRepository),
    });
    // Not awaited: the cubit is returned at once, so the view must cope with a state that has no
    // route yet.
    void created.setup(passed, id);
    return created;
  });
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const cart = useAppCubit(CartCubit);
  // Undefined until a route is loaded, which holds the release below back. As a string it also
  // keeps the effect from running again when a new route object carries the same name.
  const routeName = state.transitRoute?.name;
  // Seats held on another route go back as this one opens (from the suggestions, from a link):
  // a boarding point is chosen on one route's path, and the cart pays with it.
  useEffect(() => {
    if (routeName !== undefined) void cart.releaseOtherRoutes(routeName);
  }, [cart, routeName]);

  // The map and the sheet wait for the route, while the bottom bar is there from the start and
  // leaves only when the route is not found. The sheet's content is a function, where TypeScript
  // drops the null check made outside it, hence the assertions on transitRoute.
  return (
    <IonPage className="choose-schedule">
      <IonContent fullscreen scrollY={false}>
        <div className="choose-schedule__app-bar">
          <button type="button" className="round-back" aria-label="Volver" onClick={() => navigator.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        </div>
        {state.routeNotFound && (
          <div className="choose-schedule__not-found">
            <NotFoundNotice text="Ruta no encontrada" />
          </div>
        )}
        {state.transitRoute && (
          <>
            <div className="choose-schedule__map">
              <ChooseScheduleMap route={state.transitRoute} points={state.routePoints} stops={state.routeStops} />
            </div>
            <ScheduleSheet>
              {(toggle) => (
                <>
                  <HeaderScrollableSheet
                    names={state.transitRoute!.getSplitedName()}
                    description={state.transitRoute!.description}
                    price={state.transitRoute!.price}
                    onToggleSize={toggle}
                  />
                  <CalendarLine firstDay={state.departureTime} updateDate={(day) => cubit.updateDate(day)} />
                  {state.routeServices.length > 0 && <h2 className="schedule-heading">Horarios disponibles</h2>}
                  {state.isLoading ? (
                    <div className="schedule-loading">
                      <IonSpinner aria-label="Cargando horarios" />
                    </div>
                  ) : state.routeServices.length === 0 ? (
                    <div className="schedule-empty">
                      <p>No hay horarios disponibles</p>
                      <LottieAnimation src="/assets/lottie/empty.lottie" />
                    </div>
                  ) : (
                    <ul className="schedule-list" aria-label="Horarios">
                      {state.routeServices.map((service) => (
                        <li key={service.id}>
                          <ServiceTile service={service} counter={counter} routePrice={state.transitRoute!.price} />
                          {waitingList?.(service)}
                        </li>
                      ))}
                    </ul>
                  )}
                </>
              )}
            </ScheduleSheet>
          </>
        )}
        {!state.routeNotFound && <ChooseScheduleBottomBar cubit={cubit} />}
      </IonContent>
    </IonPage>
  );
}

/** "Reservar": on to the stop choice when the cart holds seats. */
function ChooseScheduleBottomBar({ cubit }: { cubit: ChooseScheduleCubit }) {
  const navigator = useNavigator();
  const cart = useAppCubit(CartCubit);
  // The route picker puts this in the query only for a suggested route; it is passed on unchanged
  // to the stop choice.
  const searchOrigin = readSearchOrigin(useQueryParams());
  const scheduleLoading = useCubitSelector(cubit, (s) => s.isLoading);
  const showScheduleError = useCubitSelector(cubit, (s) => s.showScheduleError);
  const cartLoading = useCubitSelector(cart, (s) => s.isLoading);
  // Pending orders are not filtered by route here, so this relies on ChooseScheduleView having
  // released the seats of other routes.
  const cartHasSeats = useCubitSelector(cart, (s) => s.pendingOrders.length > 0);
  const loading = scheduleLoading || cartLoading;
  return (
    <div className="choose-schedule__bottom-bar">
      {showScheduleError && <p className="schedule-error">Agrega al menos un cupo para continuar</p>}
      <button
        type="button"
        className="primary-button"
        disabled={loading}
        onClick={() => {
          // Read at the press, since this bar does not subscribe to the route. With no route
          // loaded the press does nothing.
          const route = cubit.state.transitRoute;
          if (!route) return;
          // The cubit receives both the navigation and whether seats are held, so going on is
          // decided there and not in this handler.
          cubit.onBooking(
            () =>
              void navigator.push('/chooseStop', {
                transitRoute: route,
                routePoints: cubit.state.routePoints,
                searchOrigin,
              }),
            cartHasSeats,
          );
        }}
      >
        {loading ? <IonSpinner name="crescent" className="button-spinner" aria-label="Cargando" /> : 'Reservar'}
      </button>
    </div>
  );
}

/** The sheet over the map: starts at 80 % of the page, drags between 20 % and 80 % and snaps. */
function ScheduleSheet({ children }: { children: (toggle: () => void) => ReactNode }) {
  const [size, setSize] = useState(maxSize);
  const [dragging, setDragging] = useState(false);
  const [easing, setEasing] = useState('ease-out');
  // A ref, so that pointer handlers see a change at once without a render. Null means no drag is
  // under way, and moves and releases are then ignored.
  const drag = useRef<{ startY: number; startSize: number; height: number } | null>(null);
  const sheet = useRef<HTMLElement>(null);

  const toggle = () => {
    // Any size other than the full one expands, so a sheet caught midway opens rather than
    // collapses.
    if (size !== maxSize) {
      setEasing('ease-out');
      setSize(maxSize);
    } else {
      setEasing('ease-in');
      setSize(minSize);
    }
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // The fallback also covers a measured height of 0, which would otherwise be a divisor below.
    const page = sheet.current?.parentElement?.getBoundingClientRect().height || window.innerHeight;
    // A drag that starts while the sheet still snaps starts where the sheet is drawn, not where it
    // is heading: the handle stays under the finger.
    const drawn = sheet.current?.getBoundingClientRect().height ?? size * page;
    // Within a pixel of its target the sheet keeps the exact fraction, so rounding cannot break
    // the equality checks. On an 800 px page with size 0.8 the target is 640 px: drawn at 639.6 it
    // stays 0.8, drawn at 400 in mid-snap it starts from 0.5.
    const startSize = Math.abs(drawn - size * page) < 1 ? size : Math.min(maxSize, Math.max(minSize, drawn / page));
    drag.current = { startY: event.clientY, startSize, height: page };
    // Set together with the dragging flag, which turns the transition off; without this the sheet
    // would jump to its snap target.
    setSize(startSize);
    setDragging(true);
    // Capture keeps the moves and the release coming when the pointer leaves the small handle.
    (event.target as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!drag.current) return;
    // Screen y grows downwards, hence the subtraction: from 0.8 on an 800 px page, 200 px down
    // gives 0.8 - 200/800 = 0.55. Measuring from the start of the drag keeps clamped moves from
    // shifting the handle away from the finger.
    const next = drag.current.startSize - (event.clientY - drag.current.startY) / drag.current.height;
    setSize(Math.min(maxSize, Math.max(minSize, next)));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    setDragging(false);
    setEasing('ease-out');
    // The midpoint is 0.5, so 0.55 snaps to 0.8 and 0.45 to 0.2. The updater form takes in a last
    // move that has not been rendered yet.
    setSize((current) => (current >= (maxSize + minSize) / 2 ? maxSize : minSize));
  };

  useEffect(() => () => void (drag.current = null), []);

  // The data-size value follows the size, not the dragging flag: a drag that has not moved yet
  // from full height still reads as expanded.
  return (
    <section
      ref={sheet}
      className="schedule-sheet"
      aria-label="Horarios de la ruta"
      data-size={size === maxSize ? 'expanded' : size === minSize ? 'collapsed' : 'dragging'}
      style={{ height: `${size * 100}%`, transition: dragging ? 'none' : `height 300ms ${easing}` }}
    >
      <div
        className="schedule-sheet__handle-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <span className="schedule-sheet__handle" aria-hidden="true" />
      </div>
      <div className="schedule-sheet__content">{children(toggle)}</div>
    </section>
  );
}
