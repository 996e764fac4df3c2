import type { WaitingListEntry } from '../models/waiting-list-entry';
import { stateRecord } from '@/utils/state-record';

type WaitingListFields = {
  /** The passenger's places on waiting lists, as last read. */
  entries: readonly WaitingListEntry[];
  /** Departures whose joining or leaving is running. */
  busy: readonly string[];
  /** The in-app notice of a seat held for the passenger ("" when there is none to show). */
  notice: string;
  /** A refusal to show ("" when there is none). */
  errorMessage: string;
};

/** The waiting lists of full departures as the passenger sees them. */
export class WaitingListState extends stateRecord<WaitingListFields>(() => ({
  entries: [],
  busy: [],
  notice: '',
  errorMessage: '',
})) {
  /** The passenger's place on the list of `serviceId`, or undefined when not waiting on it. */
  placeOn(serviceId: string): number | undefined {
    const entry = this.entries.find((e) => e.service === serviceId && e.isWaiting);
    return entry?.place;
  }
}
