/*
 * Draws one route of a list as a single large button with its name, its departure badges and an
 * arrow. What is seen and what is read aloud are built separately: the visible part is hidden from
 * assistive technology, and a visually hidden sentence names the button instead.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { RouteName } from '@/widgets/route-name';
import type { TransitRoute } from '@/models/transit-route';
import '../transit-route.css';

/** A departure-time pill. */
function ScheduleBadge({ text, color = 'var(--movra-blue-strong)' }: { text: string; color?: string }) {
  return (
    <span className="schedule-badge" style={{ background: color }}>
      {text}
    </span>
  );
}

/** A route of a list: its name and, for public routes, the times of its next departures. */
export function TransitRouteTile({
  route,
  isBusinessRoute = false,
  onTap,
}: {
  route: TransitRoute;
  isBusinessRoute?: boolean;
  onTap: () => void;
}) {
  // Taken in the order of `nextServices`, with no sorting here, so the spoken times match the
  // badges below.
  const times = route.nextServices.map((service) => service.getDepartureTime());
  // Becomes the button's accessible name: "Ruta Suba - Chapinero. Próximas salidas: 6:00 AM, 6:30
  // AM" with two departures, "Ruta Suba - Chapinero. Sin horarios" with none, and the bare name
  // for a company route.
  const spoken = isBusinessRoute
    ? route.name
    : `${route.name}. ${times.length === 0 ? 'Sin horarios' : `Próximas salidas: ${times.join(', ')}`}`;
  return (
    <button type="button" className="route-tile" onClick={onTap}>
      <span className="visually-hidden">{spoken}</span>
      <div className="route-tile__text" aria-hidden="true">
        <RouteName names={route.getSplitedName()} style={{ fontSize: 18 }} />
        {!isBusinessRoute && (
          <div className="route-tile__badges">
            {route.nextServices.length === 0 ? (
              <ScheduleBadge text="Sin horarios" color="var(--movra-grey-text)" />
            ) : (
              route.nextServices.map((service) => <ScheduleBadge key={service.id} text={service.getDepartureTime()} />)
            )}
          </div>
        )}
      </div>
      <IonIcon icon={chevronForward} aria-hidden="true" className="route-tile__arrow" />
    </button>
  );
}
