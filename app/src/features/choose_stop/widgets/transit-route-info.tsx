/*
 * Lists origin, boarding address and destination as three rows.
 */
import type { TransitRoute } from '@/models/transit-route';
import { RoutePointItem } from './route-point-item';

/** Origin, boarding point and destination of the route. */
export function TransitRouteInfo({ route, address }: { route: TransitRoute | undefined; address: string }) {
  // Until the route is set its two addresses are empty strings, so the rows stay in place. Only
  // the boarding row is `live`, since its value changes with the chosen point.
  return (
    <div className="choose-stop__card transit-route-info">
      <p className="transit-route-info__hint">¡Ajusta tu punto de subida deslizando el mapa!</p>
      <RoutePointItem label="Origen" value={route?.startAddress ?? ''} color="#DF0F0F" />
      <RoutePointItem label="Te subes en" value={address} color="#AD6727" live />
      <RoutePointItem label="Destino" value={route?.endAddress ?? ''} color="#9322EF" />
    </div>
  );
}
