/*
 * Shows one paid trip on a map with a sheet over it, and runs the actions the passenger can take
 * on it. One cubit, set up with the route's id, supplies the reservation, route points, driver
 * reports and boarding pass, which flow down into the map and the card. The card only raises
 * callbacks; this view checks the time window and then opens the cancel or the change dialog, or
 * shows an error toast. After a cancellation the user goes back to the trips list, while a changed
 * departure stays here and sets the same cubit up again.
 */
import { IonContent, IonPage, IonSpinner, IonToast } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import type { Reservation } from '@/models/reservation';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { ReservationDetailRepository } from '@/repository/reservation-detail-repository';
import { SignedInPassenger } from '@/repository/signed-in-uid';
import { UuidToken } from '@/services/tokens';
import { useNavigator, useRouteParams } from '@/router/hooks';
import { useScreenCubit } from '@/services/app-scope';
import { useCubitState } from '@/utils/cubit-hooks';
import { Platform } from '@/platform/platform';
import { BackButton } from '@/widgets/back-button';
import { OfflineNotice } from '@/widgets/offline-notice';
import { formatPesos, formatThousands } from '@/utils/number-format';
import { showSnackBar } from '@/hooks/snack-bar';
import { clock } from '@/utils/clock';
import { ReservationDetailCubit, TOO_LATE_TO_CANCEL_MESSAGE } from '../cubit/reservation-detail-cubit';
import { isWithinCancellationWindow } from '../models/cancellation-window';
import { tripCalendarEvent, tripCalendarFileName } from '../models/trip-calendar-event';
import { ChangeDepartureCubit } from '../cubit/change-departure-cubit';
import { DialogCancelTrip } from '../widgets/dialog-cancel-trip';
import { DialogChangeDeparture } from '../widgets/dialog-change-departure';
import { TripDetailCard } from '../widgets/trip-detail-card';
import { TripMap, useTripMarkerIcons } from '../widgets/trip-map';
import { isUnderWay } from '../widgets/trip-arrival-line';
import { staleReportText } from '../models/arrival-estimate';
import { isSettled } from '../models/settled-trip';
import { TripBoardingShare } from '../widgets/trip-boarding-share';
import { useNow } from '@/utils/use-now';
import './reservation-history.css';

