/*
 * Draws a reservation's running trip as one large button that opens its detail. The same facts are
 * written twice: as a full sentence that only screen readers get, and as a visual layout hidden
 * from them. A change to what the tile tells must therefore be made in both. A reservation without
 * its service draws nothing.
 */
import { IonIcon } from '@ionic/react';
import { arrowDown, busOutline, chevronForward, flagOutline, locationOutline } from 'ionicons/icons';
import type { Reservation } from '@/models/reservation';
import { useNavigator } from '@/router/hooks';
import { formatSpanishDay } from '@/utils/date-patterns';
import { RouteName } from './route-name';
import './trip-tiles.css';

/** The trip under way: route, times, boarding stop and destination; opens the trip detail. */
export function TileTripInProgress({ reservation }: { reservation: Reservation }) {
  // Called before the early return because React needs the same hooks on every render, even if the
  // service appears or goes between two of them.
  const navigator = useNavigator();
  const service = reservation.serviceModel;
  if (!service) return null;
  // The button takes its accessible name from its content, so it reads as "En curso" followed by
  // the hidden sentence; `aria-hidden` on the body keeps the details from being read twice.
  // Without a route the sentence says "su destino", while the visible line stays empty. The nearby
  // notice needs exactly `true`, so an absent or null flag shows none in either version.
  return (
    <button
      type="button"
      className="trip-in-progress"
      onClick={() => void navigator.pushNamed('/reservationHistory/:id', { id: reservation.id })}
    >
      <div className="trip-in-progress__banner">En curso</div>
      <span className="visually-hidden">
        {`${service.routeReference}. Salió el ${formatSpanishDay(service.departureTime)} a las ${service.getDepartureTime()}, te subes en ${reservation.stopAddress}, llega a ${service.route?.endAddress ?? 'su destino'} a las ${service.getArrivalTime()}.`}
        {reservation.nearbyNotificationSent === true && ' ¡El conductor está cerca!'}
      </span>
      <div className="trip-in-progress__body" aria-hidden="true">
        <div className="trip-in-progress__content">
          <div className="trip-in-progress__title">
            <IonIcon icon={busOutline} aria-hidden="true" className="trip-in-progress__icon" />
            <div>
              <div className="trip-in-progress__name">
                <RouteName names={service.getSplitedName()} style={{ fontSize: 18, fontWeight: 700 }} />
              </div>
              <div className="trip-in-progress__when">{`${service.getDepartureDate()} - ${service.getDepartureTime()}`}</div>
            </div>
          </div>
          <div className="trip-in-progress__row">
            <IonIcon icon={locationOutline} aria-hidden="true" className="trip-in-progress__icon" />
            <span className="trip-in-progress__stop">{reservation.stopAddress}</span>
          </div>
          <IonIcon icon={arrowDown} aria-hidden="true" className="trip-in-progress__icon" />
          <div className="trip-in-progress__row">
            <IonIcon icon={flagOutline} aria-hidden="true" className="trip-in-progress__icon" />
            <div>
              <div className="trip-in-progress__end">{service.route?.endAddress ?? ''}</div>
              <div className="trip-in-progress__when">{service.getArrivalTime()}</div>
            </div>
          </div>
          {reservation.nearbyNotificationSent === true && (
            <p className="trip-in-progress__nearby">¡El conductor está cerca! Recuerda estar a tiempo en la parada.</p>
          )}
        </div>
        <IonIcon icon={chevronForward} aria-hidden="true" className="trip-in-progress__icon" />
      </div>
    </button>
  );
}
