import { FilterTabs } from '@/widgets/filter-tabs';
import type { ReservationHistoryCubit } from '../cubit/reservation-history-cubit';

interface TripsFilterButtonsProps {
  cubit: ReservationHistoryCubit;
  upcomingTripsSelected: boolean;
}

/** The "Próximos" / "Finalizados" tabs: switching them switches the list and the tiles' tappability together. */
export function TripsFilterButtons({ cubit, upcomingTripsSelected }: TripsFilterButtonsProps) {
  return (
    <FilterTabs
      labels={['Próximos', 'Finalizados']}
      firstSelected={upcomingTripsSelected}
      onToggle={() => {
        cubit.toggleTripsButton();
        cubit.toggleTileEnabled();
      }}
    />
  );
}
