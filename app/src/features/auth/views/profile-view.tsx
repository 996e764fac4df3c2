/*
 * Draws the account hub and opens its sheets, dialogs and sub-screens. The data comes from the
 * app-wide profile cubit, which outlives this view, so the page reloads the record on each visit
 * and listens for short-lived states to show messages or navigate. Sheets and dialogs are local
 * state, and their content is mounted only while open, so each opening starts afresh. Offline, the
 * last loaded record stays on display with a notice.
 */
import { SheetModal } from '@/widgets/sheet-modal';
import { OfflineNotice } from '@/widgets/offline-notice';
import { useOnline } from '@/hooks/use-online';
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { businessOutline, cardOutline, headsetOutline, pencil, receiptOutline, ticketOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { DialogRequestUserData } from '@/widgets/dialog-request-user-data';
import { Platform } from '@/platform/platform';
import { useNavigator, usePageShown } from '@/router/hooks';
import { settings } from '@/settings';
import { useCubitListener, useCubitSelector } from '@/utils/cubit-hooks';
import { LayoutCubit } from '@/widgets/layout/cubit/layout-cubit';
import { showSnackBar } from '@/hooks/snack-bar';
import { RemoteConfigCubit } from '@/features/remote_config/cubit/remote-config-cubit';
import { ProfileCubit } from '../cubit/profile-cubit';
import { BottomSheetB2b } from '../widgets/bottom-sheet-b2b';
import { BottomSheetCoupons } from '../widgets/bottom-sheet-coupons';
import { DialogRequestPhoneNumber } from '../widgets/dialog-request-phone-number';
import { MovraCoinsTextField } from '@/widgets/movra-coins-text-field';
import { OptionButtonProfile } from '../widgets/option-button-profile';
import { ThemeSetting } from '../widgets/theme-setting';
import { TripRemindersSetting } from '../widgets/trip-reminders-setting';
import '../auth.css';

/**
 * A single value rather than one flag per sheet, so two overlays can't be open together; null
 * means none.
 */
type Overlay = 'coupons' | 'b2b' | 'phone' | 'userData' | null;

/** "/profile": name, balance, the account's options, the version and sign-out. */
export function ProfileView() {
  const cubit = useAppCubit(ProfileCubit);
  const layout = useAppCubit(LayoutCubit);
  const navigator = useNavigator();
  const userData = useCubitSelector(cubit, (state) => state.userData);
  const appVersion = useCubitSelector(cubit, (state) => state.appVersion);
  const topUpEnabled = useCubitSelector(useAppCubit(RemoteConfigCubit), (state) => state.topUpNequiEnabled);
  // Lets the listener below read the flag as of the latest render, even when the callback that
  // runs was created in an earlier one.
  const topUpEnabledRef = useRef(topUpEnabled);
  topUpEnabledRef.current = topUpEnabled;
  const [overlay, setOverlay] = useState<Overlay>(null);
  // Needed by `logout`, which continues after an await, when this view may already be gone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on mount because an effect can be cleaned up and rerun on the same instance, as
    // React's strict mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every visit: the tab chosen again, or a screen opened from here closed.
  usePageShown(() => {
    Platform.analytics.logScreenView('/profile');
    void cubit.getUserData();
  });

  // Reacts to passing states instead of rendering them. The filter at the end lets through just
  // those carrying a phone message or a finished phone check, so form edits and loading changes
  // don't reach the callback.
  useCubitListener(
    cubit,
    (state) => {
      // The cubit publishes the outcome and then resets the message to an empty string. The reset
      // is filtered out, so one update shows one message.
      if (state.phoneMessage) showSnackBar(state.phoneMessage);
      // "Recargas" triggers this through `verifyHasPhoneNumber`, which publishes `hasPhoneNumber`
      // first, then raises this flag and lowers it again. The middle state alone passes the
      // filter, so a tap opens one destination, and `hasPhoneNumber` is already up to date by
      // then.
      if (state.phoneVerificationDone) {
        // With a number on record, the top-up flag picks between the recharge screen and the
        // not-available one. Without a number, the dialog asks for it first.
        if (state.hasPhoneNumber)
          void navigator.push(topUpEnabledRef.current ? '/nequiRecharge' : '/nequiNotAvailable');
        else setOverlay('phone');
      }
    },
    (_previous, current) => !!current.phoneMessage || current.phoneVerificationDone,
  );

  const openCompanies = () => {
    // The check is synchronous and publishes its result before returning, so the next line must
    // read `cubit.state` directly; a value selected during render would still be the old one. A
    // record with no e-mail, for example, opens the data request instead of the company sheet.
    cubit.verifyUserData();
    setOverlay(cubit.state.isUserDataMissing ? 'userData' : 'b2b');
  };

  const logout = async () => {
    // The layout cubit is shared across the app and keeps its index after sign-out, so it is reset
    // here for whoever signs in next.
    layout.setIndex(0);
    await cubit.logout();
    // Reached only when sign-out succeeds, since a rejection skips it. If the view was unmounted
    // during the wait, it leaves navigation alone.
    if (mounted.current) navigator.pushReplacement('/login');
  };

  const online = useOnline();
  // The record is null before the first load and after sign-out, and its name may be empty; each
  // case falls back to the generic title.
  const title = userData?.name ? `${userData.name} ${userData.surname}` : 'Tu perfil';
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-toolbar">
          <h1 className="profile-toolbar__title" slot="start">
            {title}
          </h1>
          <button
            type="button"
            slot="end"
            className="profile-avatar"
            aria-label="Editar perfil"
            onClick={() => void navigator.push('/editProfile')}
          >
            <img src={settings.avatarServiceUrl} alt="" />
            <span className="profile-avatar__badge" aria-hidden="true">
              <IonIcon icon={pencil} />
            </span>
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <div className="profile-body">
          {!online && (
            <OfflineNotice
              detail={
                userData ? 'Tu saldo es el de la última vez que te conectaste.' : 'No podemos cargar tu saldo ahora.'
              }
            />
          )}
          <div className="profile-balance">
            <span>Tus MovraCoins:</span>
            {userData || online ? <MovraCoinsTextField fontSize={24} /> : <span>No disponible</span>}
          </div>
          <div className="profile-grid">
            <OptionButtonProfile
              label="Recargas"
              image="/assets/images/nequi-logo.svg"
              onClick={() => cubit.verifyHasPhoneNumber()}
            />
            <OptionButtonProfile label="Cupones" icon={ticketOutline} onClick={() => setOverlay('coupons')} />
            <OptionButtonProfile label="Soporte" icon={headsetOutline} onClick={() => void cubit.contactSupport()} />
            <OptionButtonProfile
              label="Tarjetas"
              icon={cardOutline}
              onClick={() => void navigator.push('/paymentMethods')}
            />
            <OptionButtonProfile
              label="Pagos"
              icon={receiptOutline}
              onClick={() => void navigator.push('/transactionHistory')}
            />
            <OptionButtonProfile label="Empresas" icon={businessOutline} onClick={openCompanies} />
          </div>
          <TripRemindersSetting />
          <ThemeSetting />
          <p className="profile-version">Versión {appVersion ?? ''}</p>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border profile-footer">
        <IonButton expand="block" className="profile-logout" onClick={() => void logout()}>
          Cerrar sesión
        </IonButton>
      </IonFooter>

      <SheetModal
        label="Ingresar cupón promocional"
        isOpen={overlay === 'coupons'}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        className="profile-sheet-modal"
        onDidDismiss={() => setOverlay(null)}
      >
        {overlay === 'coupons' ? <BottomSheetCoupons onClose={() => setOverlay(null)} /> : null}
      </SheetModal>
      <SheetModal
        label="Agregar empresa"
        isOpen={overlay === 'b2b'}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        className="profile-sheet-modal"
        onDidDismiss={() => setOverlay(null)}
      >
        {overlay === 'b2b' ? (
          <BottomSheetB2b
            onAdded={() => {
              // Closes the sheet before the route is replaced, then points the layout back at its
              // first index to go with the route picker.
              setOverlay(null);
              navigator.pushReplacement('/routePicker');
              layout.setIndex(0);
            }}
          />
        ) : null}
      </SheetModal>
      {overlay === 'userData' ? (
        <DialogRequestUserData
          onClose={() => setOverlay(null)}
          onConfirm={() => {
            // Closes the dialog first, so it isn't still open when the user comes back from
            // editing. The record is reloaded on that return, and tapping "Empresas" again checks
            // the new data.
            setOverlay(null);
            void navigator.push('/editProfile');
          }}
        />
      ) : null}
      <SheetModal
        label="Número de teléfono"
        isOpen={overlay === 'phone'}
        className="profile-dialog-modal"
        onDidDismiss={() => setOverlay(null)}
      >
        {overlay === 'phone' ? <DialogRequestPhoneNumber onClose={() => setOverlay(null)} /> : null}
      </SheetModal>
    </IonPage>
  );
}
