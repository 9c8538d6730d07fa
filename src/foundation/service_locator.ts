/**
 * The process-wide service registry. Services are lazy singletons (built on first request, then shared);
 * view models are factories (a new instance on every request).
 *
 * A key is either a class (its constructor identifies it) or a token made with `serviceToken` for an
 * interface, which TypeScript erases at run time:
 *
 *   export interface CategoryService { ... }
 *   export const CategoryService = serviceToken<CategoryService>('CategoryService');
 */
export interface ServiceToken<T> {
  readonly serviceName: string;
  /** Never set; carries the type. */
  readonly __type?: T;
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature may serve as keys
export type ServiceKey<T> = ServiceToken<T> | (abstract new (...args: any[]) => T);

export function serviceToken<T>(serviceName: string): ServiceToken<T> {
  return Object.freeze({ serviceName });
}

type Registration =
  | { kind: 'lazySingleton'; build: () => unknown; instance?: unknown; built: boolean }
  | { kind: 'factory'; build: () => unknown };

function keyName(key: ServiceKey<unknown>): string {
  return 'serviceName' in key ? key.serviceName : (key as { name: string }).name;
}

export class ServiceLocator {
  private readonly _registrations = new Map<ServiceKey<unknown>, Registration>();

  registerLazySingleton<T>(key: ServiceKey<T>, build: () => T): void {
    this._registrations.set(key, { kind: 'lazySingleton', build, built: false });
  }

  registerFactory<T>(key: ServiceKey<T>, build: () => T): void {
    this._registrations.set(key, { kind: 'factory', build });
  }

  /** Registers a ready instance; tests use it to stand in a fake. */
  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this._registrations.set(key, { kind: 'lazySingleton', build: () => instance, instance, built: true });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._registrations.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const registration = this._registrations.get(key);
    if (!registration) throw new Error(`Nothing is registered as ${keyName(key)}`);
    if (registration.kind === 'factory') return registration.build() as T;
    if (!registration.built) {
      registration.instance = registration.build();
      registration.built = true;
    }
    return registration.instance as T;
  }

  /** Forgets every registration; for tests only. */
  reset(): void {
    this._registrations.clear();
  }
}

export const serviceLocator = new ServiceLocator();
