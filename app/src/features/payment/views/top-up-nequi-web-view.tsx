import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useScreenCubit } from '@/services/app-scope';
import { Platform } from '@/platform/platform';
import { MovraCoinsRepository } from '@/repository/movracoins-repository';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { useNavigator, useRootNavigator, useRouteExtra } from '@/router/hooks';
import { absoluteUrl, settings } from '@/settings';
import { useCubitListener, useCubitState } from '@/utils/cubit-hooks';
import { BackButton } from '@/widgets/back-button';
import { PaymentDialog } from '@/widgets/payment-dialog';
import { TopUpNequiWebCubit } from '../cubit/top-up-nequi-web-cubit';
import { topUpPages } from '../cubit/top-up-pages';
import '../widgets/top-up.css';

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
          <TopUpNequiWeb cubit={cubit} />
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

/**
 * The web view's place on the screen. The holder's flow is opened once with the screen and
 * disposed with it; it loads the wallet's start page once the top-up is recorded.
 */
function TopUpNequiWeb({ cubit }: { cubit: TopUpNequiWebCubit }) {
  const hostRef = useRef<HTMLDivElement>(null);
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
    const flow = cubit.openWebFlow(Platform.webViews, pages, () => leaveRef.current());
    flow.attach(host);
    return () => flow.dispose();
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
