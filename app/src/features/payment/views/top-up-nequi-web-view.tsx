import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useScreenCubit } from '@/services/app-scope';
import { Platform } from '@/platform/platform';
import { MovraCoinsRepository } from '@/repository/movracoins-repository';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { log } from '@/platform/diagnostics/diagnostic-log';
import { useNavigator, useRootNavigator, useRouteExtra } from '@/router/hooks';
import { absoluteUrl, settings } from '@/settings';
import { useCubitListener, useCubitState } from '@/utils/cubit-hooks';
import { BackButton } from '@/widgets/back-button';
import { PaymentDialog } from '@/widgets/payment-dialog';
import { consoleWrite, TopUpNequiWebCubit } from '../cubit/top-up-nequi-web-cubit';
import { pageActionFor, topUpPages } from '../widgets/top-up-pages';
import {
  confirmationReader,
  consoleChannel,
  decodeScriptResult,
  fillingScript,
  notFound,
  resultReader,
  summaryReader,
} from '../widgets/top-up-scripts';
import '../widgets/top-up.css';

const userAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 14_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0 Mobile/15E148 Safari/604.1';

/** "/topUpNequiWebView": the wallet pages in a web view, for the amount passed along. */
export function TopUpNequiWebView() {
  const amount = useRouteExtra<number>();
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return <MissingAmount />;
  return <TopUpNequiWebScreen amount={amount} />;
}

