/*
 * Lists the passenger's trips, with a filter between upcoming and finished ones and a button for
 * contacting support. The history cubit holds the orders, the filter and the offline flag;
 * buildTripsList turns the first two into trips in progress and the other listed trips. The view
 * then picks one of three contents: a spinner, an empty message or the list. Tapping an enabled
 * tile opens that trip's detail page. The layout cubit is shared with the bottom bar and is told
 * which tab to mark.
 */
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { headsetOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { useAppCubit, useScreenCubit } from '@/services/app-scope';
import { ProfileCubit } from '@/features/auth/cubit/profile-cubit';
import { ServiceTile } from '@/widgets/service-tile';
import { TileTripInProgress } from '@/widgets/tile-trip-in-progress';
import { ReservationHistoryRepository } from '@/repository/reservation-history-repository';
import { Platform } from '@/platform/platform';
import { useNavigator, usePageShown } from '@/router/hooks';
import { useCubitState } from '@/utils/cubit-hooks';
import { reportUncaughtError } from '@/utils/global-errors';
import { LayoutCubit } from '@/widgets/layout/cubit/layout-cubit';
import { NoneElements } from '@/widgets/none-elements';
import { OfflineNotice } from '@/widgets/offline-notice';
import { ReservationHistoryCubit } from '../cubit/reservation-history-cubit';
import { TRIPS_TAB_INDEX, buildTripsList, isNextTrip } from '../models/trips-list';
import { SeatIcon } from '../widgets/seat-icon';
import { TripsFilterButtons } from '../widgets/trips-filter-buttons';
import './reservation-history.css';

/** "Mis viajes": the passenger's paid trips, live, split into upcoming and finished ones. */
export function ReservationHistoryView() {
  const cubit = useScreenCubit(
    (get) => new ReservationHistoryCubit(get(ReservationHistoryRepository), Platform.connectivity),
  );
  const profile = useAppCubit(ProfileCubit);
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const layout = useAppCubit(LayoutCubit);

  // Before the first paint, so the empty text never flashes ahead of the progress indicator.
  useLayoutEffect(() => {
    cubit.loadOrders();
  }, [cubit]);

  usePageShown(() => Platform.analytics.logScreenView('/reservationHistory'));

  // Opened from a link or after a cancellation, the bottom bar still marks this tab.
  useEffect(() => {
    layout.setIndex(TRIPS_TAB_INDEX);
  }, [layout]);

  // Rebuilt only when the orders or the filter change, so a change of the offline flag alone
  // reuses the same list. The tiles below also pass this object to isNextTrip to decide which one
  // carries the banner.
  const list = useMemo(
    () => buildTripsList(state.orders, state.upcomingTripsSelected),
    [state.orders, state.upcomingTripsSelected],
  );

  const openTrip = (id: string) => {
    void navigator.pushNamed('/reservationHistory/:id', { id });
  };

  // The click handler does not wait for the promise, so a failure is passed on here; otherwise it
  // would end as an unhandled rejection.
  const contactSupport = () => {
    profile.contactSupport().catch(reportUncaughtError);
  };

  // Loading is tested before emptiness, so a list with no orders yet shows the spinner and not the
  // message that there are no trips.
  let content;
  if (state.isLoading) {
    content = (
      <div className="trips-loading">
        <IonSpinner name="crescent" aria-label="Cargando" />
      </div>
    );
  } else if (list.isEmpty) {
    content = <NoneElements message="No hay viajes para mostrar..." />;
  } else {
    // Trips in progress come first, then the divider if the list asks for one, then the rest.
    // tileEnabled affects only the second group: when it is false those tiles are greyed and get
    // no onTap. The listed orders must have a serviceModel, since it is asserted here without a
    // check.
    content = (
      <ul className="trips-list" aria-label={state.upcomingTripsSelected ? 'Próximos viajes' : 'Viajes finalizados'}>
        {list.inProgress.map((order) => (
          <li key={order.id}>
            <TileTripInProgress reservation={order} />
          </li>
        ))}
        {list.showDivider && <li className="trips-list__divider" role="separator" />}
        {list.listed.map((order) => (
          <li key={order.id}>
            <ServiceTile
              service={order.serviceModel!}
              showRouteNameAndDate
              flush
              enabled={state.tileEnabled}
              nextDepartureBanner={isNextTrip(list, order, state.tileEnabled)}
              trailing={
                <span className={state.tileEnabled ? 'trips-seats' : 'trips-seats trips-seats--disabled'}>
                  <SeatIcon />
                  <span className="visually-hidden">, </span>
                  {order.seats}
                  <span className="visually-hidden">{order.seats === 1 ? ' puesto' : ' puestos'}</span>
                </span>
              }
              onTap={state.tileEnabled ? () => openTrip(order.id) : undefined}
            />
          </li>
        ))}
      </ul>
    );
  }

  // The title, filter and offline notice stay outside the chosen content, so the passenger can
  // still switch the filter while the list is loading or empty.
  return (
    <IonPage>
      <IonContent>
        <div className="trips-page">
          <h1 className="trips-page__title">Mis viajes</h1>
          <TripsFilterButtons cubit={cubit} upcomingTripsSelected={state.upcomingTripsSelected} />
          {state.isOffline && <OfflineNotice detail="Estos son tus viajes de la última vez que te conectaste." />}
          <div className="trips-page__content">{content}</div>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="trips-support">
          <IonFabButton aria-label="Soporte" onClick={contactSupport}>
            <IonIcon icon={headsetOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
