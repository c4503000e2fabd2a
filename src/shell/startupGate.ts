// What the floor screens wait for at start: the offline queue and the print journal loaded from
// storage, so that no screen ever shows an empty queue or journal that is not empty. PIN entry and
// setup read neither and are drawn without waiting; a tablet that starts signed in on a floor
// screen shows the empty pending frame for the few moments the loads take.

export interface StartupGate {
  isOpen(): boolean;
  subscribe(listener: () => void): () => void;
}

/** Open once `loads` has settled, whichever way: a storage that cannot be opened keeps nothing shut. */
export function startupGate(loads: Promise<unknown>): StartupGate {
  let open = false;
  const listeners = new Set<() => void>();
  const settle = () => {
    open = true;
    for (const listener of [...listeners]) listener();
    listeners.clear();
  };
  loads.then(settle, settle);
  return {
    isOpen: () => open,
    subscribe(listener) {
      if (open) return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The gate of a shell with nothing to wait for (tests, tools). */
export const openGate: StartupGate = { isOpen: () => true, subscribe: () => () => undefined };
