/*
 * Offers the two ways to sign in and leaves for the route picker once the login state asks for it.
 * The screen's cubit runs the Google sign-in, and the phone button hands that same instance to the
 * next screen as route data, so both screens work on one login state.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useRef } from 'react';
import { Platform } from '@/platform/platform';
import { AuthRepository } from '@/repository/auth-repository';
import { useNavigator } from '@/router/hooks';
import { useScreenCubit, type ServiceLookup } from '@/services/app-scope';
import { PreferencesToken } from '@/services/tokens';
import { useCubitListener, useCubitSelector } from '@/utils/cubit-hooks';
import { LoginCubit } from '../cubit/login-cubit';
import { LoginLayout } from '../widgets/login-layout';
import '../auth.css';

/**
 * Shared with the phone screen, which builds its own cubit from it when none was handed over.
 */
export function createLoginCubit(get: ServiceLookup): LoginCubit {
  return new LoginCubit(get(AuthRepository), get(PreferencesToken), Platform.errorTracking);
}

/** "/loginOptions": Google or phone. */
export function LoginOptionsView() {
  const cubit = useScreenCubit(createLoginCubit);
  const navigator = useNavigator();
  const isLoading = useCubitSelector(cubit, (state) => state.isLoading);
  // Stays true after the first departure. A later state can still carry `navigateToHome`, and
  // without this flag each one would navigate again. A ref is enough because nothing drawn depends
  // on it.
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
            <img src="/assets/images/logo_google.webp" width={24} height={24} alt="" aria-hidden="true" />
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
