import { CartCubit } from '@/features/cart/cubit/cart-cubit';
import type { RouteServiceModel } from '@/models/route-service-model';
import { useAppCubit } from '@/services/app-scope';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { WaitingListCubit } from '../cubit/waiting-list-cubit';
import './waiting-list.css';

/**
 * Under a full departure's tile: "Avísame si se libera un cupo", or the passenger's place on its
 * waiting list with "Salir de la lista". Nothing for a departure with free seats, a closed one, or
 * one on which the passenger holds seats in the cart.
 */
export function WaitingListControl({ service }: { service: RouteServiceModel }) {
  const waitingList = useAppCubit(WaitingListCubit);
  const cart = useAppCubit(CartCubit);
  const holdsSeats = useCubitSelector(cart, () => (cart.getPendingOrderOfService(service.id) ?? 0) > 0);
  const place = useCubitSelector(waitingList, (s) => s.placeOn(service.id));
  const busy = useCubitSelector(waitingList, (s) => s.busy.includes(service.id));
  if (place === undefined && (!service.isOpen() || service.availableSpots > 0 || holdsSeats)) return null;

  return (
    <div className="waiting-list-control" role="group" aria-label={`Lista de espera ${service.getDepartureTime()}`}>
      {place === undefined ? (
        <button
          type="button"
          className="waiting-list-control__join"
          disabled={busy}
          onClick={() => void waitingList.join(service.id)}
        >
          Avísame si se libera un cupo
        </button>
      ) : (
        <>
          <span className="waiting-list-control__place" aria-live="polite">
            Estás en el lugar {place} de la lista de espera
          </span>
          <button
            type="button"
            className="waiting-list-control__leave"
            disabled={busy}
            onClick={() => void waitingList.leave(service.id)}
          >
            Salir de la lista
          </button>
        </>
      )}
    </div>
  );
}
