import { IonIcon, useIonToast } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { RouteServiceModel } from '@/models/route-service-model';
import { useAppCubit } from '@/services/app-scope';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { TripStatusLabel } from '@/widgets/trip-status-label';
import { CartCubit } from '../cubit/cart-cubit';
import './seats-counter.css';

export const seatRefusedMessage = 'No se pudo reservar el asiento';

/**
 * Why a seat was refused, with what to do: the store's reason (a limit per passenger, no seat
 * left) after the general message; `held` is how many seats the passenger held on the departure.
 */
export function seatRefusedText(error: unknown, held: number): string {
  const reason = error instanceof Error ? error.message : String(error);
  if (reason.includes('Max reservations per user reached')) {
    return `${seatRefusedMessage}. Puedes reservar hasta ${held} ${held === 1 ? 'asiento' : 'asientos'} en este horario.`;
  }
  if (reason.includes('No available spots')) return `${seatRefusedMessage}. Ya no quedan cupos en este horario.`;
  return `${seatRefusedMessage}. Revisa tu conexión e intenta de nuevo.`;
}

/**
 * The seats the passenger holds on one departure, with "-" and "+". Render it with the departure
 * id as `key`, so each tile keeps its own count. "Agotado" replaces it on a full departure where
 * the passenger holds no seat. The number is the seats the cart holds on it.
 */
export function SeatsCounter({ service }: { service: RouteServiceModel }) {
  const cart = useAppCubit(CartCubit);
  // The seats the cart holds: the count follows every change of the cart, also one made on another
  // screen (the cart's own counters) while this one stayed open below it.
  const held = useCubitSelector(cart, () => cart.getPendingOrderOfService(service.id) ?? 0);
  // While a change runs, the count it started from stays shown.
  const [pressedAt, setPressedAt] = useState<number | null>(null);
  const busy = pressedAt !== null;
  const seats = pressedAt ?? held;
  const [presentToast] = useIonToast();

  const update = async (action: () => Promise<void>) => {
    setPressedAt(seats);
    try {
      await action();
    } catch (error) {
      void presentToast({
        message: seatRefusedText(error, seats),
        duration: 4000,
        position: 'bottom',
        color: 'danger',
      });
    } finally {
      setPressedAt(null);
    }
  };

  if (service.availableSpots < 1 && seats < 1 && !busy) return <TripStatusLabel text="Agotado" color="#D32F2F" />;

  const departure = `salida de las ${service.getDepartureTime()}`;
  return (
    <>
      {/* A change is read out with the departure it belongs to, not as a bare number. */}
      <span className="visually-hidden" aria-live="polite">
        {`${seats} ${seats === 1 ? 'asiento' : 'asientos'}, ${departure}`}
      </span>
      <div className="seats-counter" role="group" aria-label={`Asientos, ${departure}`}>
        <button
          type="button"
          className="seats-counter__button"
          aria-label="Quitar asiento"
          disabled={busy}
          onClick={() => {
            if (seats > 0) void update(() => cart.cancelSeat(service.id));
          }}
        >
          <IonIcon icon={removeOutline} aria-hidden="true" />
        </button>
        <span className="seats-counter__value">{seats}</span>
        <button
          type="button"
          className="seats-counter__button"
          aria-label="Agregar asiento"
          disabled={busy}
          onClick={() => void update(() => cart.reserveSeat(service.id))}
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}

/** The seat counter for a departure tile's counter slot, keyed by the departure id. */
export function seatsCounter(service: RouteServiceModel) {
  return <SeatsCounter key={service.id} service={service} />;
}
