/*
 * Checks how queued rounds survive on the device. Entries are written through one storage object
 * and read back through another over the same database or memory, so the assertions see what was
 * persisted and not what an object remembers. IndexedDB is tried first, localStorage takes over
 * when it is missing, refuses or hangs, and with neither every write is rejected. Opening also
 * moves entries left in the fallback into IndexedDB, and stored records are validated before they
 * count as entries.
 */
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryStorage } from "../platform/kv";
import { queueEntry } from "./entry.testing";
import {
  createIndexedDbQueueStorage,
  createLocalQueueStorage,
  IDB_OPEN_LIMIT_MS,
  isStoredEntry,
  openQueueStorage,
  QUEUE_DB_NAME,
  QUEUE_STORAGE_KEY,
} from "./queueStorage";
import type { QueueEntry } from "./types";

/**
 * The changes are spread last, so a test can override any default, including the body and meta.
 */
function entry(id: string, changes: Partial<QueueEntry> = {}): QueueEntry {
  return queueEntry({
    id,
    body: { items: [{ menuItemId: "p1", quantity: 1, notes: "" }] },
    meta: { tableId: "T1", tableName: "Mesa 1", orderId: null, itemCount: 1, total: 90, items: [] },
    timestamp: 1_700_000_000_000,
    ...changes,
  });
}

/**
 * Sorts a copy by id, so the assertion does not depend on the order in which moved entries are
 * loaded.
 */
const byId = (list: QueueEntry[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));

afterEach(() => {
  vi.restoreAllMocks();
});

describe("IndexedDB storage", () => {
  it("keeps one record per entry, written with strict durability", async () => {
    // Spying on the prototype records the transactions of every connection while still running
    // them, so the real writes are inspected.
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    const factory = new IDBFactory();
    const storage = createIndexedDbQueueStorage(factory);
    await storage.put([entry("a"), entry("b")]);
    // Putting an id that already exists replaces its record, so the load below finds one "a" and
    // not two.
    await storage.put([entry("a", { status: "delivered", rev: 1 })]);
    await storage.remove(["b"]);
    // Another connection (a reload, another tab) reads the same records.
    const other = createIndexedDbQueueStorage(factory);
    expect(await other.load()).toEqual([entry("a", { status: "delivered", synced: true, rev: 1 })]);
    const writes = transaction.mock.calls.filter((call) => call[1] === "readwrite");
    // An every() over an empty list is true, so the durability check would prove nothing unless at
    // least one write was recorded.
    expect(writes.length).toBeGreaterThan(0);
    expect(
      writes.every((call) => (call[2] as IDBTransactionOptions | undefined)?.durability === "strict"),
    ).toBe(true);
    expect(QUEUE_DB_NAME.startsWith("pireva-")).toBe(true);
  });

  it("writes several entries all together or not at all", async () => {
    const storage = createIndexedDbQueueStorage(new IDBFactory());
    await storage.put([entry("a")]);
    // An entry without an id has no usable key, so its write fails. The valid "c" comes before it
    // in the same call, and its absence afterwards shows that the whole batch was undone.
    const broken = { ...entry("b"), id: undefined } as unknown as QueueEntry;
    await expect(storage.put([entry("c"), broken])).rejects.toBeTruthy();
    expect((await storage.load()).map((e) => e.id)).toEqual(["a"]);
  });
});

describe("localStorage fallback", () => {
  it("round-trips entries and refuses, without a partial write, when full", async () => {
    const memory = createMemoryStorage();
    const storage = createLocalQueueStorage(() => memory);
    await storage.put([entry("a")]);
    const before = memory.getItem(QUEUE_STORAGE_KEY);
    // Reads still reach the shared memory while every write throws, as a browser does when the
    // quota is used up.
    const full = {
      ...memory,
      getItem: (key: string) => memory.getItem(key),
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
    };
    await expect(createLocalQueueStorage(() => full).put([entry("b")])).rejects.toThrow(/quota/);
    // Comparing the raw text proves that the failed put left the stored document untouched, beyond
    // what a parsed load would show.
    expect(memory.getItem(QUEUE_STORAGE_KEY)).toBe(before);
    expect((await storage.load()).map((e) => e.id)).toEqual(["a"]);
  });

  it("skips malformed records and reads an unparseable document as empty", async () => {
    const memory = createMemoryStorage();
    memory.setItem(
      QUEUE_STORAGE_KEY,
      JSON.stringify({ version: 1, entries: [entry("ok"), { id: 3 }, null] }),
    );
    // The bad neighbours are dropped one by one and do not cost the sound entry its place.
    expect((await createLocalQueueStorage(() => memory).load()).map((e) => e.id)).toEqual(["ok"]);
    memory.setItem(QUEUE_STORAGE_KEY, "{not json");
    expect(await createLocalQueueStorage(() => memory).load()).toEqual([]);
  });
});

