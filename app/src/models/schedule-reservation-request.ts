/** A private trip request: every text as the passenger typed it (the chat message trims them). */
export interface ScheduleReservationRequest {
  isRoundTrip: boolean;
  goOrigin: string;
  goDestination: string;
  goDate: Date;
  /** Where the passenger is taken back to (round trip only). */
  returnDestination: string;
  returnDate: Date;
  /** The number of passengers as typed. */
  passengers: string;
  comments: string;
}
