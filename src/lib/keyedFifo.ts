// Work that must run strictly one after the other per key (documents for one printer, the queue's
// sender) while different keys run side by side.

export interface KeyedFifo {
  /**
   * Runs `task` once every task queued earlier under `key` has ended, resolved or rejected. A
   * failed task rejects only its own promise; the next one still runs.
   */
  run<T>(key: string, task: () => Promise<T> | T): Promise<T>;
  /** The keys that have a task running or waiting. */
  readonly busyKeys: () => string[];
}

export function createKeyedFifo(): KeyedFifo {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(() => task());
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      // Forget the key once its last task is done, so keys seen once (old printer addresses) do
      // not pile up over a long shift.
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    busyKeys: () => [...tails.keys()],
  };
}
