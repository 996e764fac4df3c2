/*
 * Takes the user through phone sign-in in two steps on one page: entering the number, then
 * entering the code sent to it. The cubit's `step` decides which card shows, and the code card's
 * own back action returns to the number without leaving the route. The toolbar's arrow does leave
 * it, popping when there is history and otherwise going to the options screen, as after a reload.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator, useRouteExtra } from '@/router/hooks';
import { useScreenCubit } from '@/services/app-scope';
import { useCubitState } from '@/utils/cubit-hooks';
import { showSnackBar } from '@/hooks/snack-bar';
import { LoginCubit } from '../cubit/login-cubit';
import { LoginStep } from '../cubit/login-state';
import { LoginCard } from '../widgets/login-card';
import { LoginLayout } from '../widgets/login-layout';
import { VerifyCodeCard } from '../widgets/verify-code-card';
import { createLoginCubit } from './login-options-view';
import '../auth.css';

/** "/loginOptions/loginWithPhoneNumber": the number, then the code, on the options screen's `LoginCubit`. */
export function PhoneLoginView() {
  const cubit = useRouteExtra<LoginCubit>();
  // Opened without the options screen's holder (an address typed or reloaded): it keeps its own.
  return cubit instanceof LoginCubit ? <PhoneLogin cubit={cubit} /> : <PhoneLoginWithOwnCubit />;
}

/**
 * A component of its own because hooks can't be called conditionally: the cubit is created only
 * when this branch renders.
 */
function PhoneLoginWithOwnCubit() {
  const cubit = useScreenCubit(createLoginCubit);
  return <PhoneLogin cubit={cubit} />;
}

function PhoneLogin({ cubit }: { cubit: LoginCubit }) {
  const navigator = useNavigator();
  const state = useCubitState(cubit);

  // The boolean tells the code card whether the code was accepted. A null credential keeps the
  // user on this page.
  const verify = async (code: string) => {
    const credential = await cubit.verifySmsCode(code);
    if (credential) navigator.go('/routePicker');
    return credential !== null;
  };

  // The state holds the number without its country prefix, so 3001234567 is sent as +573001234567.
  // A truthy result is the refusal text to show; otherwise nothing is announced here.
  const resend = async () => {
    const refusal = await cubit.loginWithPhoneNumber(`+57${state.phone}`);
    if (refusal) showSnackBar(refusal, 4000);
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border login-header">
        <IonToolbar className="login-header__toolbar">
          <IonButtons slot="start">
            <IonButton
              aria-label="Volver"
              color="light"
              className="login-header__back"
              onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/loginOptions'))}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen scrollY={false}>
        <LoginLayout>
          {state.step === LoginStep.phone ? (
            <LoginCard cubit={cubit} phone={state.phone} error={state.phoneError} isLoading={state.isLoading} />
          ) : (
            <VerifyCodeCard
              displayedNumber={`+57 ${state.phone}`}
              isLoading={state.isLoading}
              onVerify={verify}
              onResend={() => void resend()}
              onBack={() => cubit.goToPhone()}
            />
          )}
        </LoginLayout>
      </IonContent>
    </IonPage>
  );
}
