/*
 * Checks that the registry shares one lazily built singleton, builds a factory's service anew for
 * each request, and finds or names a service by an interface token. Each test starts with its own
 * registry and a build counter set back to 0, so the counts don't depend on test order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceLocator, serviceToken } from './service_locator';

interface Greeter {
  greet(): string;
}
/**
 * An interface is gone at run time, so this constant is the key; type and value may share the
 * name.
 */
const Greeter = serviceToken<Greeter>('Greeter');

class Counter {
  static built = 0;
  constructor() {
    Counter.built++;
  }
}

describe('ServiceLocator', () => {
  let locator: ServiceLocator;
  beforeEach(() => {
    locator = new ServiceLocator();
    Counter.built = 0;
  });

  it('builds a lazy singleton on first request only and shares it', () => {
    locator.registerLazySingleton(Counter, () => new Counter());
    expect(Counter.built).toBe(0);
    const first = locator.get(Counter);
    expect(locator.get(Counter)).toBe(first);
    expect(Counter.built).toBe(1);
  });

  it('builds a new instance for every request of a factory', () => {
    locator.registerFactory(Counter, () => new Counter());
    expect(locator.get(Counter)).not.toBe(locator.get(Counter));
    expect(Counter.built).toBe(2);
  });

  it('resolves interface tokens', () => {
    locator.registerLazySingleton(Greeter, () => ({ greet: () => 'hi' }));
    expect(locator.get(Greeter).greet()).toBe('hi');
  });

  it('names the missing key', () => {
    expect(() => locator.get(Greeter)).toThrow('Nothing is registered as Greeter');
  });
});
