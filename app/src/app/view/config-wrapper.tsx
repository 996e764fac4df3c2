import { useEffect, type ReactNode } from 'react';
import { RemoteConfigCubit } from '@/features/remote_config/cubit/remote-config-cubit';
import type { RemoteConfigState } from '@/features/remote_config/cubit/remote-config-state';
import { Platform } from '@/platform/platform';
import { deepLinkLocation } from '@/router/location';
import type { AppNavigator } from '@/router/navigator';
import { reportUncaughtError } from '@/utils/global-errors';
import { useAppScope } from '@/services/app-scope';

/** The gate reaction: maintenance first, then a required update; null when neither applies. */
export function gateLocation(state: RemoteConfigState): string | null {
  if (state.isMaintenanceActive) return '/maintenance';
  if (state.isUpdateRequired) return '/forceUpdate';
  return null;
}

/**
 * Stands above the navigator: replaces the top page by a gate page whenever a newly published
 * configuration state demands it, and pushes every incoming deep link.
 */
export function ConfigWrapper({ navigator, children }: { navigator: AppNavigator; children?: ReactNode }) {
  const scope = useAppScope();

  useEffect(() => {
    // Created here, right before listening, so that its first configuration is heard.
    const cubit = scope.get(RemoteConfigCubit);
    return cubit.subscribe((state) => {
      const location = gateLocation(state);
      if (location) navigator.pushReplacement(location);
    });
  }, [scope, navigator]);

  useEffect(() => {
    const subscription = Platform.deepLinks.links.subscribe({
      next: (link) => {
        const location = deepLinkLocation(link);
        if (location === null) return;
        // The page's own address at start repeats what is already shown after a reload.
        if (location === navigator.location) return;
        void navigator.push(location);
      },
      error: (error: unknown) => reportUncaughtError(error),
    });
    return () => subscription.unsubscribe();
  }, [navigator]);

  return <>{children ?? null}</>;
}
