import type { RouteServiceModel } from '@/models/route-service-model';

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
export class ChangeDepartureState implements ChangeDepartureFields {
  readonly targets: readonly RouteServiceModel[];
  readonly isLoading: boolean;
  readonly selectedId: string | null;
  readonly isSaving: boolean;
  readonly movedBy: number | null;
  readonly errorMessage: string;

  constructor(fields: Partial<ChangeDepartureFields> = {}) {
    this.targets = fields.targets ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.selectedId = fields.selectedId ?? null;
    this.isSaving = fields.isSaving ?? false;
    this.movedBy = fields.movedBy ?? null;
    this.errorMessage = fields.errorMessage ?? '';
  }

  copyWith(changes: Partial<ChangeDepartureFields>): ChangeDepartureState {
    return new ChangeDepartureState({ ...this, ...changes });
  }
}
