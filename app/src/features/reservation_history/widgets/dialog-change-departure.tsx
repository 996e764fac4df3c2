/*
 * Lets the passenger move a booking to another departure of the same route. On mounting, the
 * dialog hands the reservation to the cubit, which supplies the targets, the selected id, the
 * loading and saving flags and any error. Choosing a row only records the selection; the confirm
 * button starts the move, and its result comes back through the listener as movedBy, which goes on
 * to the caller. The caller is the one that closes the dialog after a successful move.
 */
import { useEffect, useId } from 'react';
import { IonSpinner } from '@ionic/react';
import type { Reservation } from '@/models/reservation';
import type { RouteServiceModel } from '@/models/route-service-model';
import { ModalDialog } from '@/widgets/modal-dialog';
import { useCubitListener, useCubitState } from '@/utils/cubit-hooks';
import { formatPesos } from '@/utils/number-format';
import { formatSpanishDay } from '@/utils/date-patterns';
import type { ChangeDepartureCubit } from '../cubit/change-departure-cubit';

interface DialogChangeDepartureProps {
  cubit: ChangeDepartureCubit;
  reservation: Reservation;
  onClose: () => void;
  /** The booking moved; `movedBy` pesos were debited (negative: credited). */
  onChanged: (movedBy: number) => void;
}

/** What the move costs against what the booking's departure costs. */
export function differenceText(difference: number): string {
  // Takes the difference for the whole booking, not per seat. A negative one is a refund and is
  // negated, so -2000 is shown as 2000 given back.
  if (difference > 0) return `Pagas ${formatPesos(difference)} más`;
  if (difference < 0) return `Te devolvemos ${formatPesos(-difference)}`;
  return 'Mismo precio';
}

/**
 * Prices are per seat, so the gap is multiplied by the seats booked: from 8000 to 9000 with 2
 * seats shows 2000 more to pay, and from 8000 to 7000 shows 2000 returned.
 */
function TargetRow({
  target,
  seats,
  currentPrice,
  selected,
  onSelect,
}: {
  target: RouteServiceModel;
  seats: number;
  currentPrice: number;
  selected: boolean;
  onSelect: () => void;
}) {
  const when = `${formatSpanishDay(target.departureTime)} · ${target.getDepartureTime()}`;
  return (
    <label className={`change-departure__row${selected ? ' change-departure__row--selected' : ''}`}>
      <input type="radio" name="change-departure" checked={selected} onChange={onSelect} aria-label={when} />
      <span className="change-departure__when">{when}</span>
      <span className="change-departure__facts">
        {target.availableSpots} puestos libres · {differenceText((target.price - currentPrice) * seats)}
      </span>
    </label>
  );
}

/** "Cambiar horario": the route's other open departures with room, and the move to the chosen one. */
export function DialogChangeDeparture({ cubit, reservation, onClose, onChanged }: DialogChangeDepartureProps) {
  const titleId = useId();
  const state = useCubitState(cubit);
  // Runs again if the caller passes a different reservation object, even for the same booking, so
  // the caller should keep the object stable while the dialog is open.
  useEffect(() => {
    void cubit.open(reservation);
  }, [cubit, reservation]);
  // Null means that no move has happened, while 0 is a finished move at the same price; a plain
  // truthiness test would miss the second.
  useCubitListener(cubit, (next) => {
    if (next.movedBy !== null) onChanged(next.movedBy);
  });
  // The comparison starts from the departure's current seat price, not from the amount stored on
  // the reservation.
  const currentPrice = reservation.serviceModel?.price ?? 0;
  // While saving, the dialog is marked busy and both buttons are disabled, so a second confirm
  // cannot be sent from here. Confirming also needs a selected row.
  return (
    <ModalDialog
      className="dialog-panel dialog-change-departure"
      labelledBy={titleId}
      onClose={onClose}
      busy={state.isSaving}
    >
      <h2 id={titleId}>Cambiar horario</h2>
      {state.isLoading ? (
        <IonSpinner name="crescent" aria-label="Cargando" />
      ) : state.targets.length === 0 ? (
        <p>No hay otros horarios con puestos libres en esta ruta.</p>
      ) : (
        <div role="radiogroup" aria-label="Horarios" className="change-departure__list">
          {state.targets.map((target) => (
            <TargetRow
              key={target.id}
              target={target}
              seats={reservation.seats}
              currentPrice={currentPrice}
              selected={state.selectedId === target.id}
              onSelect={() => cubit.select(target.id)}
            />
          ))}
        </div>
      )}
      {state.errorMessage && (
        <p className="change-departure__error" role="alert">
          {state.errorMessage}
        </p>
      )}
      <div className="dialog-cancel-trip__actions">
        <button
          type="button"
          className="change-departure__confirm"
          disabled={!state.selectedId || state.isSaving}
          onClick={() => void cubit.confirm()}
        >
          {state.isSaving ? 'Cambiando...' : 'Cambiar a este horario'}
        </button>
        <button type="button" className="dialog-cancel-trip__back" disabled={state.isSaving} onClick={onClose}>
          No, volver
        </button>
      </div>
    </ModalDialog>
  );
}
