/*
 * Draws the private trip screen and, on "Cotizar", decides whether the request may go out. The
 * typed values live in the shared cubit, which outlives the screen; which forms were checked and
 * which one failed last is local to the form component. A press compares the dates of a round
 * trip, then checks passengers, outward addresses and return address, stopping at the first form
 * that fails, and the cubit hands the request over only when nothing is wrong. The introduction
 * sheet follows a cubit flag that the tab bar also reads.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { Platform } from '@/platform/platform';
import { useCubitState } from '@/utils/cubit-hooks';
import { reportUncaughtError } from '@/utils/global-errors';
import { useBackActionCloses } from '@/hooks/use-back-action';
import { ScheduleReservationCubit } from '../cubit/schedule-reservation-cubit';
import { ScheduleReservationInstructionsContent } from '../widgets/schedule-reservation-instructions-content';
import {
  ScheduleReservationBackForm,
  ScheduleReservationCommentsForm,
  ScheduleReservationGoForm,
  ScheduleReservationPassengersForm,
} from '../widgets/schedule-reservation-forms';
import { openScheduleReservationInstructions } from './schedule-reservation-first-visit';
import { validateAddress, validatePassengers } from './schedule-reservation-validation';
import './schedule-reservation-view.css';

/** "/scheduledReservation": the request form of a private trip, handed to the support chat. */
export function ScheduleReservationView() {
  const cubit = useAppCubit(ScheduleReservationCubit);
  const state = useCubitState(cubit);
  const sheetOpen = !state.areScheduleReservationInstructionsVisible;
  // Also runs when Ionic has dismissed the modal by itself; without that the flag would still say
  // "open" and keep the tab bar hidden. A second call just writes true again.
  const closeSheet = () => cubit.setInstructionsVisibility(true);
  useBackActionCloses(sheetOpen, closeSheet);

  useEffect(() => {
    Platform.analytics.logScreenView('/scheduledReservation');
  }, []);

  return (
    <IonPage className="schedule-reservation">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Agenda tu Movra privado</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Ayuda" onClick={() => openScheduleReservationInstructions(cubit)}>
              <IonIcon
                slot="icon-only"
                icon={helpCircleOutline}
                className="schedule-reservation__help"
                aria-hidden="true"
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <ScheduleReservationContent cubit={cubit} />
      <IonModal
        isOpen={sheetOpen}
        className="schedule-instructions-modal"
        aria-label="Reservas privadas"
        onDidDismiss={closeSheet}
      >
        {sheetOpen ? <ScheduleReservationInstructionsContent onClose={closeSheet} /> : null}
      </IonModal>
    </IonPage>
  );
}

type FormName = 'passengers' | 'go' | 'back';

/**
 * The form: the trip type, the passengers, the outward trip, the return (round trip only) and the
 * comments, then "Cotizar". It shows what the holder keeps from earlier visits; every change goes to
 * the holder at once. A form's messages show once "Cotizar" has checked it, and then follow the typing.
 */
