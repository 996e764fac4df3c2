import { construct } from 'ionicons/icons';
import { useAppCubit } from '@/services/app-scope';
import { RemoteConfigCubit } from '../cubit/remote-config-cubit';
import { GatePage } from './gate-page';
import { useGateExit } from './use-gate-exit';

/** Shown while the service is under maintenance; leaves by itself once maintenance ends. */
export function MaintenanceView() {
  const cubit = useAppCubit(RemoteConfigCubit);
  useGateExit(cubit, 'isMaintenanceActive');
  return (
    <GatePage
      icon={construct}
      title="Estamos en mantenimiento"
      text="Estamos trabajando para mejorar la experiencia. Volveremos en breve."
    />
  );
}
