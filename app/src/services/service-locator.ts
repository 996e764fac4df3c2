/**
 * The typed registry of singletons: one instance per type, registered ready-made or as the way to
 * build it (built on its first lookup, so start-up builds only what the first screen asks for),
 * looked up by type. A lookup of a type that is not registered throws. Nothing is ever unregistered.
 *
 * Classes are their own keys; platform services without a class use a `ServiceToken`.
 */
export class ServiceToken<T> {
  declare readonly __type: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;
export type ServiceKey<T> = Constructor<T> | ServiceToken<T>;

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.name : key.name;
}

export class Registry {
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly factories = new Map<ServiceKey<unknown>, () => unknown>();
  private readonly building = new Set<ServiceKey<unknown>>();
  private readonly order: string[] = [];

  register<T>(key: ServiceKey<T>, instance: T): void {
    this.claim(key);
    this.instances.set(key, instance);
  }

  /** Registers how to build `key`'s instance; `create` runs on the first lookup, once. */
  registerLazy<T>(key: ServiceKey<T>, create: () => T): void {
    this.claim(key);
    this.factories.set(key, create);
  }

  get<T>(key: ServiceKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const create = this.factories.get(key);
    if (!create) throw new Error(`${keyName(key)} is not registered`);
    // Two entries that need each other to be built would otherwise recurse without end.
    if (this.building.has(key)) throw new Error(`${keyName(key)} needs itself to be built`);
    this.building.add(key);
    try {
      const instance = create();
      this.instances.set(key, instance);
      this.factories.delete(key);
      return instance as T;
    } finally {
      this.building.delete(key);
    }
  }

  /** The instance when it has been built; null when it is only registered (or not at all). */
  getIfBuilt<T>(key: ServiceKey<T>): T | null {
    return this.instances.has(key) ? (this.instances.get(key) as T) : null;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.instances.has(key) || this.factories.has(key);
  }

  private claim(key: ServiceKey<unknown>): void {
    if (this.isRegistered(key)) throw new Error(`${keyName(key)} is already registered`);
    this.order.push(keyName(key));
  }

  /** Names in registration order. */
  get registrationOrder(): readonly string[] {
    return this.order;
  }
}

/** The process-wide registry. `ServiceLocator.setup` (start-up) fills it; tests may `reset` it. */
export const ServiceLocator = {
  instance: new Registry(),
  get<T>(key: ServiceKey<T>): T {
    return ServiceLocator.instance.get(key);
  },
  reset(): Registry {
    ServiceLocator.instance = new Registry();
    return ServiceLocator.instance;
  },
};
