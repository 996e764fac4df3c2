/**
 * The state holders the app root provides to every screen, each made the first time a screen
 * asks for it (`useAppCubit(Type)`) and kept for the life of the root. A registry type without a
 * row in `providers` is taken from the registry as is.
 */
import { createContext, useContext } from 'react';
import { ProfileCubit } from '@/features/auth/cubit/profile-cubit';
import { RemoteConfigCubit } from '@/features/remote_config/cubit/remote-config-cubit';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { ServiceLocator, type ServiceKey } from '@/services/service-locator';
import { PackageInfoToken } from '@/services/tokens';
import { LayoutCubit } from '@/widgets/layout/cubit/layout-cubit';
import type { Cubit } from '@/utils/cubit';
import { useOwnedCubit } from '@/utils/cubit-hooks';

interface Provider<T> {
  key: ServiceKey<T>;
  create: () => T;
}

const providers: Provider<unknown>[] = [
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
    key: RemoteConfigCubit,
    create: () =>
      new RemoteConfigCubit(ServiceLocator.get(RemoteConfigRepository), ServiceLocator.get(PackageInfoToken)),
  },
];

export class AppScope {
  private readonly made = new Map<ServiceKey<unknown>, unknown>();

  get<T>(key: ServiceKey<T>): T {
    if (this.made.has(key)) return this.made.get(key) as T;
    const provider = providers.find((p) => p.key === key);
    const instance = provider ? (provider.create() as T) : ServiceLocator.get(key);
    this.made.set(key, instance);
    return instance;
  }
}

export const AppScopeContext = createContext<AppScope | null>(null);

/** A state holder provided by the app root. */
export function useAppCubit<T>(key: ServiceKey<T>): T {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppCubit needs the app root above it');
  return scope.get(key);
}

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope needs the app root above it');
  return scope;
}

/** Looks up a registry entry (a store, a platform entry) for building a screen's own state holder. */
export type ServiceLookup = <T>(key: ServiceKey<T>) => T;

const lookup: ServiceLookup = (key) => ServiceLocator.get(key);

/**
 * The screen's own state holder, built from registry entries when the screen opens and closed when
 * it goes away: `useScreenCubit((get) => new MyCubit(get(MyRepository)))`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useScreenCubit<C extends Cubit<any>>(create: (get: ServiceLookup) => C): C {
  return useOwnedCubit(() => create(lookup));
}
