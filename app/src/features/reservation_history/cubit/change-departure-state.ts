import type { RouteServiceModel } from '@/models/route-service-model';
import { stateRecord } from '@/utils/state-record';

export interface ChangeDepartureFields {
  /** The departures the booking may move to, earliest first. */
  readonly targets: readonly RouteServiceModel[];
  /** The list is being read. */
  readonly isLoading: boolean;
  /** The departure chosen in the list, if any. */
  readonly selectedId: string | null;
  /** The move is being made. */
  readonly isSaving: boolean;
  /** Pesos debited by the move just made (negative: credited); null until it is made. */
  readonly movedBy: number | null;
  readonly errorMessage: string;
}

/** The "Cambiar horario" dialog's state. */
export class ChangeDepartureState extends stateRecord<ChangeDepartureFields>(() => ({
  targets: [],
  isLoading: false,
  selectedId: null,
  isSaving: false,
  movedBy: null,
  errorMessage: '',
})) {}
