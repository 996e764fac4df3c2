/*
 * Runs a top-up through external wallet pages shown in an embedded web view. Each address change
 * is mapped to an action: fill the form, read data from the page, report a cancelled payment, or
 * leave. Data read from the confirmation and summary pages goes to the cubit, and the cubit's
 * state drives the loading overlay and closes the screen on an error. The web view lives outside
 * React's rendering, so refs carry current values into its callbacks.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useScreenCubit } from '@/app/view/app-scope';
import { Platform } from '@/platform/platform';
import { MovraCoinsRepository } from '@/repository/movracoins-repository';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { log } from '@/platform/diagnostics/diagnostic-log';
import { useNavigator, useRootNavigator, useRouteExtra } from '@/router/hooks';
import { absoluteUrl, settings } from '@/settings';
import { useCubitListener, useCubitState } from '@/utils/cubit-hooks';
import { BackButton } from '@/widgets/back-button';
import { consoleWrite, TopUpNequiWebCubit } from '../cubit/top-up-nequi-web-cubit';
import { pageActionFor, topUpPages } from '../widgets/top-up-pages';
import {
  confirmationReader,
  consoleChannel,
  decodeScriptResult,
  fillingScript,
  resultReader,
  summaryReader,
} from '../widgets/top-up-scripts';
import '../widgets/top-up.css';

const userAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 14_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0 Mobile/15E148 Safari/604.1';

/** "/topUpNequiWebView": the wallet pages in a web view, for the amount passed along. */
export function TopUpNequiWebView() {
  const amount = useRouteExtra<number>();
  // The type argument checks nothing at run time, so the value is tested here: undefined, "5000",
  // 10.5, 0 and -1 all lead to the missing-amount page. Doing this in a wrapper means the cubit is
  // never created with such an amount.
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

  // The return value of init serves as the effect's cleanup, so it must be a function or nothing.
  useEffect(() => cubit.init(), [cubit]);

  useCubitListener(
    cubit,
    (next) => {
      // The comparison below lets this run only when isError flips, and the test narrows that to
      // false turning true. Later states that still carry the error do not pop another screen.
      if (next.isError) navigator.pop();
    },
    (previous, current) => previous.isError !== current.isError,
  );

  return (
    <IonPage>
      <TopUpHeader />
      <IonContent scrollY={false}>
        <div className="top-up-web">
          <TopUpNequiWeb cubit={cubit} amount={state.amount} topUpNumberPhone={state.topUpNumberPhone} />
          {state.isLoading && (
            <div className="top-up-web__overlay" role="status" aria-label="Cargando">
              <IonSpinner name="crescent" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The web view and its watch on page addresses. The view is created once with the screen; the
 * amount and the number it is given (redrawn with every state) are read when the form is filled.
 */
function TopUpNequiWeb({
  cubit,
  amount,
  topUpNumberPhone,
}: {
  cubit: TopUpNequiWebCubit;
  amount: number;
  topUpNumberPhone: string;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  // The effect below runs once per cubit, so its callbacks would otherwise keep the values of the
  // first render, when the phone number may still be empty. Listing the values as dependencies
  // instead would dispose the web view and load the start page again on each change.
  const valuesRef = useRef({ amount, topUpNumberPhone });
  valuesRef.current = { amount, topUpNumberPhone };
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
    // The allowed sites come from the same object that pageActionFor matches addresses against, so
    // both are built from one set of configured addresses.
    const controller = Platform.webViews.create({ allowedSites: pages.sites });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Delays a step and remembers its timer so the cleanup can cancel it. A timer that fires
    // removes itself first, so the set holds only pending ones.
    const after = (ms: number, run: () => void | Promise<void>) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        void run();
      }, ms);
      timers.add(timer);
    };

    // Only reading and decoding sit inside the try. A failure there is written to the console and
    // ends the step before startTopUp, while an error from startTopUp is not mistaken for
    // unreadable data.
    const readConfirmation = async () => {
      let data;
      try {
        const raw = await controller.runJavaScriptReturningResult(confirmationReader);
        consoleWrite(`Resultado: ${raw}`);
        data = decodeScriptResult(raw);
      } catch (error) {
        consoleWrite(`Error al parsear los datos: ${String(error)}`);
        return;
      }
      await cubit.startTopUp(data);
    };

    const readSummary = async () => {
      let data;
      try {
        data = decodeScriptResult(await controller.runJavaScriptReturningResult(summaryReader));
      } catch (error) {
        consoleWrite(`Error al extraer datos de Nequi: ${String(error)}`);
        // The data is unusable, so finishTopUp is skipped and the loading state is toggled here,
        // which readConfirmation does not do in its own failure path.
        cubit.toggleLoading();
        return;
      }
      await cubit.finishTopUp(data);
    };

    const readResult = async () => {
      try {
        const data = decodeScriptResult(await controller.runJavaScriptReturningResult(resultReader));
        // The values of the result page are only written to the console; nothing from this page
        // reaches the cubit.
        for (const [key, value] of Object.entries(data)) consoleWrite(`${key}: ${String(value)}`);
      } catch (error) {
        log(`Top-up result page unreadable: ${String(error)}`);
      }
    };

    // The user agent, the channel and the address listener are all set before the first load, so
    // they already apply to the start page.
    controller.setUserAgent(userAgent);
    controller.addJavaScriptChannel(consoleChannel, consoleWrite);
    controller.setUrlChangeListener((url) => {
      consoleWrite(url);
      switch (pageActionFor(url, pages)) {
        case 'fillForm':
          // This toggle pairs with the one inside the timer, and together they enclose the
          // three-second wait. Keep them paired, since a toggle sets no definite value.
          cubit.toggleLoading();
          after(3000, () => {
            const values = valuesRef.current;
            controller
              .runJavaScript(fillingScript(values.topUpNumberPhone, values.amount))
              .catch((error: unknown) => log(`Top-up form not filled: ${String(error)}`));
            // Runs as soon as the script has been started, not when it finishes, so a form that
            // could not be filled does not hold back the loading change.
            cubit.toggleLoading();
          });
          break;
        case 'readResult':
          // The page is read a second after its address changes, because an address can change
          // before the new content is in place. The other two readers wait for the same reason.
          after(1000, readResult);
          break;
        case 'exit':
          leaveRef.current();
          break;
        case 'cancelled':
          void cubit.reportPaymentFailed();
          break;
        case 'readSummary':
          after(1000, readSummary);
          break;
        case 'readConfirmation':
          after(1000, readConfirmation);
          break;
        case null:
          break;
      }
    });
    controller.attach(host);
    controller.loadRequest(pages.startPage).catch((error: unknown) => log(`Top-up start page: ${String(error)}`));
    // Pending timers are cancelled before the controller is disposed, so no delayed step runs a
    // script on a web view that is gone.
    return () => {
      for (const timer of timers) clearTimeout(timer);
      controller.dispose();
    };
  }, [cubit]);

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

/**
 * Shown when the route was opened without a usable amount. The button goes back if there is a
 * screen beneath, and otherwise opens the route picker, so it leads somewhere even when this page
 * was opened first.
 */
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
