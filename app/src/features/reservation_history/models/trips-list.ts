/** The trips tab's place in the bottom bar. */
export const TRIPS_TAB_INDEX = 2;

/** What the trips list needs of an order: its departure's time, progress and id. */
export interface ListedTrip {
  readonly serviceModel?: { readonly id: string; readonly departureTime: Date; readonly tripStatus: string } | null;
}

/** The departure `tripStatus` values shown by each tab; the first one selects the listed tiles. */
export const UPCOMING_TRIP_STATUSES = ['pending', 'in progress'] as const;
export const FINISHED_TRIP_STATUSES = ['completed'] as const;

export interface TripsList<T> {
  /** Trips under way, shown on top of "Próximos" (empty in "Finalizados"). */
  readonly inProgress: T[];
  /** The departure tiles of the selected tab, earliest departure first. */
  readonly listed: T[];
  /** The first listed trip, in "Próximos" only. */
  readonly nextTrip: T | null;
  /** A divider goes between the trips under way and the listed ones when both are shown. */
  readonly showDivider: boolean;
  /** Nothing to show in this tab. */
  readonly isEmpty: boolean;
}

function departureMillis(trip: ListedTrip): number {
  return trip.serviceModel?.departureTime.getTime() ?? Number.POSITIVE_INFINITY;
}

/**
 * Splits the passenger's orders into the groups of the selected tab. Orders whose departure has any
 * other `tripStatus` (or none) appear in neither tab. The input is not changed.
 */
export function buildTripsList<T extends ListedTrip>(
  orders: readonly T[],
  upcomingTripsSelected: boolean,
): TripsList<T> {
  const sorted = [...orders].sort((a, b) => departureMillis(a) - departureMillis(b));
  const statuses: readonly string[] = upcomingTripsSelected ? UPCOMING_TRIP_STATUSES : FINISHED_TRIP_STATUSES;
  const listed = sorted.filter((o) => o.serviceModel?.tripStatus === statuses[0]);
  const inProgress = upcomingTripsSelected ? sorted.filter((o) => o.serviceModel?.tripStatus === 'in progress') : [];
  const nextTrip = upcomingTripsSelected ? (listed[0] ?? null) : null;
  return {
    inProgress,
    listed,
    nextTrip,
    showDivider: inProgress.length > 0 && listed.length > 0,
    isEmpty: inProgress.length === 0 && listed.length === 0,
  };
}

/**
 * Whether a listed tile carries the "Siguiente" band: tiles are tappable, no trip is under way and
 * the tile's departure is the next trip's departure.
 */
export function isNextTrip<T extends ListedTrip>(list: TripsList<T>, trip: T, tileEnabled: boolean): boolean {
  return (
    tileEnabled &&
    list.inProgress.length === 0 &&
    list.nextTrip !== null &&
    trip.serviceModel != null &&
    trip.serviceModel.id === list.nextTrip.serviceModel?.id
  );
}
