import type { Subscription } from 'rxjs';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { SignedInPassenger } from '@/repository/signed-in-uid';
import { WaitingListRefusal, type WaitingListRepository } from '../repository/waiting-list-repository';
import { Cubit } from '@/utils/cubit';
import { WaitingListState } from './waiting-list-state';

const { log } = logger('waiting-list-cubit');

export const joinFailedMessage = 'No pudimos unirte a la lista, inténtalo de nuevo.';

export interface WaitingListDependencies {
  readonly repository: Pick<WaitingListRepository, 'entries' | 'join' | 'leave'>;
  readonly passenger: Pick<SignedInPassenger, 'uid' | 'onChanged'>;
  /** Called when the server held a seat for the passenger (the cart is to be read again). */
  readonly onSeatHeld: () => void;
}

/**
 * The passenger's waiting lists, app-wide: their places, followed live while signed in, joining
 * ("Avísame si se libera un cupo") and leaving ("Salir de la lista"). When the server holds a
 * freed seat for them, the cart is read again and, unless a push message told them already, the
 * notice is published for the app to show; the seat's entry is then forgotten on the server.
 */
export class WaitingListCubit extends Cubit<WaitingListState> {
  private readonly deps: WaitingListDependencies;
  private started = false;
  private uid: string | null = null;
  private subscription: Subscription | null = null;
  /** Offers already handled, so a second list arriving meanwhile does not tell twice. */
  private readonly handled = new Set<string>();

  constructor(deps: WaitingListDependencies) {
    super(new WaitingListState());
    this.deps = deps;
  }

  /** Follows whoever is signed in, now and later. */
  start(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    this.addCloseable(this.deps.passenger.onChanged((uid) => this.follow(uid)));
    this.addCloseable(() => this.subscription?.unsubscribe());
    this.follow(this.deps.passenger.uid);
  }

  private follow(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.emit(new WaitingListState());
    if (uid === null) return;
    this.subscription = this.deps.repository.entries().subscribe({
      next: (entries) => {
        this.emit(this.state.copyWith({ entries }));
        for (const entry of entries) if (entry.isOffered) this.tellOffer(entry.service, entry.orderId, entry);
      },
      error: (error: unknown) => log(`Failed to follow the waiting lists: ${String(error)}`),
    });
  }

  private tellOffer(serviceId: string, orderId: string, entry: { notice: string; pushed: boolean }): void {
    const key = `${serviceId}/${orderId}`;
    if (this.handled.has(key)) return;
    this.handled.add(key);
    this.deps.onSeatHeld();
    if (!entry.pushed) this.emit(this.state.copyWith({ notice: entry.notice }));
    void this.deps.repository
      .leave(serviceId)
      .catch((error: unknown) => log(`Failed to forget the offer on ${serviceId}: ${String(error)}`));
  }

  /** "Avísame si se libera un cupo": a refusal publishes its reason in `errorMessage`. */
  async join(serviceId: string): Promise<void> {
    await this.busyWith(serviceId, () => this.deps.repository.join(serviceId));
  }

  /** "Salir de la lista". */
  async leave(serviceId: string): Promise<void> {
    await this.busyWith(serviceId, () => this.deps.repository.leave(serviceId));
  }

  private async busyWith(serviceId: string, action: () => Promise<unknown>): Promise<void> {
    if (this.state.busy.includes(serviceId)) return;
    this.emit(this.state.copyWith({ busy: [...this.state.busy, serviceId], errorMessage: '' }));
    try {
      await action();
    } catch (error) {
      log(`Failed on the waiting list of ${serviceId}: ${String(error)}`);
      const errorMessage = error instanceof WaitingListRefusal ? error.reason : joinFailedMessage;
      this.emit(this.state.copyWith({ errorMessage }));
    } finally {
      this.emit(this.state.copyWith({ busy: this.state.busy.filter((id) => id !== serviceId) }));
    }
  }

  /** The notice or refusal was shown. */
  dismissMessages(): void {
    this.emit(this.state.copyWith({ notice: '', errorMessage: '' }));
  }

  override close(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    super.close();
  }
}