export function ScheduleReservationContent({ cubit }: { cubit: ScheduleReservationCubit }) {
  const state = useCubitState(cubit);
  const [checked, setChecked] = useState<ReadonlySet<FormName>>(new Set());
  // Kept apart from the cubit's `isDateValid`, which may still hold a failed check from an earlier
  // visit. Changes only in `quote`, so picking another date leaves the message as it is until the
  // next press.
  const [datesValid, setDatesValid] = useState(true);
  const formRefs = useRef<Record<FormName, HTMLElement | null>>({ passengers: null, go: null, back: null });

  // Dates kept from an earlier visit may have fallen behind the earliest pick-up.
  useLayoutEffect(() => {
    // At 10:00, a kept date of 10:30 today becomes tomorrow at 10:00, while 11:00, exactly an hour
    // ahead, stays. A layout effect runs before the browser paints, so the old date does not flash
    // up.
    cubit.keepDatesAhead();
  }, [cubit]);

  // The form that failed the last check, so its first message can be brought into view once shown.
  const [failed, setFailed] = useState<{ form: FormName; attempt: number } | null>(null);
  useEffect(() => {
    if (!failed) return;
    // Takes the first alert in the form: in the return form that is the date message when both it
    // and the address message show.
    const message = formRefs.current[failed.form]?.querySelector('[role="alert"]');
    message?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [failed]);

  // Marks the form as checked even when it passes, so a value spoiled later shows its message
  // while typing. Each failure stores a new object, which makes the scroll effect run again when
  // the same form fails twice in a row.
  const check = (form: FormName, problems: Array<string | null>): boolean => {
    setChecked((current) => new Set([...current, form]));
    if (problems.every((problem) => problem === null)) return true;
    setFailed((last) => ({ form, attempt: (last?.attempt ?? 0) + 1 }));
    return false;
  };

  const quote = () => {
    const roundTrip = cubit.state.isRoundTrip;
    if (roundTrip) {
      // The comparison is strict and both dates start out as the same moment, so a round trip with
      // untouched dates fails here.
      cubit.verifyDates();
      setDatesValid(cubit.state.isDateValid);
    }
    // Read after `verifyDates`, which emits a new state; a copy taken earlier would carry the
    // previous `isDateValid`.
    const s = cubit.state;
    if (!check('passengers', [validatePassengers(s.passengers)])) return;
    if (!check('go', [validateAddress(s.goOrigin), validateAddress(s.goDestination)])) return;
    if (roundTrip && !check('back', [validateAddress(s.returnDestination)])) return;
    // Tested last, so the address messages come up first. A one-way trip skips it because its
    // `isDateValid` was not refreshed by this press.
    if (roundTrip && !s.isDateValid) return;
    cubit.createScheduleReservation().catch(reportUncaughtError);
  };

  // Validates the current value on each render, so no message is stored that could go out of date.
  const errorOf = (form: FormName, validate: (value: string) => string | null, value: string) =>
    checked.has(form) ? validate(value) : null;

  return (
    <>
      <div className="schedule-reservation__top">
        <div className="schedule-toggle" role="group" aria-label="Tipo de viaje">
          {[
            { label: 'Ida y vuelta', roundTrip: true },
            { label: 'Solo Ida', roundTrip: false },
          ].map(({ label, roundTrip }) => (
            <button
              key={label}
              type="button"
              aria-pressed={state.isRoundTrip === roundTrip}
              className={`schedule-toggle__button${state.isRoundTrip === roundTrip ? ' schedule-toggle__button--selected' : ''}`}
              onClick={() => cubit.setIsRoundTrip(roundTrip)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <IonContent
        className="schedule-reservation__content"
        onClick={(event) => {
          const target = event.target as HTMLElement;
          // A tap outside the controls drops the focus, which closes an on-screen keyboard.
          // `closest` also spares taps on elements nested inside a button.
          if (!target.closest('input, textarea, button') && document.activeElement instanceof HTMLElement) {
            document.activeElement.blur();
          }
        }}
      >
        <div className="schedule-reservation__column">
          <ScheduleReservationPassengersForm
            ref={(el) => {
              formRefs.current.passengers = el;
            }}
            cubit={cubit}
            error={errorOf('passengers', validatePassengers, state.passengers)}
          />
          <ScheduleReservationGoForm
            ref={(el) => {
              formRefs.current.go = el;
            }}
            cubit={cubit}
            originError={errorOf('go', validateAddress, state.goOrigin)}
            destinationError={errorOf('go', validateAddress, state.goDestination)}
          />
          {state.isRoundTrip && (
            <ScheduleReservationBackForm
              ref={(el) => {
                formRefs.current.back = el;
              }}
              cubit={cubit}
              datesValid={datesValid}
              error={errorOf('back', validateAddress, state.returnDestination)}
            />
          )}
          <ScheduleReservationCommentsForm cubit={cubit} />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border schedule-reservation__footer">
        <IonButton expand="block" onClick={quote}>
          Cotizar
        </IonButton>
      </IonFooter>
    </>
  );
}
