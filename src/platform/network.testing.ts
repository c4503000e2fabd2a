// A network status that tests switch by hand.
import type { NetworkStatus } from "./network";

export function createFakeNetwork(initial = true): NetworkStatus & { set(online: boolean): void } {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(value) {
      // Setting the current value again notifies nobody: after createFakeNetwork(true), set(true)
      // is silent.
      if (value === online) return;
      online = value;
      // Iterating over a copy keeps listeners added during a round out of that round.
      for (const listener of [...listeners]) listener(value);
    },
  };
}
