// How a screen reaches the app's services. Each layer names its services with a typed key next to
// the factory that makes them; the composition root makes every service once and puts it in one
// registry; one provider hands the registry down, and a hook takes one service by its key. The keys
// keep the layers pointing one way: a screen names the key of a service below it, never the root.
import { createContext, type ReactNode, useContext } from "react";

/** The name of one service, typed with what the registry holds under it. */
export interface ServiceKey<T> {
  readonly label: string;
  /** Never set: it only carries the service's type. */
  readonly type?: T | undefined;
}

export function serviceKey<T>(label: string): ServiceKey<T> {
  return Object.freeze({ label });
}

/** What the composition root (or a test) made, by key. */
export interface Services {
  get<T>(key: ServiceKey<T>): T;
  has(key: ServiceKey<unknown>): boolean;
  /** Adds or replaces one service; services loaded after the first frame are added this way. */
  provide<T>(key: ServiceKey<T>, value: T): Services;
}

export function serviceRegistry(): Services {
  const entries = new Map<object, unknown>();
  const registry: Services = {
    get<T>(key: ServiceKey<T>): T {
      if (!entries.has(key)) {
        // A programming fault, never a user's: a screen drawn before the service it reads was made.
        throw new Error(`Service "${key.label}" is not available yet`);
      }
      return entries.get(key) as T;
    },
    has: (key) => entries.has(key),
    provide(key, value) {
      entries.set(key, value);
      return registry;
    },
  };
  return registry;
}

// The context is the slot the provider hands the registry through, not a service: it holds nothing
// until the composition root's provider fills it, so it is the one thing made here at import.
const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** One service of the registry the nearest provider hands down. */
export function useService<T>(key: ServiceKey<T>): T {
  const services = useContext(ServicesContext);
  if (!services) throw new Error(`Service "${key.label}" read outside a services provider`);
  return services.get(key);
}

/** The whole registry, for a hook that picks services by a condition of its own. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("Services read outside a services provider");
  return services;
}
