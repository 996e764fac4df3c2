import { useEffect } from 'react';
import { useNavigator } from '@/router/hooks';
import { useCubitListener } from '@/utils/cubit-hooks';
import type { RemoteConfigCubit } from '../cubit/remote-config-cubit';

/**
 * Leaves a gate page for "/routePicker" as soon as the configuration no longer asks for it: on a
 * newly published state, and also when the page opens on a configuration that has already ended
 * the gate (a reload or a restart on the gate's address).
 */
export function useGateExit(cubit: RemoteConfigCubit, gate: 'isMaintenanceActive' | 'isUpdateRequired'): void {
  const navigator = useNavigator();
  useCubitListener(cubit, (state) => {
    if (!state[gate]) navigator.pushReplacement('/routePicker');
  });
  useEffect(() => {
    let open = true;
    void cubit.configured.then(() => {
      if (open && !cubit.state[gate]) navigator.pushReplacement('/routePicker');
    });
    return () => {
      open = false;
    };
  }, [cubit, navigator, gate]);
}
