import { construct } from 'ionicons/icons';
import { useAppCubit } from '@/app/view/app-scope';
import { useNavigator } from '@/router/hooks';
import { useCubitListener } from '@/utils/cubit-hooks';
import { RemoteConfigCubit } from '../cubit/remote-config-cubit';
import { GatePage } from './gate-page';

/** Shown while the service is under maintenance; leaves by itself once maintenance ends. */
export function MaintenanceView() {
  const cubit = useAppCubit(RemoteConfigCubit);
  const navigator = useNavigator();
  useCubitListener(cubit, (state) => {
    if (!state.isMaintenanceActive) navigator.pushReplacement('/routePicker');
  });
  return (
    <GatePage
      icon={construct}
      title="Estamos en mantenimiento"
      text="Estamos trabajando para mejorar la experiencia. Volveremos en breve."
    />
  );
}
