import type { ScheduleReservationRequest } from '@/models/schedule-reservation-request';
import { clock } from '@/utils/clock';

type ScheduleReservationFields = ScheduleReservationRequest & {
  isDateValid: boolean;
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
export class ScheduleReservationState implements Readonly<ScheduleReservationFields> {
  /** Pick-up address of the outward trip. */
  readonly goOrigin: string = '';
  readonly goDestination: string = '';
  readonly goDate: Date;
  /** Where the passenger is taken back to (round trip only). */
  readonly returnDestination: string = '';
  readonly returnDate: Date;
  /** The number of passengers as typed. */
  readonly passengers: string = '';
  readonly comments: string = '';
  /** Whether the last date check found the return after the departure. */
  readonly isDateValid: boolean = true;
  readonly isRoundTrip: boolean = true;
  /** False while the introduction sheet is open; the tab layout hides its bottom bar meanwhile. */
  readonly areScheduleReservationInstructionsVisible: boolean = true;

  constructor(fields: Partial<ScheduleReservationFields> = {}) {
    const defaultDate = defaultScheduleDate();
    this.goDate = defaultDate;
    this.returnDate = defaultDate;
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<ScheduleReservationFields>): ScheduleReservationState {
    return new ScheduleReservationState({ ...this, ...changes });
  }
}
