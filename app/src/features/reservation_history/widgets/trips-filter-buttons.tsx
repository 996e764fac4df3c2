import type { ReservationHistoryCubit } from '../cubit/reservation-history-cubit';

interface TripsFilterButtonsProps {
  cubit: ReservationHistoryCubit;
  upcomingTripsSelected: boolean;
}

/**
 * The "Próximos" / "Finalizados" tabs. Tapping the tab that is not selected switches the list and
 * the tiles' tappability together; tapping the selected one does nothing.
 */
export function TripsFilterButtons({ cubit, upcomingTripsSelected }: TripsFilterButtonsProps) {
  const select = (upcoming: boolean) => {
    if (upcoming === upcomingTripsSelected) return;
    cubit.toggleTripsButton();
    cubit.toggleTileEnabled();
  };
  return (
    <div className="trips-filter" role="tablist">
      {[
        { label: 'Próximos', upcoming: true },
        { label: 'Finalizados', upcoming: false },
      ].map(({ label, upcoming }) => {
        const selected = upcoming === upcomingTripsSelected;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'trips-filter__tab trips-filter__tab--selected' : 'trips-filter__tab'}
            onClick={() => select(upcoming)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
