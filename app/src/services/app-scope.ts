/**
 * How screens reach state holders: the app-wide ones through the scope the app root provides
 * (`useAppCubit(Type)`), their own built from registry entries (`useScreenCubit`). The app root
 * decides which state holders the scope makes and how (its providers); a registry type without a
 * provider is taken from the registry as is.
 */
import { createContext, useContext } from 'react';
import { ServiceLocator, type ServiceKey } from '@/services/service-locator';
import type { Cubit } from '@/utils/cubit';
import { useOwnedCubit } from '@/utils/cubit-hooks';

/** How the scope makes one state holder the first time a screen asks for it. */
export interface ScopeProvider<T> {
  key: ServiceKey<T>;
  create: () => T;
}

/** The state holders of the app root, each made the first time a screen asks and kept for the root's life. */
export class AppScope {
  private readonly made = new Map<ServiceKey<unknown>, unknown>();

  constructor(private readonly providers: readonly ScopeProvider<unknown>[] = []) {}

  get<T>(key: ServiceKey<T>): T {
    if (this.made.has(key)) return this.made.get(key) as T;
    const provider = this.providers.find((p) => p.key === key);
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
