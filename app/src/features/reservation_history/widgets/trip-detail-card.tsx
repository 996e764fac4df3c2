import { useState, type ReactNode } from 'react';
import type { Driver } from '@/models/driver';
import type { Reservation } from '@/models/reservation';
import { RouteName } from '@/widgets/route-name';
import { distanceText } from '../models/distance-text';
import type { BoardingPass } from '@/repository/reservation-detail-repository';
import { BoardingPassCard, BoardingPassDialog } from './boarding-pass-card';
import { TripSheet } from './trip-sheet';
import { RefundDeadlineLine } from './refund-deadline-line';
import { TripArrivalLine, isUnderWay } from './trip-arrival-line';
import { clock } from '@/utils/clock';
import type { LatLng } from '@/utils/geo';
import type { DriverReport } from '../models/arrival-estimate';
import { isSettled, settledTripText } from '../models/settled-trip';

interface TripDetailCardProps {
  reservation: Reservation;
  /** Kilometres from the driver to the boarding point. */
  distance: number;
  onCancel: () => void;
  /** "Agregar al calendario": downloads the trip as a calendar event. */
  onAddToCalendar: () => void;
  /** "Cambiar horario": moves the booking to another departure of the route. */
  onChangeDeparture?: () => void;
  /** The trip's boarding pass, when the server has signed one. */
  boardingPass?: BoardingPass | null;
  /** The drawn path and the driver's last reports, for the arrival estimate. */
  routePoints?: readonly LatLng[];
  driverReports?: readonly DriverReport[];
  /** The present moment, renewed while the screen is shown. */
  now?: Date;
  /** Below the boarding pass: when the passenger boarded, and sharing the trip (`TripBoardingShare`). */
  boardingAndShare?: ReactNode;
  /** The height of the part of the sheet drawn over the map, each time it comes to rest. */
  onVisibleHeightChange?: (height: number) => void;
}

/**
 * The sheet over the trip's map. Its summary (route, arrival at the stop or departure time, the
 * boarding pass) stays on screen when the passenger pulls it down; the rest is a list of blocks
 * (vehicle, last report, boarding point, pass, refund, actions) that takes one more line or button
 * where it belongs.
 */
export function TripDetailCard({
  reservation,
  distance,
  onCancel,
  onAddToCalendar,
  onChangeDeparture,
  boardingPass,
  routePoints = [],
  driverReports = [],
  now = clock.now(),
  boardingAndShare,
  onVisibleHeightChange,
}: TripDetailCardProps) {
  const service = reservation.serviceModel!;
  const route = service.route!;
  const driver = service.driver as Driver | undefined;
  const underWay = isUnderWay(reservation);
  const [passShown, setPassShown] = useState(false);
  const summary = (
    <div className="trip-card__summary">
      <h1 className="trip-card__route">
        <RouteName names={route.getSplitedName()} style={{ fontSize: 18 }} />
      </h1>
      {underWay ? (
        <TripArrivalLine reservation={reservation} routePoints={routePoints} reports={driverReports} now={now} />
      ) : (
        <p className="trip-card__departure">
          <output aria-label="Salida">Sale a las {service.getDepartureTime()}</output>
        </p>
      )}
      {boardingPass && (
        <button type="button" className="trip-card__pass" onClick={() => setPassShown(true)}>
          Ver pase de abordar
        </button>
      )}
    </div>
  );
  return (
    <>
      <TripSheet label="Detalle del viaje" summary={summary} onVisibleHeightChange={onVisibleHeightChange}>
        <p className="trip-card__description">{route.description}</p>
        <div className="trip-card__vehicle">
          <div className="trip-card__distance">
            <img src="/assets/images/map_small_bus.webp" width={64} alt="" />
            {underWay && <output aria-label="Distancia del conductor">{distanceText(distance)}</output>}
          </div>
          <div className="trip-card__car">
            <strong>{driver?.carPlate}</strong>
            <span>{driver?.carModel}</span>
          </div>
        </div>
        {service.lastDriverLocationUpdate && (
          <p className="trip-card__update">
            <span>Última actualización del conductor:</span>
            <br />
            <span>{service.getLastUpdateTime()}</span>
          </p>
        )}
        <div className="trip-card__stop">
          <img src="/assets/images/map_pin.webp" width={48} alt="" />
          <p>
            Te subes en:
            <br />
            {reservation.stopAddress}
          </p>
        </div>
        {boardingPass && <BoardingPassCard pass={boardingPass} onEnlarge={() => setPassShown(true)} />}
        {boardingAndShare}
        {isSettled(reservation) ? (
          <p className="trip-card__settled">{settledTripText(reservation)}</p>
        ) : (
          <>
            <RefundDeadlineLine departureTime={service.departureTime} />
            <div className="trip-card__actions">
              <button type="button" className="trip-card__action" onClick={onAddToCalendar}>
                Agregar al calendario
              </button>
              {onChangeDeparture && (
                <button type="button" className="trip-card__action" onClick={onChangeDeparture}>
                  Cambiar horario
                </button>
              )}
              <button type="button" className="trip-card__cancel" onClick={onCancel}>
                Cancelar viaje
              </button>
            </div>
          </>
        )}
      </TripSheet>
      {passShown && boardingPass && <BoardingPassDialog pass={boardingPass} onClose={() => setPassShown(false)} />}
    </>
  );
}
