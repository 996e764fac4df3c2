import type { ErrorTracking } from '@/platform/error-tracking/interface';
import { logError } from '@/platform/diagnostics/diagnostic-log';
import type { MovraCoinsRepository } from '@/repository/movracoins-repository';
import type { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { Cubit } from '@/utils/cubit';
import { TopUpNequiWebState } from './top-up-nequi-web-state';

/** What the flow's page readers hand over: each key's text as shown, or null. */
export type PageData = Readonly<Record<string, unknown>>;

/** The status text of an approved payment on the bank's summary page. */
export const approvedStatus = 'Transacción aprobada';

/**
 * The console of the flow: what the pages' scripts report and the flow's own steps. They name the
 * payment (its reference, the payer, the pages' addresses), so they go to the console only, never
 * into the developer log the device keeps.
 */
export function consoleWrite(message: string): void {
  console.info(message);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * The checks and writes of one top-up through the wallet pages. The record is created when the
 * confirmation page shows the service's number and this amount; it is completed, and the balance
 * credited, only by the server once the wallet confirms the payment (the page's word alone credits
 * nothing); it fails on the bank's cancel page or on a summary that does not match.
 */
export class TopUpNequiWebCubit extends Cubit<TopUpNequiWebState> {
  constructor(
    amount: number,
    private readonly movraCoins: MovraCoinsRepository,
    private readonly remoteConfig: RemoteConfigRepository,
    private readonly errorTracking: ErrorTracking,
  ) {
    super(new TopUpNequiWebState(amount));
  }

  init(): void {
    this.emit(this.state.copyWith({ topUpNumberPhone: this.remoteConfig.topUpNumberPhone }));
  }

  toggleLoading(): void {
    this.emit(this.state.copyWith({ isLoading: !this.state.isLoading }));
  }

  /**
   * The confirmation page's data: a record is created only for the service's number and exactly
   * this amount; anything else (a missing number too) closes the screen without one. A second
   * arrival at the page while a record exists creates no other.
   */
  async startTopUp(data: PageData): Promise<void> {
    const destinationNumber = textOf(data.destinationNumber);
    const amount = this.convertStringToInt(textOf(data.amount));
    if (destinationNumber === '' || destinationNumber !== this.state.topUpNumberPhone || amount !== this.state.amount) {
      this.emit(this.state.copyWith({ isError: true }));
      return;
    }
    const reference = textOf(data.reference);
    if (this.state.topUp?.reference === reference) return;
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const topUp = await this.movraCoins.startTopUp(
        amount,
        textOf(data.email),
        textOf(data.name),
        textOf(data.documentTypeAndNumber),
        reference,
      );
      this.emit(this.state.copyWith({ topUp, isLoading: false }));
    } catch (error) {
      // Without a record the payment could never be credited: back to the amount screen before paying.
      this.addError(error);
      this.emit(this.state.copyWith({ isLoading: false, isError: true }));
    }
  }

  /**
   * The bank's summary data. Approved, to the service's number and for this amount: the server is
   * asked to complete the record (it checks the payment with the wallet and credits once; a second
   * summary, a reload or a retry credits nothing more) and the screen stays open. Otherwise, or when
   * the server finds no such payment, the record fails and the screen closes.
   */
  async finishTopUp(data: PageData): Promise<void> {
    if (data.amount === undefined || data.amount === null) {
      await this.reportPaymentFailed();
      this.emit(this.state.copyWith({ isLoading: false, isError: true }));
      return;
    }
    const destinationNumber = textOf(data.destinationNumber);
    const amount = this.convertStringToInt(textOf(data.amount));
    const status = textOf(data.status);
    if (
      destinationNumber !== '' &&
      destinationNumber === this.state.topUpNumberPhone &&
      amount === this.state.amount &&
      status === approvedStatus
    ) {
      const id = this.state.topUp?.id;
      if (!id) return;
      let completion;
      try {
        completion = await this.movraCoins.completeTopUp(id);
      } catch (error) {
        // The server was not reached: the record stays "started" and can be completed later.
        this.addError(error);
        return;
      }
      consoleWrite(`completeTopUp: ${completion.status} ${completion.reason}`);
      // A payment the wallet has not approved or that does not match is not this top-up's.
      if (completion.completed || completion.status >= 500) return;
    }
    await this.reportPaymentFailed();
    this.emit(this.state.copyWith({ isError: true }));
  }

  /** Ends the current top-up as failed; nothing to do before a record exists. */
  async reportPaymentFailed(): Promise<void> {
    consoleWrite('reportPaymentFailed');
    const id = this.state.topUp?.id;
    if (!id) return;
    await this.movraCoins.reportPaymentFailed(id);
  }

  /**
   * An amount as a payment page shows it, in whole pesos: "$ 50.000" and "$50.000,00" give 50000,
   * "50.000,50" too (the fraction is dropped). A text with no number in it gives 0, reported to
   * error tracking with the steps of its reading.
   */
  convertStringToInt(value: string): number {
    const valueWithoutSymbol = value.replace(/[^0-9,]/g, '');
    const valueWithDot = valueWithoutSymbol.replace(/,/g, '.');
    const parsed = /^(\d+\.?\d*|\.\d+)$/.test(valueWithDot) ? Number(valueWithDot) : Number.NaN;
    if (Number.isFinite(parsed)) return Math.trunc(parsed);
    const error = new Error(`Invalid number: "${valueWithDot}"`);
    logError(`Error converting string to int: ${error}. Value: ${value}`);
    this.errorTracking.captureException(error, error.stack, { valueWithoutSymbol, valueWithDot, value });
    return 0;
  }
}
