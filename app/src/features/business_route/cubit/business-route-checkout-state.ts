import { stateRecord } from '@/utils/state-record';

type BusinessRouteCheckoutFields = {
  /** The confirmation is running; further presses are ignored. */
  isLoading: boolean;
  /** The last confirmation failed; nothing was changed. */
  showError: boolean;
  /** The booking is confirmed: the trips are to open. */
  isCompleted: boolean;
  /** The member had booked every one of these departures already: nothing more was booked. */
  wasBookedAlready: boolean;
};

/** The company checkout: the confirmation running, failed, or done. */
export class BusinessRouteCheckoutState extends stateRecord<BusinessRouteCheckoutFields>(() => ({
  isLoading: false,
  showError: false,
  isCompleted: false,
  wasBookedAlready: false,
})) {}
