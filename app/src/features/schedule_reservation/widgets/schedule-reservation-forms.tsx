/*
 * Lays out the sections of the private trip form and ties each input to one value of the cubit. A
 * change goes straight to the cubit's setter as typed or picked, with no check on the way; the
 * messages are worked out by the parent and come back down as props. Dates are read through a
 * subscription, while texts are read from the cubit's state at render and passed as the field's
 * initial value, so a section that is mounted again starts from what was typed before.
 */
import type { Ref } from 'react';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { HighlightedRichText } from '@/widgets/highlighted-rich-text';
import type { ScheduleReservationCubit } from '../cubit/schedule-reservation-cubit';
import { ScheduleReservationTextField } from './schedule-reservation-text-field';
import { ScheduleReservationTimePicker } from './schedule-reservation-time-picker';

/** Heading colours, each dark enough to read on the page background. */
const headingColors = {
  go: 'var(--movra-blue-text)',
  back: 'var(--movra-purple-text)',
  passengers: 'var(--movra-amber-text)',
} as const;

/**
 * `ref` arrives as an ordinary prop and lands on the section element, which lets the parent search
 * that section for the message to scroll to.
 */
type FormProps = { cubit: ScheduleReservationCubit; ref?: Ref<HTMLElement> };

/**
 * The text reaches the cubit unparsed: "12a" is stored as it is and refused only by
 * `validatePassengers` on "Cotizar", while " 12 " passes. The 50 in the hint is written out by
 * hand, so it has to change together with `maxPassengers`.
 */
export function ScheduleReservationPassengersForm({ cubit, ref, error }: FormProps & { error: string | null }) {
  return (
    <section ref={ref} className="schedule-form" aria-label="Número de pasajeros">
      <HighlightedRichText first="Número de " highlighted="pasajeros" last="" color={headingColors.passengers} />
      <ScheduleReservationTextField
        label="Número de pasajeros"
        hintText="Max. 50 pasajeros"
        prefix="👥"
        inputMode="numeric"
        initialValue={cubit.state.passengers}
        onChanged={(value) => cubit.setPassengers(value)}
        error={error}
      />
    </section>
  );
}

/** The outward trip: departure date and time, pick-up and destination addresses. */
export function ScheduleReservationGoForm({
  cubit,
  ref,
  originError,
  destinationError,
}: FormProps & { originError: string | null; destinationError: string | null }) {
  // Subscribed so that the picker also follows changes it did not make, such as `keepDatesAhead`
  // moving a date that has fallen behind.
  const goDate = useCubitSelector(cubit, (s) => s.goDate);
  const color = headingColors.go;
  return (
    <section ref={ref} className="schedule-form" aria-label="Ida">
      <hr className="schedule-divider" />
      <HighlightedRichText first="Fecha y hora de salida desde " highlighted="origen" last="" color={color} />
      <ScheduleReservationTimePicker
        label="Fecha y hora de salida"
        value={goDate}
        onChanged={(date) => cubit.setGoDate(date)}
      />
      <HighlightedRichText first="Dirección de " highlighted="origen" last="" color={color} />
      <ScheduleReservationTextField
        label="Dirección de origen"
        hintText="ej: Calle 106 # 12-34"
        prefix="🏠"
        initialValue={cubit.state.goOrigin}
        onChanged={(value) => cubit.setGoOrigin(value)}
        error={originError}
      />
      <HighlightedRichText first="Dirección de  " highlighted="destino" last="" color={color} />
      <ScheduleReservationTextField
        label="Dirección de destino"
        hintText="ej: Festival Stereo Picnic"
        prefix="🏁"
        initialValue={cubit.state.goDestination}
        onChanged={(value) => cubit.setGoDestination(value)}
        error={destinationError}
      />
    </section>
  );
}

/** The return of a round trip: its date and time, with the date check's message, and its address. */
export function ScheduleReservationBackForm({
  cubit,
  ref,
  datesValid,
  error,
}: FormProps & { datesValid: boolean; error: string | null }) {
  const returnDate = useCubitSelector(cubit, (s) => s.returnDate);
  const color = headingColors.back;
  // The date message stands above the address field on purpose of order: the parent scrolls to the
  // first alert in the section. Removing the section for a one-way trip loses nothing, since the
  // date and the address stay in the cubit.
  return (
    <section ref={ref} className="schedule-form" aria-label="Regreso">
      <hr className="schedule-divider" />
      <HighlightedRichText first="Fecha y hora de " highlighted="regreso" last="" color={color} />
      <ScheduleReservationTimePicker
        label="Fecha y hora de regreso"
        value={returnDate}
        onChanged={(date) => cubit.setReturnDate(date)}
      />
      {!datesValid && (
        <p className="schedule-form__date-error" role="alert">
          La fecha de regreso debe ser posterior a la fecha de ida.
        </p>
      )}
      <HighlightedRichText first="Dirección de " highlighted="regreso" last="" color={color} />
      <ScheduleReservationTextField
        label="Dirección de regreso"
        hintText="ej: Centro comercial Unicentro"
        prefix="🔙"
        initialValue={cubit.state.returnDestination}
        onChanged={(value) => cubit.setReturnDestination(value)}
        error={error}
      />
    </section>
  );
}

/**
 * Takes neither a ref nor an error because "Cotizar" does not check the comments: they may be
 * empty and cannot hold a request back. The 100 given to the field is their only limit here,
 * whereas an address that is too long, 51 characters for example, is reported by
 * `validateAddress`.
 */
export function ScheduleReservationCommentsForm({ cubit }: { cubit: ScheduleReservationCubit }) {
  return (
    <section className="schedule-form" aria-label="Comentarios adicionales">
      <hr className="schedule-divider" />
      <p className="text-title-medium">Comentarios adicionales</p>
      <ScheduleReservationTextField
        label="Comentarios adicionales"
        hintText="ej: Quiero hacer una parada, llevo mascotas, llevo equipaje extra, etc."
        prefix="✏️"
        lines={3}
        maxLength={100}
        initialValue={cubit.state.comments}
        onChanged={(value) => cubit.setComments(value)}
      />
    </section>
  );
}
