/*
 * Checks the registry's rules through its public methods: identity of what is returned, one claim
 * per key, registration order and one-time lazy building. Each test fills its own registry, so the
 * process-wide one is never touched and no entry carries over. The two empty classes and the token
 * serve only as keys.
 */
import { describe, expect, it } from 'vitest';
import { Registry, ServiceToken } from './service-locator';

/**
 * Error messages and the order list use the class name, so renaming a class here changes the
 * strings expected below.
 */
class Engine {}
class Wheel {}
const Name = new ServiceToken<string>('Name');

describe('Registry', () => {
  it('returns the instance registered under a type, and a token for values without a class', () => {
    const registry = new Registry();
    const engine = new Engine();
    registry.register(Engine, engine);
    registry.register(Name, 'movra');
    expect(registry.get(Engine)).toBe(engine);
    expect(registry.get(Name)).toBe('movra');
  });

  it('holds one instance per type and throws for a type that is not registered', () => {
    const registry = new Registry();
    registry.register(Engine, new Engine());
    expect(() => registry.register(Engine, new Engine())).toThrow('Engine is already registered');
    expect(() => registry.get(Wheel)).toThrow('Wheel is not registered');
    expect(registry.isRegistered(Wheel)).toBe(false);
  });

  it('remembers the order of registration', () => {
    const registry = new Registry();
    registry.register(Wheel, new Wheel());
    registry.register(Name, 'x');
    registry.register(Engine, new Engine());
    expect(registry.registrationOrder).toEqual(['Wheel', 'Name', 'Engine']);
  });

  it('builds a lazily registered entry on its first lookup only, once, and says so for one that needs itself', () => {
    const registry = new Registry();
    let built = 0;
    registry.registerLazy(Engine, () => {
      built++;
      return new Engine();
    });
    // Before any lookup the entry counts as registered, yet nothing is built and the counter stays
    // 0.
    expect([registry.isRegistered(Engine), registry.getIfBuilt(Engine), built]).toEqual([true, null, 0]);
    expect(() => registry.register(Engine, new Engine())).toThrow('Engine is already registered');
    const engine = registry.get(Engine);
    expect([registry.get(Engine), registry.getIfBuilt(Engine), built]).toEqual([engine, engine, 1]);

    // The factory asks for its own key while it runs, the shortest possible cycle.
    registry.registerLazy(Wheel, () => registry.get(Wheel));
    expect(() => registry.get(Wheel)).toThrow('Wheel needs itself to be built');
  });
});