describe("choosing the storage", () => {
  // The last row throws from open itself, which differs from a request that fails later or never
  // answers.
  it.each([
    ["IndexedDB when it opens", () => new IDBFactory(), "indexeddb"],
    ["localStorage where IndexedDB is missing", () => null, "localstorage"],
    [
      "localStorage where IndexedDB will not open",
      () =>
        ({
          open: () => {
            throw new DOMException("denied", "SecurityError");
          },
        }) as unknown as IDBFactory,
      "localstorage",
    ],
  ])("uses %s", async (_name, factory, kind) => {
    const memory = createMemoryStorage();
    const storage = await openQueueStorage({ indexedDB: factory(), localStorage: () => memory });
    expect(storage.kind).toBe(kind);
  });

  it("falls back when IndexedDB never answers its open request", async () => {
    vi.useFakeTimers();
    try {
      // The returned request never fires an event, so only the time limit can end the wait.
      const hanging = { open: () => ({}) } as unknown as IDBFactory;
      const memory = createMemoryStorage();
      // The promise must not be awaited yet: it settles only after the fake clock has been moved
      // to the limit below.
      const opened = openQueueStorage({ indexedDB: hanging, localStorage: () => memory });
      await vi.advanceTimersByTimeAsync(IDB_OPEN_LIMIT_MS);
      const storage = await opened;
      expect(storage.kind).toBe("localstorage");
      // Shows that the fallback is usable after the timeout and not merely selected.
      await storage.put([entry("kept")]);
      expect((await storage.load()).map((e) => e.id)).toEqual(["kept"]);
    } finally {
      // Done in finally because the restoreAllMocks in afterEach does not bring back real timers,
      // and a failed assertion would leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("refuses every write when there is no storage at all", async () => {
    const storage = await openQueueStorage({ indexedDB: null, localStorage: () => null });
    expect(storage.kind).toBe("none");
    // A rejection tells the caller that the round was not kept; a silent success would lose it.
    await expect(storage.put([entry("a")])).rejects.toThrow();
  });

  it("moves entries stranded in the fallback into IndexedDB, keeping IndexedDB's copy of a known one", async () => {
    const memory = createMemoryStorage();
    // "both" exists on each side, with rev 0 here and rev 5 in IndexedDB. The load below must show
    // 5, so the move does not overwrite the newer state.
    await createLocalQueueStorage(() => memory).put([entry("stranded"), entry("both", { rev: 0 })]);
    const factory = new IDBFactory();
    await createIndexedDbQueueStorage(factory).put([entry("both", { rev: 5, status: "delivered" })]);
    const storage = await openQueueStorage({ indexedDB: factory, localStorage: () => memory });
    expect(byId(await storage.load()).map((e) => [e.id, e.rev])).toEqual([
      ["both", 5],
      ["stranded", 0],
    ]);
    // The fallback is emptied after the move, so its old copies are not there to be moved again at
    // the next start.
    expect(await createLocalQueueStorage(() => memory).load()).toEqual([]);
  });
});

describe("reading stored records", () => {
  // Apart from null, each rejected row starts from a sound entry and spoils a single field, so a
  // wrong verdict points at one check.
  it.each([
    ["a sound entry", entry("a"), true],
    ["null", null, false],
    ["an empty id", entry(""), false],
    ["an unknown status", { ...entry("a"), status: "lost" }, false],
    ["no body at all", (({ body: _b, ...rest }) => rest)(entry("a")), false],
    ["a text timestamp", { ...entry("a"), timestamp: "ayer" }, false],
  ])("%s is %s", (_name, record, accepted) => {
    expect(isStoredEntry(record)).toBe(accepted);
  });
});
