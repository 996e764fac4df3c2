import { useId } from 'react';
import { ModalDialog } from '@/widgets/modal-dialog';
import { routeStopName, type RouteStop } from '@/models/route-stop';

/** "350 m" below a kilometre, "1,2 km" from there. */
function formatDistance(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1).replace('.', ',')} km`;
}

/**
 * "Paradas de la ruta": the route's stops as a list (nearest first when the position is known), for
 * choosing where to board without dragging the map.
 */
export function RouteStopsDialog({
  stops,
  onChoose,
  onClose,
}: {
  stops: readonly RouteStop[];
  onChoose: (stop: RouteStop) => void;
  onClose: () => void;
}) {
  const titleId = useId();
  const nearestFirst = stops.some((stop) => stop.distanceKm !== undefined);
  return (
    <ModalDialog className="dialog-panel route-stops" labelledBy={titleId} onClose={onClose}>
      <h2 id={titleId}>Paradas de la ruta</h2>
      {nearestFirst && <p className="route-stops__hint">La más cercana primero.</p>}
      <ul className="route-stops__list">
        {stops.map((stop) => (
          <li key={`${stop.point.latitude},${stop.point.longitude}`}>
            <button type="button" className="route-stops__stop" onClick={() => onChoose(stop)}>
              <span className="route-stops__name">{routeStopName(stop)}</span>
              {stop.distanceKm !== undefined && (
                <span className="route-stops__distance">{`, a ${formatDistance(stop.distanceKm)}`}</span>
              )}
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="route-stops__close" onClick={onClose}>
        Cerrar
      </button>
    </ModalDialog>
  );
}
