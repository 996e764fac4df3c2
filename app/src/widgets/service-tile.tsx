import type { ReactNode } from 'react';
import { formatPesos } from '@/utils/number-format';
import { formatSpanishDay } from '@/utils/date-patterns';
import { RouteName } from './route-name';
import { TripStatusLabel } from './trip-status-label';
import type { RouteServiceModel } from '@/models/route-service-model';
import './trip-tiles.css';

export interface ServiceTileProps {
  service: RouteServiceModel;
  /** Shows the route's name parts and the date instead of the free seats. */
  showRouteNameAndDate?: boolean;
  /** Replaces the trailing control (the seat counter or "Cerrado"). */
  trailing?: ReactNode;
  /**
   * The seat counter of an open departure, drawn as the trailing control when no replacement is
   * given. Without it the counter's place stays empty.
   */
  counter?: (service: RouteServiceModel) => ReactNode;
  onTap?: () => void;
  enabled?: boolean;
  /** The "Siguiente" strip over the card. */
  nextDepartureBanner?: boolean;
  /** No outer spacing. */
  flush?: boolean;
  /** The route's seat price, shown above the list: a departure priced otherwise shows its own. */
  routePrice?: number;
}

/** One departure as a card: times, free seats (or route and date) and its trailing control. */
export function ServiceTile({
  service,
  showRouteNameAndDate = false,
  trailing,
  counter,
  onTap,
  enabled = true,
  nextDepartureBanner = false,
  flush = false,
  routePrice,
}: ServiceTileProps) {
  const open = service.isOpen();
  const seats = open && service.availableSpots !== 0 ? `${service.availableSpots} cupos disponibles` : 'Sin cupos';
  const subtitle = showRouteNameAndDate ? (
    <>
      <RouteName names={service.getSplitedName()} style={{ fontSize: 18 }} />
      <span className="service-tile__date">{service.getDate()}</span>
    </>
  ) : (
    seats
  );
  const trailingControl =
    trailing !== undefined ? (
      <div style={nextDepartureBanner ? { marginTop: 24 } : undefined}>{trailing}</div>
    ) : open ? (
      <div className="service-tile__counter">{counter?.(service)}</div>
    ) : (
      <TripStatusLabel text="Cerrado" color="#A556FB" />
    );
  const tappable = onTap !== undefined && enabled;
  // What a screen reader hears for the card: its times, then the route and the day or the seats.
  const spoken = [
    `Salida ${service.getDepartureTime()}`,
    `llega ${service.getArrivalTime()}`,
    ...(showRouteNameAndDate ? [service.routeReference, formatSpanishDay(service.departureTime)] : [seats]),
    ...(routePrice !== undefined && service.price !== routePrice
      ? [`precio por cupo ${formatPesos(service.price)}`]
      : []),
    ...(nextDepartureBanner ? ['siguiente'] : []),
  ].join(', ');
  return (
    <article
      className={`service-tile${flush ? ' service-tile--flush' : ''}${enabled ? '' : ' service-tile--disabled'}${tappable ? ' service-tile--tappable' : ''}`}
      // A card one taps is named by its content (the words below); one that only holds its
      // trailing control is named by the same words.
      aria-label={tappable ? undefined : spoken}
      onClick={tappable ? onTap : undefined}
      onKeyDown={tappable ? (e) => (e.key === 'Enter' || e.key === ' ') && onTap?.() : undefined}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
    >
      {tappable && <span className="visually-hidden">{spoken}</span>}
      {nextDepartureBanner && (
        <div className="service-tile__banner" aria-hidden="true">
          Siguiente
        </div>
      )}
      <div className="service-tile__body">
        <div className="service-tile__main" aria-hidden="true">
          <div className="service-tile__times">
            <span>{service.getDepartureTime()}</span>
            <img src="/assets/images/path.webp" width={18} alt="" aria-hidden="true" />
            <span>{service.getArrivalTime()}</span>
          </div>
          <div className="service-tile__subtitle">{subtitle}</div>
          {routePrice !== undefined && service.price !== routePrice && (
            <div className="service-tile__price">Precio por cupo: {formatPesos(service.price)}</div>
          )}
        </div>
        <div className="service-tile__trailing">{trailingControl}</div>
      </div>
    </article>
  );
}
