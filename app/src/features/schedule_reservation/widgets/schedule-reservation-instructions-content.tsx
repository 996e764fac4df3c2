/*
 * Renders the introduction to private trips: a picture, a fixed list of advantages, and the
 * actions below them. Its only state is whether the occasions modal is open; the back action, the
 * modal's dismissal and the modal content's own `onClose` lead to the same flag being cleared.
 * Leaving the introduction itself is the parent's job, so the close icon and the main button both
 * just call the `onClose` prop.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { closeOutline, happyOutline, shieldCheckmarkOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useBackActionCloses } from '@/hooks/use-back-action';
import { ScheduleReservationShowModals } from './schedule-reservation-show-modals';

/**
 * Rows are spread straight into `ScheduleReservationInstruction`, so their keys must match its
 * props. `title` doubles as the React key and must stay unique in the list.
 */
const instructions = [
  {
    icon: shieldCheckmarkOutline,
    title: 'Viajes seguros',
    text: 'Conductores verificados y habilitados por el Ministerio de Transporte.',
  },
  { icon: happyOutline, title: 'Viajes cómodos', text: 'Vehículos blancos, espaciosos y con amenidades.' },
  {
    icon: timeOutline,
    title: 'Viaja a tu ritmo',
    text: 'Agenda tu viaje con hasta 90 días de anticipación o 1 hora antes de la recogida.',
  },
];

/**
 * The icon is hidden from screen readers because the title and text beside it already say
 * everything. The divider belongs to the row, so the last row ends with one too.
 */
function ScheduleReservationInstruction({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <li className="schedule-instruction">
      <div className="schedule-instruction__row">
        <IonIcon icon={icon} aria-hidden="true" className="schedule-instruction__icon" />
        <div>
          <h3 className="schedule-instruction__title">{title}</h3>
          <p className="schedule-instruction__text">{text}</p>
        </div>
      </div>
      <hr className="schedule-divider" />
    </li>
  );
}

/** The introduction to private trips; `onClose` for its close icon and "Reservar ahora". */
export function ScheduleReservationInstructionsContent({ onClose }: { onClose: () => void }) {
  // Besides opening the modal, this flag mounts its content, so whatever state the content holds
  // starts afresh at each opening.
  const [occasionsOpen, setOccasionsOpen] = useState(false);
  // The callback clears only the flag and does not call `onClose`, so closing the occasions this
  // way leaves the introduction in place.
  useBackActionCloses(occasionsOpen, () => setOccasionsOpen(false));
  return (
    <div className="schedule-instructions">
      <div className="schedule-instructions__close">
        <button type="button" aria-label="Cerrar" onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="schedule-instructions__body">
        <img
          className="schedule-instructions__image"
          src="/assets/images/buses.webp"
          alt=""
          width={300}
          decoding="async"
        />
        <h2 className="schedule-instructions__title">Reservas privadas</h2>
        <p className="schedule-instructions__lead">
          Reserva el vehículo ideal para cualquier ocasión en cualquier ciudad del país.{' '}
        </p>
        <ul className="schedule-instructions__list">
          {instructions.map((row) => (
            <ScheduleReservationInstruction key={row.title} {...row} />
          ))}
        </ul>
      </div>
      <div className="schedule-instructions__actions">
        <IonButton expand="block" onClick={onClose}>
          Reservar ahora
        </IonButton>
        <button type="button" className="schedule-instructions__occasions" onClick={() => setOccasionsOpen(true)}>
          ¿Para qué ocasiones puedo reservar mi Movra?
        </button>
      </div>
      <IonModal
        isOpen={occasionsOpen}
        className="schedule-occasions-modal"
        aria-label="¡Estamos aquí para ayudarte!"
        onDidDismiss={() => setOccasionsOpen(false)}
      >
        {occasionsOpen ? <ScheduleReservationShowModals onClose={() => setOccasionsOpen(false)} /> : null}
      </IonModal>
    </div>
  );
}
