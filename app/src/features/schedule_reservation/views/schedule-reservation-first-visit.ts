import type { LayoutHooks } from '@/widgets/layout/layout-hooks';
import type { ScheduleReservationCubit } from '../cubit/schedule-reservation-cubit';

/**
 * Opens the introduction sheet of private trips: the tab's screen shows it while the flag is down,
 * and the tab layout hides its bar meanwhile.
 */
export function openScheduleReservationInstructions(cubit: ScheduleReservationCubit): void {
  cubit.setInstructionsVisibility(false);
}

/**
 * What private trips add to the tab layout. The first-visit step: on the first tap of "MovraBook"
 * on this device the introduction sheet opens (the tab's screen shows it) and the device remembers
 * it was shown; the layout goes to the tab without waiting for the sheet. The bar hides while the
 * sheet is open. `cubit` is looked up on first use.
 */
export function scheduleReservationLayoutHooks(cubit: () => ScheduleReservationCubit): LayoutHooks {
  return {
    beforeScheduledReservation: async () => {
      const holder = cubit();
      if (!holder.instructionsPending) return;
      openScheduleReservationInstructions(holder);
      await holder.setScheduleReservationInstructionsComplete();
    },
    barVisibility: {
      subscribe: (listener) => cubit().subscribe(() => listener()),
      getSnapshot: () => cubit().state.areScheduleReservationInstructionsVisible,
    },
  };
}
