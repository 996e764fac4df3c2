import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { WebViewController, WebViews } from '@/platform/web-view/interface';
import { pageActionFor, type PageData, type TopUpPages } from './top-up-pages';
import {
  confirmationReader,
  consoleChannel,
  decodeScriptResult,
  fillingScript,
  notFound,
  resultReader,
  summaryReader,
} from './top-up-scripts';
import type { TopUpNequiWebState } from './top-up-nequi-web-state';

const { log } = logger('top-up-web-flow');

/** The steps of the top-up holder the flow drives, and the state it reads the values from. */
export interface TopUpFlowSteps {
  readonly state: TopUpNequiWebState;
  subscribe(listener: (state: TopUpNequiWebState) => void): () => void;
  toggleLoading(): void;
  startTopUp(data: PageData): Promise<void>;
  finishTopUp(data: PageData): Promise<void>;
  reportPaymentFailed(): Promise<void>;
}

const userAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 14_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0 Mobile/15E148 Safari/604.1';

/** How often a reader looks again for a page that is not drawn yet, and for how long at most. */
export const readEveryMs = 100;
export const readForMs = 10_000;
/** How long the PSE form is left to draw before it is filled. */
export const fillAfterMs = 3000;
/** How long the payer sees the bank's summary (and the result page) before the reader presses on. */
export const readAfterMs = 1000;

/**
 * One walk through the wallet pages in a web view: it watches the page addresses, fills the PSE
 * form, reads the confirmation, the bank's summary and the result, and hands what it read to the
 * holder's steps. The wallet's start page loads once the holder has the top-up recorded. Leaving
 * before the PSE form was sent ends the top-up, since no payment can carry it yet.
 */
export class TopUpWebFlow {
  private readonly view: WebViewController;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribe: () => void;
  private shownUrl = '';
  /** Set once the PSE form has been sent: from then on a payment of this top-up may exist. */
  private paymentMayExist = false;
  private started = false;
  private disposed = false;

  /** `leave` runs when the wallet shows its exit page: the flow is over. */
  constructor(
    private readonly steps: TopUpFlowSteps,
    webViews: WebViews,
    private readonly pages: TopUpPages,
    private readonly leave: () => void,
  ) {
    this.view = webViews.create({ allowedSites: pages.sites });
    this.view.setUserAgent(userAgent);
    this.view.addJavaScriptChannel(consoleChannel, consoleWrite);
    this.view.setUrlChangeListener((url) => this.onPage(url));
    this.unsubscribe = steps.subscribe(() => this.startOnceRecorded());
  }

  /** Shows the web view in `host`, and opens the wallet if the top-up is recorded already. */
  attach(host: HTMLElement): void {
    this.view.attach(host);
    this.startOnceRecorded();
  }

  /** Closes the web view and its timers; a second call does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.view.dispose();
    // Left before the PSE form was sent: no payment can carry this top-up, so it ends here.
    if (!this.paymentMayExist) void this.steps.reportPaymentFailed();
  }

  private startOnceRecorded(): void {
    if (this.started || this.disposed || !this.steps.state.topUp) return;
    this.started = true;
    this.view.loadRequest(this.pages.startPage).catch((error: unknown) => log(`Top-up start page: ${String(error)}`));
  }

  private onPage(url: string): void {
    consoleWrite(url);
    this.shownUrl = url;
    const action = pageActionFor(url, this.pages);
    if (action === 'readConfirmation' || action === 'readSummary' || action === 'cancelled') {
      this.paymentMayExist = true;
    }
    switch (action) {
      case 'fillForm':
        this.steps.toggleLoading();
        this.after(fillAfterMs, () => {
          const { topUpNumberPhone, amount, topUp } = this.steps.state;
          this.view
            .runJavaScript(fillingScript(topUpNumberPhone, amount, topUp?.id ?? ''))
            .catch((error: unknown) => log(`Top-up form not filled: ${String(error)}`));
          this.steps.toggleLoading();
        });
        break;
      case 'readResult':
        this.after(readAfterMs, () => this.readResult());
        break;
      case 'exit':
        this.leave();
        break;
      case 'cancelled':
        void this.steps.reportPaymentFailed();
        break;
      case 'readSummary':
        this.after(readAfterMs, () => this.readSummary(url));
        break;
      case 'readConfirmation':
        void this.readConfirmation(url);
        break;
      case null:
        break;
    }
  }

  private after(ms: number, run: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void run();
    }, ms);
    this.timers.add(timer);
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.after(ms, resolve));
  }

  /**
   * Runs `reader` on the page at `url` as soon as that page shows what it reads (`drawn`), looking
   * again every `readEveryMs`; null when the page went away first or never drew it in `readForMs`.
   */
  private async readWhenDrawn(
    url: string,
    reader: string,
    drawn: (data: Record<string, unknown>) => boolean,
  ): Promise<Record<string, unknown> | null> {
    for (let waited = 0; waited <= readForMs; waited += readEveryMs) {
      if (this.disposed || this.shownUrl !== url) return null;
      const data = decodeScriptResult(await this.view.runJavaScriptReturningResult(reader));
      if (drawn(data)) return data;
      await this.pause(readEveryMs);
    }
    return null;
  }

  private async readConfirmation(url: string): Promise<void> {
    let data;
    try {
      data = await this.readWhenDrawn(url, confirmationReader, (d) => found(d.destinationNumber));
      consoleWrite(`Resultado: ${JSON.stringify(data)}`);
    } catch (error) {
      consoleWrite(`Error al parsear los datos: ${String(error)}`);
      return;
    }
    if (data) await this.steps.startTopUp(data);
  }

  private async readSummary(url: string): Promise<void> {
    let data;
    try {
      data = await this.readWhenDrawn(url, summaryReader, (d) => found(d.status));
    } catch (error) {
      consoleWrite(`Error al extraer datos de Nequi: ${String(error)}`);
      this.steps.toggleLoading();
      return;
    }
    if (data) await this.steps.finishTopUp(data);
  }

  private async readResult(): Promise<void> {
    try {
      const data = decodeScriptResult(await this.view.runJavaScriptReturningResult(resultReader));
      for (const [key, value] of Object.entries(data)) consoleWrite(`${key}: ${String(value)}`);
    } catch (error) {
      log(`Top-up result page unreadable: ${String(error)}`);
    }
  }
}

function found(value: unknown): boolean {
  return typeof value === 'string' && value !== notFound;
}

/**
 * The console of the flow: what the pages' scripts report and the flow's own steps. They name the
 * payment (its reference, the payer, the pages' addresses), so they go to the console only, never
 * into the developer log the device keeps.
 */
export function consoleWrite(message: string): void {
  console.info(message);
}
