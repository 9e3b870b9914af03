/*
 * Gives components their stores: factories are registered up front, a store is built on its first
 * lookup, and later lookups return that instance. The provider puts a registry into React context,
 * where the hooks find it; without a provider above they throw. `useWatch` also ties the component
 * to the store's notifications. The registry is disposed when its provider unmounts or is handed
 * another one.
 */
import React, { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

import { ObservableStore } from './observable_store';

/**
 * The class itself is the map key, and its instance type tells `lookup` what it returns.
 * Constructor arguments are left open because only the factory calls the constructor.
 */
export type StoreType<T extends ObservableStore> = abstract new (...args: any[]) => T;
export type StoreFactory<T extends ObservableStore = ObservableStore> = () => T;

/**
 * Holds one instance per store type, each created on its first lookup and
 * disposed together with the registry.
 */
export class StoreRegistry {
  private readonly _factories = new Map<StoreType<ObservableStore>, StoreFactory>();
  private readonly _instances = new Map<StoreType<ObservableStore>, ObservableStore>();

  /**
   * Registering a type again replaces the factory, but an instance already created stays in use.
   */
  register<T extends ObservableStore>(type: StoreType<T>, factory: StoreFactory<T>): this {
    this._factories.set(type, factory);
    return this;
  }

  lookup<T extends ObservableStore>(type: StoreType<T>): T {
    let instance = this._instances.get(type);
    if (!instance) {
      const factory = this._factories.get(type);
      if (!factory) throw new Error(`Store ${type.name} is not registered`);
      instance = factory();
      // Stored only after the factory has returned, so one that throws leaves no entry and the
      // next lookup tries again.
      this._instances.set(type, instance);
    }
    return instance as T;
  }

  isCreated(type: StoreType<ObservableStore>): boolean {
    return this._instances.has(type);
  }

  get registeredTypes(): StoreType<ObservableStore>[] {
    return [...this._factories.keys()];
  }

  /**
   * The factories stay registered, so a lookup after this builds a new instance.
   */
  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<StoreRegistry | null>(null);

export function StoreRegistryProvider({ registry, children }: { registry: StoreRegistry; children: React.ReactNode }) {
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): StoreRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No StoreRegistry above this component');
  return registry;
}

/** One-off lookup without subscription, for event handlers and start-up callbacks. */
export function useRead<T extends ObservableStore>(type: StoreType<T>): T {
  return useRegistry().lookup(type);
}

/** Looks the store up and re-renders the component on every notification. */
export function useWatch<T extends ObservableStore>(type: StoreType<T>): T {
  const store = useRegistry().lookup(type);
  // A store changes in place and keeps its reference, so the snapshot compared is `version`, which
  // moves before the listeners are called.
  useSyncExternalStore(
    (onChange) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    () => store.version,
  );
  return store;
}
