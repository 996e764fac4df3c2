import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useRef } from 'react';
import { Platform } from '@/platform/platform';
import { AuthRepository } from '@/repository/auth-repository';
import { useNavigator } from '@/router/hooks';
import { ServiceLocator } from '@/services/service-locator';
import { PreferencesToken } from '@/services/tokens';
import { useCubitListener, useCubitSelector, useOwnedCubit } from '@/utils/cubit-hooks';
import { LoginCubit } from '../cubit/login-cubit';
import { LoginLayout } from '../widgets/login-layout';
import '../auth.css';

export function createLoginCubit(): LoginCubit {
  return new LoginCubit(
    ServiceLocator.get(AuthRepository),
    ServiceLocator.get(PreferencesToken),
    Platform.errorTracking,
  );
}

/** "/loginOptions": Google or phone. */
export function LoginOptionsView() {
  const cubit = useOwnedCubit(createLoginCubit);
  const navigator = useNavigator();
  const isLoading = useCubitSelector(cubit, (state) => state.isLoading);
  const left = useRef(false);
  useCubitListener(cubit, (state) => {
    if (state.navigateToHome && !left.current) {
      left.current = true;
      navigator.go('/routePicker');
    }
  });

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <LoginLayout>
          <h2 className="login-panel__title login-panel__title--left">Inicia sesión para continuar</h2>
          <IonButton
            expand="block"
            className="login-options__google"
            disabled={isLoading}
            onClick={() => void cubit.signInWithGoogle()}
          >
            <img src="/assets/images/logo_google.webp" width={24} alt="" aria-hidden="true" />
            <span>Continuar con Google</span>
          </IonButton>
          <IonButton
            fill="clear"
            expand="block"
            className="login-options__phone"
            onClick={() => void navigator.pushNamed('loginWithPhoneNumber', {}, cubit)}
          >
            Continuar con teléfono
          </IonButton>
        </LoginLayout>
      </IonContent>
    </IonPage>
  );
}
