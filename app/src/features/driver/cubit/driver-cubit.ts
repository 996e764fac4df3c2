import type { Observable, Subscription } from 'rxjs';
import { boardingMessage } from '@common/boarding/boarding-messages';
import type { LocationService } from '@/platform/location/interface';
import { Cubit } from '@/utils/cubit';
import { checkPassOffline, normalizeTypedCode, type DepartureKit, type PassInput } from '../models/departure-kit';
import type { DepartureOrder, DriverDeparture } from '../models/driver-records';
import { NotADriverError, OfflineError, type DriverRepository, type QueuedMark } from '../repository/driver-repository';
import { initialDriverState, type DriverState, type PassengerRow } from './driver-state';

/** How often the bus's position is sent while a departure is under way. */
export const POSITION_INTERVAL_MS = 5000;

export const driverTexts = {
  badPhone: 'Escribe los 10 dígitos de tu celular.',
  badCode: 'El código no es correcto. Revísalo e inténtalo de nuevo.',
  noNetwork: 'No hay conexión. Inténtalo de nuevo cuando tengas señal.',
  failed: 'Algo salió mal. Inténtalo de nuevo.',
  noKit: 'Sin conexión y sin la lista de este horario: conéctate una vez para descargarla.',
} as const;

/** "5:32 AM" in the device's time zone. */
export function timeOfDay(iso: string): string {
  return new Date(iso).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
}

/**
 * The driver's page: sign-in by SMS code, the day's departures, one departure's passengers in
 * the order of their stops (live), boarding by QR or typed code (the backend's answer; offline, the
 * device's own from the departure's kit, queued and sent when the network is back), and the bus's
 * position every few seconds while the departure is under way.
 */
export class DriverCubit extends Cubit<DriverState> {
  private departuresSub: Subscription | null = null;
  private ordersSub: Subscription | null = null;
  private kit: DepartureKit | null = null;
  /** The departure's orders as last read; null until the first reading (offline: the kit stands in). */
  private orders: readonly DepartureOrder[] | null = null;
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private syncing: Promise<void> | null = null;

  constructor(
    private readonly repository: DriverRepository,
    online: Observable<boolean>,
    /** The device's position, read at each report. */
    private readonly location: Pick<LocationService, 'getCurrentPosition'>,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(initialDriverState);
    const sub = online.subscribe((up) => {
      if (up) void this.syncQueue();
    });
    this.addCloseable(() => {
      sub.unsubscribe();
      this.departuresSub?.unsubscribe();
      this.ordersSub?.unsubscribe();
      this.stopReporting();
    });
  }

  async start(): Promise<void> {
    try {
      const driver = await this.repository.restore();
      this.emit({ ...this.state, queued: this.repository.queuedMarks().length });
      if (driver) this.showDepartures(driver);
      else this.emit({ ...this.state, phase: 'phone' });
    } catch (error) {
      this.emit({ ...this.state, phase: 'phone', error: textOf(error) });
    }
  }

  /** Sends the code to the ten digits typed (a Colombian mobile number). */
  async sendCode(digits: string): Promise<void> {
    const number = digits.replace(/\D/g, '');
    if (number.length !== 10) {
      this.emit({ ...this.state, error: driverTexts.badPhone });
      return;
    }
    this.emit({ ...this.state, busy: true, error: '' });
    try {
      const phoneNumber = `+57${number}`;
      const verificationId = await this.repository.sendCode(phoneNumber);
      this.emit({ ...this.state, busy: false, phase: 'code', phoneNumber, verificationId });
    } catch (error) {
      this.emit({ ...this.state, busy: false, error: textOf(error) });
    }
  }

  async confirmCode(code: string): Promise<void> {
    this.emit({ ...this.state, busy: true, error: '' });
    try {
      const driver = await this.repository.signIn(this.state.verificationId, code.trim());
      this.emit({ ...this.state, busy: false });
      this.showDepartures(driver);
    } catch (error) {
      const text =
        error instanceof NotADriverError
          ? error.reason
          : error instanceof OfflineError
            ? driverTexts.noNetwork
            : driverTexts.badCode;
      // A refused number starts over from the number.
      this.emit({
        ...this.state,
        busy: false,
        error: text,
        phase: error instanceof NotADriverError ? 'phone' : 'code',
      });
    }
  }

  /** Back to the phone number (another number). */
  changeNumber(): void {
    this.emit({ ...this.state, phase: 'phone', verificationId: '', error: '' });
  }

