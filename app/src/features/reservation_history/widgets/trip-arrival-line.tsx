import type { Reservation } from '@/models/reservation';
import type { LatLng } from '@/utils/geo';
import { arrivalText, estimateArrival, staleReportText, type DriverReport } from '../models/arrival-estimate';

/** Whether the departure is under way (the driver's reports then mean something for the passenger). */
export const isUnderWay = (reservation: Reservation): boolean => reservation.serviceModel?.tripStatus === 'in progress';

interface TripArrivalLineProps {
  reservation: Reservation;
  routePoints: readonly LatLng[];
  reports: readonly DriverReport[];
  now: Date;
}

/**
 * Under way: "Llega a tu parada en ~N min" (or that the bus is there or has passed), and "Ubicación
 * de hace N min" once the last report is older than 90 s. Before departure: nothing (the card shows
 * the departure time instead of a distance).
 */
export function TripArrivalLine({ reservation, routePoints, reports, now }: TripArrivalLineProps) {
  const stop = reservation.stopLocation;
  if (!isUnderWay(reservation) || !stop) return null;
  const estimate = estimateArrival(routePoints, stop, reports, now);
  const stale = staleReportText(reservation.serviceModel?.lastDriverLocationUpdate, now);
  if (!estimate && !stale) return null;
  return (
    <p className="trip-card__arrival">
      {estimate && <output aria-label="Llegada a tu parada">{arrivalText(estimate)}</output>}
      {estimate && stale && <br />}
      {stale && <span className="trip-card__stale">{stale}</span>}
    </p>
  );
}
