/**
 * The typed registry of singletons: one instance per type, registered ready-made, looked up by
 * type. A lookup of a type that is not registered throws. Nothing is ever unregistered.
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
  private readonly order: string[] = [];

  register<T>(key: ServiceKey<T>, instance: T): void {
    if (this.instances.has(key)) throw new Error(`${keyName(key)} is already registered`);
    this.instances.set(key, instance);
    this.order.push(keyName(key));
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this.instances.has(key)) throw new Error(`${keyName(key)} is not registered`);
    return this.instances.get(key) as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.instances.has(key);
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
