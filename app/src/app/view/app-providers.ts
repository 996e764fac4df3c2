/**
 * The state holders the app root provides to every screen (`useAppCubit(Type)`) that need more
 * than the registry's instance: what starts when the root first asks for them, or a holder built
 * here. Every other registry type is taken from the registry as is.
 */
import { ProfileCubit } from '@/features/auth/cubit/profile-cubit';
import { RemoteConfigCubit } from '@/features/remote_config/cubit/remote-config-cubit';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { AppScope, type ScopeProvider } from '@/services/app-scope';
import { ServiceLocator } from '@/services/service-locator';
import { PackageInfoToken } from '@/services/tokens';
import { LayoutCubit } from '@/widgets/layout/cubit/layout-cubit';
import { WaitingListCubit } from '@/features/waiting_list/cubit/waiting-list-cubit';

export const appProviders: readonly ScopeProvider<unknown>[] = [
  // CartCubit, PaymentMethodsCubit, ScheduleReservationCubit: from the registry, nothing more.
  {
    key: ProfileCubit,
    create: () => {
      const cubit = ServiceLocator.get(ProfileCubit);
      // Started, not awaited: a failure (nobody signed in yet) reaches the global error handlers.
      void cubit.setUp();
      return cubit;
    },
  },
  { key: LayoutCubit, create: () => new LayoutCubit() },
  {
    key: WaitingListCubit,
    create: () => {
      const cubit = ServiceLocator.get(WaitingListCubit);
      cubit.start();
      return cubit;
    },
  },
  {
    key: RemoteConfigCubit,
    create: () =>
      new RemoteConfigCubit(ServiceLocator.get(RemoteConfigRepository), ServiceLocator.get(PackageInfoToken)),
  },
];

/** The scope of one app root. */
export function createAppScope(): AppScope {
  return new AppScope(appProviders);
}