  async signOut(): Promise<void> {
    this.closeDeparture();
    this.departuresSub?.unsubscribe();
    await this.repository.signOut();
    this.emit({ ...initialDriverState, phase: 'phone', queued: this.state.queued });
  }

  private showDepartures(driver: NonNullable<DriverState['driver']>): void {
    const kept = this.state.departures.length > 0 ? this.state.departures : this.repository.keptDepartures(this.now());
    this.emit({ ...this.state, driver, phase: 'departures', error: '', departures: kept });
    this.departuresSub?.unsubscribe();
    this.departuresSub = this.repository.departures(driver.driverId, this.now()).subscribe({
      next: (departures) => {
        const open = this.state.departure && departures.find((d) => d.id === this.state.departure?.id);
        this.emit({ ...this.state, departures, ...(open ? { departure: open } : {}) });
        this.updateReporting();
      },
      error: (error: unknown) => this.emit({ ...this.state, error: textOf(error) }),
    });
    void this.syncQueue();
  }

  /** Opens one departure: its passengers live, its kit fetched (or the kept one offline). */
  async openDeparture(id: string): Promise<void> {
    const departure = this.state.departures.find((d) => d.id === id);
    if (!departure) return;
    this.kit = this.repository.keptKit(id);
    this.orders = null;
    this.emit({ ...this.state, phase: 'departure', departure, passengers: [], notice: null, error: '' });
    this.ordersSub?.unsubscribe();
    this.ordersSub = this.repository.orders(id).subscribe({
      next: (orders) => {
        this.orders = orders;
        const known = new Set(this.kit?.passes.map((p) => p.orderId));
        const unknown = orders.some((o) => o.status === 'completed' && !known.has(o.orderId));
        this.showPassengers();
        if (unknown) void this.refreshKit(id);
      },
      error: (error: unknown) => this.emit({ ...this.state, error: textOf(error) }),
    });
    await this.refreshKit(id);
    this.updateReporting();
  }

  closeDeparture(): void {
    this.ordersSub?.unsubscribe();
    this.ordersSub = null;
    this.kit = null;
    this.orders = null;
    this.stopReporting();
    this.emit({ ...this.state, phase: 'departures', departure: null, passengers: [], notice: null, reporting: false });
  }

  private async refreshKit(serviceId: string): Promise<void> {
    try {
      const kit = await this.repository.departureKit(serviceId);
      if (this.state.departure?.id !== serviceId) return;
      this.kit = kit;
      this.showPassengers();
    } catch (error) {
      this.emit({ ...this.state, error: textOf(error) });
    }
  }

  /** Boarded orders: by the backend's list, and by marks still queued on this device. */
  private boardedAt(): Map<string, string> {
    const boarded = new Map<string, string>();
    for (const order of this.orders ?? []) if (order.boardedAt) boarded.set(order.orderId, order.boardedAt);
    const serviceId = this.state.departure?.id;
    for (const mark of this.repository.queuedMarks()) {
      if (mark.serviceId !== serviceId) continue;
      const pass = this.kit?.passes.find((p) =>
        'code' in mark.input
          ? mark.input.code.split('.')[1] === p.orderId
          : p.backupCode === normalizeTypedCode(mark.input.backupCode),
      );
      const orderId = pass?.orderId ?? ('code' in mark.input ? mark.input.code.split('.')[1] : undefined);
      if (orderId && !boarded.has(orderId)) boarded.set(orderId, new Date(mark.at).toISOString());
    }
    return boarded;
  }

  private showPassengers(): void {
    const names = new Map(this.kit?.passes.map((p) => [p.orderId, p]));
    const boarded = this.boardedAt();
    // Without a reading of the orders yet (no network), the kit's paid orders stand in.
    const orders: readonly DepartureOrder[] =
      this.orders ??
      (this.kit?.passes ?? []).map((p) => ({
        orderId: p.orderId,
        seats: p.seats,
        status: p.status,
        stopAddress: p.stopAddress,
        boardedAt: null,
      }));
    const rows: (PassengerRow & { rank: number })[] = orders
      .filter((o) => o.status === 'completed')
      .map((o) => ({
        orderId: o.orderId,
        firstName: names.get(o.orderId)?.firstName ?? '',
        seats: o.seats,
        stopAddress: o.stopAddress,
        boardedAt: boarded.get(o.orderId) ?? null,
        rank: names.get(o.orderId)?.stopRank ?? Number.MAX_SAFE_INTEGER,
      }));
    rows.sort((a, b) => a.rank - b.rank || a.stopAddress.localeCompare(b.stopAddress));
    const passengers = rows.map(({ rank: _rank, ...row }) => row);
    this.emit({ ...this.state, passengers, queued: this.repository.queuedMarks().length });
  }

