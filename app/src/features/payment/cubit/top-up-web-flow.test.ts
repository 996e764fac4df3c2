import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TopUp } from '@/models/top-up';
import type { ErrorTracking } from '@/platform/error-tracking/interface';
import type { MovraCoinsRepository } from '@/repository/movracoins-repository';
import type { RemoteConfigRepository } from '@/repository/remote-config-repository';
import type { WebViewController, WebViews } from '@/platform/web-view/interface';
import { topUpPages } from './top-up-pages';
import { confirmationReader, notFound, summaryReader } from './top-up-scripts';
import { TopUpNequiWebCubit } from './top-up-nequi-web-cubit';
import { TopUpNequiWebState } from './top-up-nequi-web-state';
import { fillAfterMs, readAfterMs, readEveryMs, readForMs, TopUpWebFlow, type TopUpFlowSteps } from './top-up-web-flow';

const pages = topUpPages({
  daviplataPortalUrl: 'https://portal.test',
  daviplataRechargeUrl: 'https://recharge.test',
  nequiPaymentUrl: 'https://bank.test',
});

/** A web view that records what it is asked and answers each reader from a queue of page data. */
class FakeWebView implements WebViewController {
  readonly loaded: string[] = [];
  readonly scripts: string[] = [];
  readonly answers = new Map<string, Array<Record<string, unknown>>>();
  disposed = 0;
  private listener: (url: string) => void = () => {};
  attach(): void {}
  setUserAgent(): void {}
  addJavaScriptChannel(): void {}
  setUrlChangeListener(listener: (url: string) => void): void {
    this.listener = listener;
  }
  show(url: string): void {
    this.listener(url);
  }
  async loadRequest(url: string): Promise<void> {
    this.loaded.push(url);
  }
  async runJavaScript(code: string): Promise<void> {
    this.scripts.push(code);
  }
  async runJavaScriptReturningResult(code: string): Promise<string> {
    const queue = this.answers.get(code) ?? [];
    const data = queue.length > 1 ? queue.shift() : queue[0];
    return JSON.stringify(JSON.stringify(data ?? {}));
  }
  dispose(): void {
    this.disposed++;
  }
}

/** The holder's steps, recording each call; `record()` publishes a recorded top-up. */
function fakeSteps() {
  const listeners = new Set<(state: TopUpNequiWebState) => void>();
  const calls: string[] = [];
  const handed: Array<Readonly<Record<string, unknown>>> = [];
  const steps = {
    state: new TopUpNequiWebState({ amount: 20000, topUpNumberPhone: '3001234567' }),
    subscribe(listener: (state: TopUpNequiWebState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    toggleLoading: () => void calls.push('toggleLoading'),
    startTopUp: async (data) => void (calls.push('startTopUp'), handed.push(data)),
    finishTopUp: async (data) => void (calls.push('finishTopUp'), handed.push(data)),
    reportPaymentFailed: async () => void calls.push('reportPaymentFailed'),
  } satisfies TopUpFlowSteps & { state: TopUpNequiWebState };
  const record = () => {
    steps.state = steps.state.copyWith({
      topUp: new TopUp(20000, '', '', '', '', 'started', 'uid', undefined, 'tu-1'),
    });
    for (const listener of listeners) listener(steps.state);
  };
  return { steps, calls, handed, record };
}

let view: FakeWebView;
let fake: ReturnType<typeof fakeSteps>;
let leave: ReturnType<typeof vi.fn<() => void>>;
let flow: TopUpWebFlow;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  view = new FakeWebView();
  fake = fakeSteps();
  leave = vi.fn<() => void>();
  const webViews: WebViews = { create: () => view };
  flow = new TopUpWebFlow(fake.steps, webViews, pages, leave);
  flow.attach({} as HTMLElement);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TopUpWebFlow', () => {
  it('opens the wallet only once the top-up is recorded, and only once', () => {
    expect(view.loaded).toEqual([]);
    fake.record();
    fake.record();
    expect(view.loaded).toEqual([pages.startPage]);
  });

  it('fills the PSE form with the service number, the amount and the top-up id after it draws', async () => {
    fake.record();
    view.show(pages.pseForm);
    expect(fake.calls).toEqual(['toggleLoading']);
    await vi.advanceTimersByTimeAsync(fillAfterMs - 1);
    expect(view.scripts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.scripts).toHaveLength(1);
    expect(view.scripts[0]).toContain('main("3001234567", "20000", "tu-1")');
    expect(fake.calls).toEqual(['toggleLoading', 'toggleLoading']);
  });

  it('reads the confirmation once drawn and hands it to the holder', async () => {
    const data = { destinationNumber: '3001234567', amount: '$ 20.000', topUpReference: 'tu-1' };
    view.answers.set(confirmationReader, [{ destinationNumber: notFound }, { destinationNumber: notFound }, data]);
    view.show(pages.confirmationPage);
    await vi.advanceTimersByTimeAsync(2 * readEveryMs);
    expect(fake.calls).toEqual(['startTopUp']);
    expect(fake.handed).toEqual([data]);
  });

  it.each([
    ['the page goes away', () => view.show(pages.pseForm)],
    ['the flow is disposed', () => flow.dispose()],
  ])('gives up reading the confirmation when %s', async (_name, interrupt) => {
    view.answers.set(confirmationReader, [{ destinationNumber: notFound }]);
    view.show(pages.confirmationPage);
    await vi.advanceTimersByTimeAsync(readEveryMs);
    interrupt();
    await vi.advanceTimersByTimeAsync(readForMs);
    expect(fake.calls).not.toContain('startTopUp');
  });

  it('hands nothing on when the page never draws what it reads', async () => {
    view.answers.set(confirmationReader, [{ destinationNumber: notFound }]);
    view.show(pages.confirmationPage);
    await vi.advanceTimersByTimeAsync(readForMs + 2 * readEveryMs);
    expect(fake.calls).toEqual([]);
  });

  it('reads the bank summary after the payer has seen it', async () => {
    view.answers.set(summaryReader, [{ status: 'Transacción aprobada', amount: '$ 20.000' }]);
    view.show(`${pages.summaryPage}?id=1`);
    await vi.advanceTimersByTimeAsync(readAfterMs - 1);
    expect(fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toEqual(['finishTopUp']);
  });

  it('ends the top-up on the cancel page and leaves on the exit page', () => {
    view.show(pages.cancelPage);
    expect(fake.calls).toEqual(['reportPaymentFailed']);
    view.show(pages.exitPage);
    expect(leave).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the PSE form was sent', pages.pseForm, ['toggleLoading', 'reportPaymentFailed']],
    ['once a payment may exist', `${pages.summaryPage}?id=1`, []],
  ])('on dispose %s, ends the top-up accordingly', async (_name, lastPage, calls) => {
    view.show(lastPage);
    flow.dispose();
    flow.dispose();
    await vi.advanceTimersByTimeAsync(readForMs);
    // No pending fill or read runs after the view is gone.
    expect(fake.calls).toEqual(calls);
    expect(view.scripts).toEqual([]);
    expect(view.disposed).toBe(1);
    fake.record();
    expect(view.loaded).toEqual([]);
  });

  it('is closed with the holder that opened it', () => {
    const cubit = new TopUpNequiWebCubit(
      20000,
      {} as MovraCoinsRepository,
      {} as RemoteConfigRepository,
      {} as ErrorTracking,
    );
    const owned = new FakeWebView();
    cubit.openWebFlow({ create: () => owned }, pages, leave);
    cubit.close();
    expect(owned.disposed).toBe(1);
  });
});
