// The one React context through which views get the app's services. Each subsystem names the
// services its views read with a typed key; the root provides the values once.
import { createContext, useContext, type ReactNode } from 'react';
import type { ValueListenable } from './notifiers';
import { useValue } from './use_listenable';

/** Names one service that views may read; the type parameter is the service's shape. */
export class ServiceKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

/** The services a root provides, by key. */
export class AppServices {
  private readonly _values = new Map<ServiceKey<unknown>, unknown>();

  /** A copy with `key` set to `value`. */
  with<T>(key: ServiceKey<T>, value: T): AppServices {
    const next = new AppServices();
    for (const [k, v] of this._values) next._values.set(k, v);
    next._values.set(key as ServiceKey<unknown>, value);
    return next;
  }

  find<T>(key: ServiceKey<T>): T | undefined {
    return this._values.get(key as ServiceKey<unknown>) as T | undefined;
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this._values.has(key as ServiceKey<unknown>)) throw new Error(`${key.name} is not provided to the views: the root's AppServicesProvider lacks it`);
    return this._values.get(key as ServiceKey<unknown>) as T;
  }
}

const AppServicesContext = createContext<AppServices>(new AppServices());

export function AppServicesProvider({ services, children }: { readonly services: AppServices; readonly children?: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The services provided here, for a subtree that adds its own on top. */
export function useAppServices(): AppServices {
  return useContext(AppServicesContext);
}

/** The provided service of `key`; throws a clear error when the root did not provide it. */
export function useService<T>(key: ServiceKey<T>): T {
  return useContext(AppServicesContext).get(key);
}

/** The provided service of `key`, or undefined: for views that also take the service as a prop. */
export function useOptionalService<T>(key: ServiceKey<T>): T | undefined {
  return useContext(AppServicesContext).find(key);
}

/** Provides what `services` holds, and what it holds next: modules composed later add theirs. */
export function LiveAppServicesProvider({ services, children }: { readonly services: ValueListenable<AppServices>; readonly children?: ReactNode }) {
  return <AppServicesContext.Provider value={useValue(services)}>{children}</AppServicesContext.Provider>;
}