/** One paid trip: the route and the driver's live position on a map, the vehicle, and cancellation. */
export function ReservationDetailView() {
  const { id = '' } = useRouteParams();
  const navigator = useNavigator();
  const cubit = useScreenCubit(
    (get) =>
      new ReservationDetailCubit(get(ReservationDetailRepository), get(GoogleMapsRepository), {
        connectivity: Platform.connectivity,
        passenger: get(SignedInPassenger),
      }),
  );
  const state = useCubitState(cubit);
  const icons = useTripMarkerIcons();
  // One reading of the time serves both the map's stale-driver check and the card's arrival line,
  // so the two agree on how old the last report is.
  const now = useNow(5000);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Held by the screen rather than by the dialog, so one instance serves each opening; the dialog
  // hands it the reservation through open() when it mounts.
  const changeCubit = useScreenCubit(
    (get) => new ChangeDepartureCubit(get(ReservationDetailRepository), get(UuidToken)),
  );
  // Keeps the reservation as it was when the button was tapped. The dialog calls open() again
  // whenever this object changes, so passing the live state.reservation could restart its loading
  // in the middle of a choice.
  const [changing, setChanging] = useState<Reservation | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Shared by both too-late messages and by failures from the cancel dialog, so a newer message
  // replaces the one showing; null closes the toast.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Null until the sheet first reports its height; until then the map gets no insets.
  const [sheetHeight, setSheetHeight] = useState<number | null>(null);
  // Memoised because the clock re-renders this view regularly, and the map should get a new insets
  // object only when the sheet's height changes. A sheet 300 high gives a bottom inset of 324.
  const mapInsets = useMemo(
    () => (sheetHeight === null ? undefined : { top: MAP_TOP_INSET, right: 24, bottom: sheetHeight + 24, left: 24 }),
    [sheetHeight],
  );

  useEffect(() => {
    void cubit.setup(id);
  }, [cubit, id]);

  // The map and card are drawn only when the reservation, its service and its route are all
  // present, which is what lets the card assert them as non-null.
  const reservation = state.reservation;
  const service = reservation?.serviceModel;
  const route = service?.route;

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className="trip-detail">
          <div className="trip-detail__back">
            <BackButton />
          </div>
          {state.isOffline && (
            <div className="trip-detail__offline">
              <OfflineNotice detail="Así estaba tu viaje la última vez que te conectaste." />
            </div>
          )}
          {!icons ? (
            <div className="trips-loading">
              <IonSpinner name="crescent" aria-label="Cargando" />
            </div>
          ) : (
            reservation &&
            service &&
            route && (
              <>
                <TripMap
                  icons={icons}
                  route={route}
                  routePoints={state.routePoints}
                  stop={reservation.stopLocation}
                  driver={service.driverLocation}
                  driverStale={
                    isUnderWay(reservation) && staleReportText(service.lastDriverLocationUpdate, now) !== null
                  }
                  insets={mapInsets}
                />
                <TripDetailCard
                  reservation={reservation}
                  distance={state.distance}
                  onCancel={() => {
                    // Past the deadline the button says why instead of asking.
                    if (isWithinCancellationWindow(service.departureTime, clock.now())) setDialogOpen(true);
                    else setErrorMessage(TOO_LATE_TO_CANCEL_MESSAGE);
                  }}
                  boardingPass={state.boardingPass}
                  boardingAndShare={<TripBoardingShare orderId={reservation.id} shareable={!isSettled(reservation)} />}
                  routePoints={state.routePoints}
                  driverReports={state.driverReports}
                  now={now}
                  onAddToCalendar={() => downloadCalendarEvent(reservation)}
                  onVisibleHeightChange={setSheetHeight}
                  onChangeDeparture={() => {
                    // Reads the clock at the tap, since the rendered now may be several seconds
                    // old and the window may have closed meanwhile.
                    if (isWithinCancellationWindow(service.departureTime, clock.now())) {
                      setChanging(reservation);
                    } else {
                      setErrorMessage(TOO_LATE_TO_CHANGE_MESSAGE);
                    }
                  }}
                />
              </>
            )
          )}
        </div>
        {dialogOpen && (
          <DialogCancelTrip
            cubit={cubit}
            onClose={() => setDialogOpen(false)}
            onCancelled={() => {
              // Said on the trips list it goes back to: done, and where the money went.
              // (A company trip was not paid: nothing came back.)
              const companyTrip = reservation?.serviceModel?.route?.isPublic === false;
              // Only an explicit false marks a company trip, so a missing route counts as a paid
              // one. A missing amount becomes 0, which leaves the refund out of the message.
              showSnackBar(cancelledText(companyTrip ? 0 : (reservation?.amount ?? 0)), 5000, 'success');
              // The dialog calls onClose just before this callback; waiting for the next frame
              // leaves room for it to close before the page changes.
              requestAnimationFrame(() => navigator.go('/reservationHistory'));
            }}
            onError={setErrorMessage}
          />
        )}
        {changing && (
          <DialogChangeDeparture
            cubit={changeCubit}
            reservation={changing}
            onClose={() => setChanging(null)}
            onChanged={(movedBy) => {
              // Clearing this unmounts the dialog along with its listener, so later states of the
              // change cubit no longer reach this callback.
              setChanging(null);
              setNotice(movedBy === 0 ? 'Horario cambiado.' : `Horario cambiado. ${movedText(movedBy)}`);
              // The id is the same after the move, so the effect above will not run again; the new
              // departure has to be loaded by this call.
              void cubit.setup(id);
            }}
          />
        )}
        <IonToast
          isOpen={notice !== null}
          message={notice ?? ''}
          color="success"
          duration={3000}
          position="bottom"
          onDidDismiss={() => setNotice(null)}
        />
        <IonToast
          isOpen={errorMessage !== null}
          message={errorMessage ?? ''}
          color="danger"
          duration={2000}
          position="bottom"
          onDidDismiss={() => setErrorMessage(null)}
        />
      </IonContent>
    </IonPage>
  );
}

/** Offers the trip's calendar event as a file download. */
function downloadCalendarEvent(reservation: Reservation): void {
  const blob = new Blob([tripCalendarEvent(reservation, clock.now())], { type: 'text/calendar;charset=utf-8' });
  // The URL keeps the blob in memory until it is revoked, so each call must pair it with the
  // revoke at the end.
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = tripCalendarFileName(reservation);
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the download; revoking the URL at once could take the data away before
  // the browser has read it.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The back button, the offline notice and the zoom buttons lie over the map's top. */
const MAP_TOP_INSET = 72;

/**
 * The hour is written into the text while the decision comes from isWithinCancellationWindow, so a
 * change to that window needs this wording changed too.
 */
export const TOO_LATE_TO_CHANGE_MESSAGE = 'Solo puedes cambiar el horario con al menos 1 hora de anticipación.';

/** The cancellation is done, and where the refund went. */
export function cancelledText(refund: number): string {
  // Zero covers both a company trip and an unknown amount, and then no refund is mentioned.
  return refund > 0
    ? `Viaje cancelado. Devolvimos ${formatThousands(refund)} MovraCoins a tu saldo.`
    : 'Viaje cancelado.';
}

/** What the move did to the balance. */
function movedText(movedBy: number): string {
  // The sign gives the direction: 3000 was paid by the passenger, while -3000 came back and is
  // negated so that no minus sign is shown. The caller handles 0 itself, because here it would
  // read as a refund.
  return movedBy > 0
    ? `Pagaste ${formatPesos(movedBy)} de diferencia en MovraCoins.`
    : `Te devolvimos ${formatPesos(-movedBy)} en MovraCoins.`;
}
