import type { Reservation } from '@/models/reservation';
import { HttpError } from '@/platform/http/http-client';
import type { UuidGenerator } from '@/platform/uuid/interface';
import type { ReservationDetailRepository } from '@/repository/reservation-detail-repository';
import { Cubit } from '@/utils/cubit';
import { clock } from '@/utils/clock';
import { ChangeDepartureState } from './change-departure-state';

export const CHANGE_FAILED_MESSAGE = 'No se pudo cambiar el horario.';
export const TARGETS_FAILED_MESSAGE = 'No pudimos cargar los horarios. Intenta de nuevo.';

/** "Cambiar horario": the other departures of the trip's route, and the move to one of them. */
export class ChangeDepartureCubit extends Cubit<ChangeDepartureState> {
  /** One key per chosen departure: pressing again, or retrying a lost answer, never moves twice. */
  private idempotencyKey: string;

  constructor(
    private readonly repository: ReservationDetailRepository,
    private readonly uuid: UuidGenerator,
  ) {
    super(new ChangeDepartureState());
    this.idempotencyKey = uuid.v4();
  }

  private reservation: Reservation | null = null;

  /** Opens the list for `reservation`: forgets an earlier choice and reads its departure's alternatives. */
  async open(reservation: Reservation): Promise<void> {
    if (this.state.isSaving) return;
    this.reservation = reservation;
    this.idempotencyKey = this.uuid.v4();
    this.emit(new ChangeDepartureState({ isLoading: true }));
    try {
      const targets = await this.repository.getMoveTargets(reservation, clock.now());
      if (this.reservation !== reservation) return;
      this.emit(this.state.copyWith({ targets, isLoading: false }));
    } catch (error) {
      this.addError(error);
      this.emit(this.state.copyWith({ isLoading: false, errorMessage: TARGETS_FAILED_MESSAGE }));
    }
  }

  select(serviceId: string): void {
    if (this.state.isSaving || this.state.selectedId === serviceId) return;
    this.idempotencyKey = this.uuid.v4();
    this.emit(this.state.copyWith({ selectedId: serviceId, errorMessage: '' }));
  }

  /** Moves the booking to the chosen departure; the server's refusal is shown as it says it. */
  async confirm(): Promise<void> {
    const serviceId = this.state.selectedId;
    const reservation = this.reservation;
    if (!serviceId || !reservation || this.state.isSaving || this.state.movedBy !== null) return;
    this.emit(this.state.copyWith({ isSaving: true, errorMessage: '' }));
    try {
      const movedBy = await this.repository.changeDeparture(reservation.id, serviceId, this.idempotencyKey);
      this.emit(this.state.copyWith({ isSaving: false, movedBy }));
    } catch (error) {
      const reason = error instanceof HttpError ? (error.body as { reason?: unknown } | null)?.reason : undefined;
      this.emit(
        this.state.copyWith({
          isSaving: false,
          errorMessage: typeof reason === 'string' && reason !== '' ? reason : CHANGE_FAILED_MESSAGE,
        }),
      );
    }
  }
}