  /**
   * Boards a scanned or typed pass on the open departure: the backend's answer, or without a
   * network the device's own (from the kit), queued to be sent later. The same pass twice boards once.
   */
  async board(input: PassInput): Promise<void> {
    const departure = this.state.departure;
    if (!departure || this.state.busy) return;
    this.emit({ ...this.state, busy: true });
    try {
      const answer = await this.repository.board(departure.id, input);
      this.emit({
        ...this.state,
        busy: false,
        notice: { ok: answer.result === 'boarded', text: answer.reason, queued: false },
      });
      void this.syncQueue();
    } catch (error) {
      if (!(error instanceof OfflineError)) {
        this.emit({ ...this.state, busy: false, notice: { ok: false, text: textOf(error), queued: false } });
        return;
      }
      await this.boardOffline(departure, input);
    }
  }

  private async boardOffline(departure: DriverDeparture, input: PassInput): Promise<void> {
    if (!this.kit) {
      this.emit({ ...this.state, busy: false, notice: { ok: false, text: driverTexts.noKit, queued: false } });
      return;
    }
    const facts = await checkPassOffline(this.kit, input, this.boardedAt());
    if (facts.result === 'boarded') {
      this.repository.keepQueue([
        ...this.repository.queuedMarks(),
        { serviceId: departure.id, input, at: this.now().getTime() },
      ]);
    }
    this.emit({
      ...this.state,
      busy: false,
      notice: { ok: facts.result === 'boarded', text: boardingMessage(facts, timeOfDay), queued: true },
    });
    this.showPassengers();
  }

  /**
   * Sends the marks queued offline, oldest first, each with the time it was made. A mark the
   * backend refuses is dropped and its reason shown; one it cannot reach stays queued. While a
   * sync runs, asking again waits for it.
   */
  syncQueue(): Promise<void> {
    if (!this.state.driver) return Promise.resolve();
    this.syncing ??= this.sendQueue().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async sendQueue(): Promise<void> {
    try {
      let marks: QueuedMark[] = this.repository.queuedMarks();
      while (marks.length > 0) {
        const mark = marks[0]!;
        let answer;
        try {
          answer = await this.repository.board(mark.serviceId, mark.input, mark.at);
        } catch (error) {
          if (error instanceof OfflineError) break;
          throw error;
        }
        marks = this.repository.queuedMarks().filter((m) => m !== mark && !sameMark(m, mark));
        this.repository.keepQueue(marks);
        // Marked once: a pass that boarded offline answers "already boarded" on its second send.
        if (answer.result !== 'boarded' && answer.result !== 'already-boarded') {
          this.emit({ ...this.state, notice: { ok: false, text: `Sin sincronizar: ${answer.reason}`, queued: false } });
        }
      }
      this.emit({ ...this.state, queued: marks.length });
      if (this.state.departure) this.showPassengers();
    } catch (error) {
      this.addError(error);
    }
  }

  private updateReporting(): void {
    const underWay = this.state.departure?.tripStatus === 'in progress';
    if (underWay && !this.positionTimer) {
      this.positionTimer = setInterval(() => void this.sendPosition(), POSITION_INTERVAL_MS);
    } else if (!underWay) {
      this.stopReporting();
    }
    this.emit({ ...this.state, reporting: underWay });
  }

  private stopReporting(): void {
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  private async sendPosition(): Promise<void> {
    const departure = this.state.departure;
    if (!departure) return;
    let position;
    try {
      position = await this.location.getCurrentPosition();
    } catch {
      // No fix this time (no permission, no signal): the next report tries again.
      return;
    }
    try {
      await this.repository.reportPosition(departure.id, position.latitude, position.longitude);
    } catch (error) {
      // Without a network the next report carries the newer position; nothing else to do.
      if (!(error instanceof OfflineError)) this.addError(error);
    }
  }
}

function sameMark(a: QueuedMark, b: QueuedMark): boolean {
  return a.serviceId === b.serviceId && a.at === b.at && JSON.stringify(a.input) === JSON.stringify(b.input);
}

function textOf(error: unknown): string {
  if (error instanceof OfflineError) return driverTexts.noNetwork;
  if (error instanceof NotADriverError) return error.reason;
  return driverTexts.failed;
}
