import type { Preferences } from '@/platform/preferences/interface';
import type { ScheduleReservationRepository } from '@/repository/schedule-reservation-repository';
import { Cubit } from '@/utils/cubit';
import { clock } from '@/utils/clock';
import { defaultScheduleDate, ScheduleReservationState } from './schedule-reservation-state';

/** The earliest pick-up the form offers is an hour away. */
export const earliestAheadMs = 3_600_000;

/** Absent or true: the introduction sheet of private trips has not been shown on this device. */
export const instructionsPreferenceKey = 'showScheduleReservationInstructionsComplete';

/**
 * The private trip request being filled in. One instance for the whole app, so what was typed stays
 * between visits to the tab; nothing is reset, not even after a request is sent, until the passenger
 * signs out (`forgetPassenger`). The setters store
 * exactly what they are given: the screen validates, the message trims.
 */
export class ScheduleReservationCubit extends Cubit<ScheduleReservationState> {
  constructor(
    private readonly repository: ScheduleReservationRepository,
    private readonly preferences: Preferences,
  ) {
    super(new ScheduleReservationState());
  }

  setGoOrigin(goOrigin: string): void {
    this.emit(this.state.copyWith({ goOrigin }));
  }

  setGoDestination(goDestination: string): void {
    this.emit(this.state.copyWith({ goDestination }));
  }

  setGoDate(goDate: Date): void {
    this.emit(this.state.copyWith({ goDate }));
  }

  setReturnDestination(returnDestination: string): void {
    this.emit(this.state.copyWith({ returnDestination }));
  }

  setReturnDate(returnDate: Date): void {
    this.emit(this.state.copyWith({ returnDate }));
  }

  setPassengers(passengers: string): void {
    this.emit(this.state.copyWith({ passengers }));
  }

  setComments(comments: string): void {
    this.emit(this.state.copyWith({ comments }));
  }

  setIsRoundTrip(isRoundTrip: boolean): void {
    this.emit(this.state.copyWith({ isRoundTrip }));
  }

  /**
   * Moves a date less than an hour ahead (one left from an earlier visit, or today's default after
   * a day) to the default date, so the form never offers a time the wheel would refuse.
   */
  keepDatesAhead(now: Date = clock.now()): void {
    const earliest = now.getTime() + earliestAheadMs;
    const ahead = (date: Date) => (date.getTime() < earliest ? defaultScheduleDate(now) : date);
    this.emit(this.state.copyWith({ goDate: ahead(this.state.goDate), returnDate: ahead(this.state.returnDate) }));
  }

  /** `isDateValid` becomes whether the departure is strictly before the return. */
  verifyDates(): void {
    this.emit(this.state.copyWith({ isDateValid: this.state.goDate.getTime() < this.state.returnDate.getTime() }));
  }

  /** Hands the current request to the support chat; a failure to open it is thrown to the caller. */
  createScheduleReservation(): Promise<void> {
    const s = this.state;
    return this.repository.createScheduleReservation(
      s.isRoundTrip,
      s.goOrigin,
      s.goDestination,
      s.goDate,
      s.returnDestination,
      s.returnDate,
      s.passengers,
      s.comments,
    );
  }

  /** Whether the introduction sheet is still to be shown on this device. */
  get instructionsPending(): boolean {
    return this.preferences.getBool(instructionsPreferenceKey) !== false;
  }

  /** Remembers on the device that the introduction sheet has been shown. */
  setScheduleReservationInstructionsComplete(): Promise<boolean> {
    return this.preferences.setBool(instructionsPreferenceKey, false);
  }

  /**
   * Empties the form for the next passenger on the device (its addresses are the signed-out
   * passenger's); whether the introduction was seen is the device's and stays.
   */
  forgetPassenger(): void {
    this.emit(
      new ScheduleReservationState().copyWith({
        areScheduleReservationInstructionsVisible: this.state.areScheduleReservationInstructionsVisible,
      }),
    );
  }

  setInstructionsVisibility(areScheduleReservationInstructionsVisible: boolean): void {
    this.emit(this.state.copyWith({ areScheduleReservationInstructionsVisible }));
  }
}
