/*
 * Draws the list of occasions for a private trip from a fixed table, above a button that closes
 * it. It holds no state: `onClose` tells the parent, which owns the open flag and removes this
 * content.
 */
import { IonIcon } from '@ionic/react';
import { airplaneOutline, carOutline, flagOutline, hourglassOutline, sparklesOutline } from 'ionicons/icons';

/**
 * Each text is also the row's React key, so two rows must not share one.
 */
const occasions = [
  { icon: carOutline, text: 'Viajes fuera de la ciudad' },
  { icon: airplaneOutline, text: 'Traslados de aeropuerto' },
  { icon: sparklesOutline, text: 'Todo tipo de eventos' },
  { icon: flagOutline, text: 'Tours por la ciudad' },
  { icon: hourglassOutline, text: 'Reserva por el tiempo que necesites' },
];

/**
 * Only the text is announced; the icon is decoration and hidden from screen readers.
 */
function ScheduleReservationUseType({ icon, text }: { icon: string; text: string }) {
  return (
    <li className="schedule-use-type">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </li>
  );
}

/** The occasions a private trip serves, with "Entendido" to close. */
export function ScheduleReservationShowModals({ onClose }: { onClose: () => void }) {
  return (
    <div className="schedule-occasions">
      <h2 className="schedule-occasions__title">¡Estamos aquí para ayudarte!</h2>
      <ul className="schedule-occasions__list">
        {occasions.map((occasion) => (
          <ScheduleReservationUseType key={occasion.text} {...occasion} />
        ))}
      </ul>
      <button type="button" className="schedule-outlined-button" onClick={onClose}>
        Entendido
      </button>
    </div>
  );
}
