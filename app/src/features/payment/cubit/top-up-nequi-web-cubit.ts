import type { ErrorTracking } from '@/platform/error-tracking/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { TopUpStartRefused, type MovraCoinsRepository } from '@/repository/movracoins-repository';
import type { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { Cubit } from '@/utils/cubit';
import type { WebViews } from '@/platform/web-view/interface';
import type { PageData, TopUpPages } from './top-up-pages';
import { TopUpNequiWebState, type TopUpNotice } from './top-up-nequi-web-state';
import { consoleWrite, TopUpWebFlow } from './top-up-web-flow';

const { logError } = logger('top-up-nequi-web-cubit');

/** The status texts of an approved and of a refused payment on the bank's summary page. */
export const approvedStatus = 'Transacción aprobada';
export const refusedStatus = 'Transacción rechazada';

/** What the passenger reads when the bank refused the payment. */
export const refusedNotice: TopUpNotice = {
  title: 'Nequi rechazó el pago',
  paragraphs: ['No se descontó dinero de tu cuenta Nequi ni se recargaron MovraCoins.', 'Puedes intentarlo de nuevo.'],
};

const notStartedTitle = 'No pudimos iniciar la recarga';
const notStartedText = 'Revisa tu conexión e inténtalo de nuevo.';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * The checks and writes of one top-up through the wallet pages. The server records the top-up when
 * the flow opens, before any payment, and its id is the reference the app fills into the PSE form:
 * the payment carries it, so the server credits it to this passenger once the wallet shows it
 * approved, whether or not the app reads a page of it (the page's word alone credits nothing). The
 * confirmation page is checked against the number, the amount and that reference; a mismatch, the
 * bank's cancel page or a summary that does not match fail the record.
 */
export class TopUpNequiWebCubit extends Cubit<TopUpNequiWebState> {
  private initialized = false;

  constructor(
    amount: number,
    private readonly movraCoins: MovraCoinsRepository,
    private readonly remoteConfig: RemoteConfigRepository,
    private readonly errorTracking: ErrorTracking,
  ) {
    super(new TopUpNequiWebState({ amount }));
  }

  /**
   * Takes the service's number and has the server start the top-up, under the overlay; the wallet's
   * pages open once `topUp` is published. A refusal (too many top-ups under way, for instance) or an
   * unreachable server is told to the passenger, and the flow then closes. Only the first call
   * starts one.
   */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.emit(this.state.copyWith({ topUpNumberPhone: this.remoteConfig.topUpNumberPhone, isLoading: true }));
    try {
      const topUp = await this.movraCoins.startTopUp(this.state.amount);
      this.emit(this.state.copyWith({ topUp, isLoading: false }));
    } catch (error) {
      if (!(error instanceof TopUpStartRefused)) this.addError(error);
      const text = error instanceof TopUpStartRefused && error.message !== '' ? error.message : notStartedText;
      this.emit(this.state.copyWith({ isLoading: false, notice: { title: notStartedTitle, paragraphs: [text] } }));
    }
  }

  /**
   * Opens the wallet's pages in a web view of `webViews`, driven by this holder's steps; the view
   * shows them once it is attached and the top-up is recorded. The flow ends with the holder, or
   * earlier with its own `dispose`. `leave` runs on the wallet's exit page.
   */
  openWebFlow(webViews: WebViews, pages: TopUpPages, leave: () => void): TopUpWebFlow {
    const flow = new TopUpWebFlow(this, webViews, pages, leave);
    this.addCloseable(() => flow.dispose());
    return flow;
  }

  toggleLoading(): void {
    this.emit(this.state.copyWith({ isLoading: !this.state.isLoading }));
  }

  /**
   * The confirmation page's data: the service's number, exactly this amount and this top-up's
   * reference go on to the bank; anything else (a missing number too) fails the record and closes
   * the screen before the payer pays.
   */
  async startTopUp(data: PageData): Promise<void> {
    const destinationNumber = textOf(data.destinationNumber);
    const amount = this.convertStringToInt(textOf(data.amount));
    const reference = textOf(data.topUpReference);
    if (
      destinationNumber === '' ||
      destinationNumber !== this.state.topUpNumberPhone ||
      amount !== this.state.amount ||
      reference === '' ||
      reference !== this.state.topUp?.id
    ) {
      await this.reportPaymentFailed();
      this.emit(this.state.copyWith({ isError: true }));
    }
  }

  /**
   * The bank's summary data. Approved, to the service's number and for this amount: the server is
   * asked to complete the record (it checks the payment with the wallet and credits once; a second
   * summary, a reload or a retry credits nothing more) and the screen stays open; when it finds no
   * such payment the screen closes, and the record is left to the server, which ends it from the
   * wallet's books. Refused by the bank: the record fails and the passenger is told that nothing was
   * charged. Any other summary fails the record and closes the screen.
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
      if (!completion.completed && completion.status < 500) this.emit(this.state.copyWith({ isError: true }));
      return;
    }
    await this.reportPaymentFailed();
    if (status === refusedStatus) this.emit(this.state.copyWith({ isLoading: false, notice: refusedNotice }));
    else this.emit(this.state.copyWith({ isError: true }));
  }

  /**
   * Ends the current top-up as failed; nothing to do before a record exists. A failed write goes to
   * the app's error handling and leaves the record to the server, which ends it from the wallet's books.
   */
  async reportPaymentFailed(): Promise<void> {
    consoleWrite('reportPaymentFailed');
    const id = this.state.topUp?.id;
    if (!id) return;
    try {
      await this.movraCoins.reportPaymentFailed(id);
    } catch (error) {
      this.addError(error);
    }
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
