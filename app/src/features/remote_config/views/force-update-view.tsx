/*
 * Holds the user on an update page until the configuration no longer requires one. The button only
 * opens the store address; leaving is driven by `useGateExit`, which follows `isUpdateRequired` in
 * the shared configuration holder.
 */
import { IonButton } from '@ionic/react';
import { cloudDownload } from 'ionicons/icons';
import { useAppCubit } from '@/services/app-scope';
import { settings } from '@/settings';
import { reportUncaughtError } from '@/utils/global-errors';
import { launchURL } from '@/platform/link-opener/launch-url';
import { RemoteConfigCubit } from '../cubit/remote-config-cubit';
import { GatePage } from './gate-page';
import { useGateExit } from './use-gate-exit';

/** Shown while this version is below the minimum; "Actualizar ahora" opens the app's store page. */
export function ForceUpdateView() {
  const cubit = useAppCubit(RemoteConfigCubit);
  useGateExit(cubit, 'isUpdateRequired');
  return (
    <GatePage
      icon={cloudDownload}
      title="Actualización necesaria"
      text="Por favor, actualiza la aplicación  para continuar."
    >
      <IonButton
        className="raised-button"
        onClick={() => {
          // A failed launch is reported and the page stays as it is, so the button can be pressed
          // again.
          launchURL(settings.storeUrl).catch((error: unknown) => reportUncaughtError(error));
        }}
      >
        Actualizar ahora
      </IonButton>
    </GatePage>
  );
}
