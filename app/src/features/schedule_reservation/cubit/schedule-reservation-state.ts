import type { ScheduleReservationRequest } from '@/models/schedule-reservation-request';
import { clock } from '@/utils/clock';
import { stateRecord } from '@/utils/state-record';

type ScheduleReservationFields = ScheduleReservationRequest & {
  /** Whether the last date check found the return after the departure. */
  isDateValid: boolean;
  /** False while the introduction sheet is open; the tab layout hides its bottom bar meanwhile. */
  areScheduleReservationInstructionsVisible: boolean;
};

/**
 * Tomorrow at this hour and minute, local time (seconds and below zero); the day after the last of
 * a month is the first of the next.
 */
export function defaultScheduleDate(now: Date = clock.now()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, now.getHours(), now.getMinutes());
}

/** A private trip request as the passenger is filling it in. */
export class ScheduleReservationState extends stateRecord<ScheduleReservationFields>(() => {
  const defaultDate = defaultScheduleDate();
  return {
    goOrigin: '',
    goDestination: '',
    goDate: defaultDate,
    returnDestination: '',
    returnDate: defaultDate,
    passengers: '',
    comments: '',
    isDateValid: true,
    isRoundTrip: true,
    areScheduleReservationInstructionsVisible: true,
  };
}) {}
