// An in-memory queue storage for tests, with switches to make writes fail (a full disk) and a
// record of what was written, so tests can check that nothing half-written is left behind.
import type { QueueStorage } from "./queueStorage";
import type { QueueEntry } from "./types";

export interface MemoryQueueStorage extends QueueStorage {
  readonly records: Map<string, QueueEntry>;
  /** While true, every put and remove fails as a full storage would. */
  failWrites: boolean;
  writes: number;
}

export function createMemoryQueueStorage(initial: readonly QueueEntry[] = []): MemoryQueueStorage {
  const records = new Map<string, QueueEntry>(initial.map((e) => [e.id, structuredClone(e)]));
  const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
  const storage: MemoryQueueStorage = {
    kind: "memory",
    records,
    failWrites: false,
    writes: 0,
    async load() {
      return [...records.values()].map((e) => structuredClone(e));
    },
    async put(entries) {
      if (storage.failWrites) throw full();
      storage.writes++;
      for (const entry of entries) records.set(entry.id, structuredClone(entry));
    },
    async remove(ids) {
      if (storage.failWrites) throw full();
      storage.writes++;
      for (const id of ids) records.delete(id);
    },
  };
  return storage;
}