function TopUpNequiWebScreen({ amount }: { amount: number }) {
  const cubit = useScreenCubit(
    (get) =>
      new TopUpNequiWebCubit(amount, get(MovraCoinsRepository), get(RemoteConfigRepository), Platform.errorTracking),
  );
  const state = useCubitState(cubit);
  const navigator = useNavigator();

  useEffect(() => void cubit.init(), [cubit]);

  useCubitListener(
    cubit,
    (next) => {
      if (next.isError) navigator.pop();
    },
    (previous, current) => previous.isError !== current.isError,
  );

  return (
    <IonPage>
      <TopUpHeader />
      <IonContent scrollY={false}>
        <div className="top-up-web">
          <TopUpNequiWeb
            cubit={cubit}
            amount={state.amount}
            topUpNumberPhone={state.topUpNumberPhone}
            topUpId={state.topUp?.id ?? null}
          />
          {state.isLoading && (
            <div className="top-up-web__overlay" role="status" aria-label="Cargando">
              <IonSpinner name="crescent" />
            </div>
          )}
        </div>
        {state.notice && (
          <PaymentDialog
            title={state.notice.title}
            paragraphs={state.notice.paragraphs}
            buttonText="Entendido"
            onButton={() => navigator.pop()}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** How often a reader looks again for a page that is not drawn yet, and for how long at most. */
const readEveryMs = 100;
const readForMs = 10_000;

/**
 * The web view and its watch on page addresses. The view is created once with the screen and
 * loads the wallet's start page once the top-up is recorded (`topUpId`); the amount, the number
 * and the top-up's id it is given (redrawn with every state) are read when the form is filled.
 */
function TopUpNequiWeb({
  cubit,
  amount,
  topUpNumberPhone,
  topUpId,
}: {
  cubit: TopUpNequiWebCubit;
  amount: number;
  topUpNumberPhone: string;
  topUpId: string | null;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const valuesRef = useRef({ amount, topUpNumberPhone, topUpId });
  valuesRef.current = { amount, topUpNumberPhone, topUpId };
  const startRef = useRef<(() => void) | null>(null);
  const navigator = useNavigator();
  const root = useRootNavigator();
  const leaveRef = useRef(() => {});
  // The exit page ends the flow: this screen and the recharge screen beneath it close. A recharge
  // screen opened first (a link that started the app) has nothing beneath: the profile, with the
  // balance, takes its place.
  leaveRef.current = () => {
    navigator.pop();
    if (root.canPop()) root.pop();
    else root.go('/profile');
  };

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const pages = topUpPages({
      daviplataPortalUrl: absoluteUrl(settings.topUpSites.daviplataPortalUrl),
      daviplataRechargeUrl: absoluteUrl(settings.topUpSites.daviplataRechargeUrl),
      nequiPaymentUrl: absoluteUrl(settings.topUpSites.nequiPaymentUrl),
    });
    const controller = Platform.webViews.create({ allowedSites: pages.sites });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const after = (ms: number, run: () => void | Promise<void>) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        void run();
      }, ms);
      timers.add(timer);
    };

    let shownUrl = '';
    // Set once the PSE form has been sent: from then on a payment of this top-up may exist.
    let paymentMayExist = false;
    let disposed = false;
    const pause = (ms: number) => new Promise<void>((resolve) => after(ms, resolve));

    /**
     * Runs `reader` on the page at `url` as soon as that page shows what it reads (`drawn`), looking
     * again every `readEveryMs`; null when the page went away first or never drew it in `readForMs`.
     */
    const readWhenDrawn = async (url: string, reader: string, drawn: (data: Record<string, unknown>) => boolean) => {
      for (let waited = 0; waited <= readForMs; waited += readEveryMs) {
        if (disposed || shownUrl !== url) return null;
        const data = decodeScriptResult(await controller.runJavaScriptReturningResult(reader));
        if (drawn(data)) return data;
        await pause(readEveryMs);
      }
      return null;
    };
    const found = (value: unknown) => typeof value === 'string' && value !== notFound;

    const readConfirmation = async (url: string) => {
      let data;
      try {
        data = await readWhenDrawn(url, confirmationReader, (d) => found(d.destinationNumber));
        consoleWrite(`Resultado: ${JSON.stringify(data)}`);
      } catch (error) {
        consoleWrite(`Error al parsear los datos: ${String(error)}`);
        return;
      }
      if (data) await cubit.startTopUp(data);
    };

    const readSummary = async (url: string) => {
      let data;
      try {
        data = await readWhenDrawn(url, summaryReader, (d) => found(d.status));
      } catch (error) {
        consoleWrite(`Error al extraer datos de Nequi: ${String(error)}`);
        cubit.toggleLoading();
        return;
      }
      if (data) await cubit.finishTopUp(data);
    };

    const readResult = async () => {
      try {
        const data = decodeScriptResult(await controller.runJavaScriptReturningResult(resultReader));
        for (const [key, value] of Object.entries(data)) consoleWrite(`${key}: ${String(value)}`);
      } catch (error) {
        log(`Top-up result page unreadable: ${String(error)}`);
      }
    };

    controller.setUserAgent(userAgent);
    controller.addJavaScriptChannel(consoleChannel, consoleWrite);
    controller.setUrlChangeListener((url) => {
      consoleWrite(url);
      shownUrl = url;
      const action = pageActionFor(url, pages);
      if (action === 'readConfirmation' || action === 'readSummary' || action === 'cancelled') paymentMayExist = true;
      switch (action) {
        case 'fillForm':
          cubit.toggleLoading();
          after(3000, () => {
            const values = valuesRef.current;
            controller
              .runJavaScript(fillingScript(values.topUpNumberPhone, values.amount, values.topUpId ?? ''))
              .catch((error: unknown) => log(`Top-up form not filled: ${String(error)}`));
            cubit.toggleLoading();
          });
          break;
        case 'readResult':
          after(1000, readResult);
          break;
        case 'exit':
          leaveRef.current();
          break;
        case 'cancelled':
          void cubit.reportPaymentFailed();
          break;
        case 'readSummary':
          // The payer sees the bank's answer for a moment before the reader presses on.
          after(1000, () => readSummary(url));
          break;
        case 'readConfirmation':
          void readConfirmation(url);
          break;
        case null:
          break;
      }
    });
    controller.attach(host);
    startRef.current = () => {
      controller.loadRequest(pages.startPage).catch((error: unknown) => log(`Top-up start page: ${String(error)}`));
    };
    return () => {
      disposed = true;
      startRef.current = null;
      for (const timer of timers) clearTimeout(timer);
      controller.dispose();
      // Left before the PSE form was sent: no payment can carry this top-up, so it ends here.
      if (!paymentMayExist) void cubit.reportPaymentFailed();
    };
  }, [cubit]);

  useEffect(() => {
    if (topUpId) startRef.current?.();
  }, [topUpId]);

  return <div ref={hostRef} className="top-up-web__view" />;
}

function TopUpHeader() {
  return (
    <IonHeader>
      <IonToolbar>
        <BackButton slot="start" />
        <IonTitle>Recarga Movra</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

function MissingAmount() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <TopUpHeader />
      <IonContent className="ion-padding">
        <p>Elige primero el monto de tu recarga.</p>
        <IonButton expand="block" onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/routePicker'))}>
          Volver
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
