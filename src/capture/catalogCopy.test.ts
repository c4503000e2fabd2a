/*
 * Exercises the catalog's local copy end to end, against an IndexedDB and a localStorage held in
 * memory. Most cases write a copy through one store and read it back through a newly made one,
 * which has nothing in memory and must go to the shared storage as a restarted app would. Cases
 * about interruptions pass their own `idle`, which the store awaits before each record, and so
 * stop or observe a write at a chosen step. Raw records are counted where leftovers matter, since
 * a normal read ignores records the head does not name. Catalog sizes are multiples of
 * `PRODUCTS_PER_RECORD` plus a few, which fixes how many records each write makes.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { createLocalRecordStorage, type StorageLike } from "../platform/recordStorage";
import { storageKeys } from "../session/storageKeys";
import {
  CATALOG_STORAGE_KEY,
  CATALOG_TOO_BIG_TEXT,
  type CatalogCopy,
  type CatalogRecord,
  catalogRecords,
  copyFromRecords,
  createCatalogCopyStore,
  openCatalogStorage,
  PRODUCTS_PER_RECORD,
} from "./catalogCopy";
import type { MenuItem } from "./catalogTypes";

const categories = [{ id: "c-1", name: "Tacos" }];
/**
 * Each product has an id and a name, because `asCatalogList` drops entries without them on the way
 * back. The ids follow the index, so a whole-copy comparison also proves the order.
 */
const productsOf = (count: number): MenuItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    name: `Platillo ${i}`,
    price: 10,
    categoryId: "c-1",
  }));

/** A tablet's storage: one IndexedDB and one localStorage that outlive each app start made on them. */
function tablet() {
  const indexedDB = new IDBFactory();
  // The same localStorage backs the older key-value copies and the fallback of the record storage,
  // so a test can plant an older copy with `local.setItem` and see it removed.
  const local = createMemoryStorage();
  const legacy = createKeyValueStore(() => local);
  // Each call makes a store with its own counters and no copy in memory. Reading again through the
  // store that wrote would only return the copy it remembers and prove nothing about storage.
  const start = (idle?: () => Promise<void>) =>
    createCatalogCopyStore({
      legacy,
      open: () => openCatalogStorage({ indexedDB, localStorage: () => local }),
      ...(idle ? { idle } : {}),
    });
  // Loads the raw records, including those of a stopped write, which `read` would not reveal.
  const records = async () => (await openCatalogStorage({ indexedDB, localStorage: () => local })).load();
  return { indexedDB, local, legacy, start, records };
}

/** localStorage that refuses every write for lack of room, as a full WebView does. */
function fullStorage(): StorageLike {
  const memory = createMemoryStorage();
  return {
    getItem: (key) => memory.getItem(key),
    removeItem: (key) => memory.removeItem(key),
    // The error's name matters: the store tells lack of room from other failures with
    // `isQuotaError`, and only the former gives a notice.
    setItem: () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    },
  };
}

describe("catalog copy", () => {
  it("survives a restart of the app, products in catalog order across records", async () => {
    const { start } = tablet();
    // With 250 products per record this is 503 products: parts of 250, 250 and 3, plus the head.
    const copy: CatalogCopy = { categories, products: productsOf(PRODUCTS_PER_RECORD * 2 + 3) };
    expect(await start().write(copy)).toEqual({ kept: true, notice: null });
    expect(await start().read()).toEqual(copy);
  });

  it("replaces a bigger copy whole: no record of the old one is left over", async () => {
    const { start, records } = tablet();
    await start().write({ categories, products: productsOf(PRODUCTS_PER_RECORD * 3) });
    const smaller: CatalogCopy = { categories: [], products: productsOf(2) };
    await start().write(smaller);
    expect(await start().read()).toEqual(smaller);
    const left = await records();
    // Two products make one part, so the head and that part remain; the three parts of the old
    // copy are gone.
    expect(left).toHaveLength(2);
    expect(copyFromRecords(left)).toEqual(smaller);
  });

  it("goes in one record per idle moment, and a restart half-way leaves the old copy whole", async () => {
    const { start, records } = tablet();
    const old: CatalogCopy = { categories, products: productsOf(PRODUCTS_PER_RECORD * 2) };
    await start().write(old);

    // The app stops after two of the new copy's four products records: no idle moment comes again.
    let moments = 0;
    // The third promise never settles, so the write hangs before its third part. Its cleanup does
    // not run either, just as when the app is killed; a rejection would have removed the new
    // parts.
    const stopsAfterTwo = () => {
      moments += 1;
      return moments <= 2 ? Promise.resolve() : new Promise<void>(() => undefined);
    };
    const fresh: CatalogCopy = { categories: [], products: productsOf(PRODUCTS_PER_RECORD * 4) };
    // Not awaited, because this write never finishes.
    void start(stopsAfterTwo).write(fresh);
    // Three records of the old copy (head and two parts) and two parts of the new one. The old
    // head names only its own version, so the read below passes over the new parts.
    await expect.poll(async () => (await records()).length).toBe(3 + 2);
    expect(await start().read()).toEqual(old);

    // The next write finds what the stopped one left and removes it with the old copy.
    const next: CatalogCopy = { categories, products: productsOf(3) };
    // This write lists five stored ids first, puts its one part, overwrites the head under the
    // same id, then removes the four products records the new head does not name.
    expect(await start().write(next)).toEqual({ kept: true, notice: null });
    expect(await start().read()).toEqual(next);
    expect(await records()).toHaveLength(2);
  });

  it("keeps the old copy whole, and none of the new records, when storage fills up half-way", async () => {
    const old: CatalogCopy = { categories, products: productsOf(PRODUCTS_PER_RECORD + 1) };
    const filling = tablet();
    await filling.start().write(old);
    let puts = 0;
    const store = createCatalogCopyStore({
      legacy: filling.legacy,
      idle: () => Promise.resolve(),
      open: async () => {
        const real = await openCatalogStorage({
          indexedDB: filling.indexedDB,
          localStorage: () => filling.local,
        });
        return {
          ...real,
          kind: real.kind,
          // Only the new copy's puts are counted, since the old one went in through another store.
          // Two parts succeed and the third fails, so the cleanup has real records to remove.
          put: (list) => {
            puts += 1;
            if (puts === 3) return Promise.reject(new DOMException("full", "QuotaExceededError"));
            return real.put(list);
          },
        };
      },
    });
    const outcome = await store.write({ categories: [], products: productsOf(PRODUCTS_PER_RECORD * 4) });
    expect(outcome).toEqual({ kept: false, notice: CATALOG_TOO_BIG_TEXT });
    expect(await filling.start().read()).toEqual(old);
    // The old copy's 251 products make two parts and a head; a fourth record would be a leftover
    // of the failed write.
    expect(await filling.records()).toHaveLength(3);
  });

  it("gives up a copy that is going in when it is forgotten, and never switches over to it", async () => {
    const { start, records } = tablet();
    // Each wait for an idle moment queues its resolver here, so the test releases the write one
    // record at a time.
    const moments: Array<() => void> = [];
    const store = start(() => new Promise<void>((resolve) => moments.push(resolve)));
    const writing = store.write({ categories, products: productsOf(PRODUCTS_PER_RECORD * 4) });
    await expect.poll(() => moments.length).toBe(1);
    moments.shift()?.();
    await expect.poll(() => moments.length).toBe(1);
    // Asked while the write waits before its second part. The forget is counted at once but takes
    // its turn after the write, so the next moment must be released before either can finish.
    const forgetting = store.forget();
    moments.shift()?.();
    expect(await writing).toEqual({ kept: false, notice: null });
    await forgetting;
    // The write gave up at its check after the second moment and asked for no third.
    expect(moments).toHaveLength(0);
    expect(await records()).toEqual([]);
    expect(await start().read()).toEqual({ categories: [], products: [] });
  });

  it("reads one copy whole, the old or the new, at any moment of a write that replaces it", async () => {
    const { start } = tablet();
    const old: CatalogCopy = { categories, products: productsOf(PRODUCTS_PER_RECORD * 3) };
    await start().write(old);
    const fresh: CatalogCopy = { categories: [], products: productsOf(PRODUCTS_PER_RECORD * 2 + 7) };
    // Another start of the app reads the copy at each step of the write: before each record, the
    // head that switches over last, and the removal of the old records right after it.
    const reads: Array<Promise<CatalogCopy>> = [];
    const writing = start(async () => {
      // The read is started but not awaited, so it overlaps the put that follows.
      reads.push(start().read());
    }).write(fresh);
    expect(await writing).toEqual({ kept: true, notice: null });
    reads.push(start().read());
    const found = await Promise.all(reads);
    // The new copy has 507 products, so three parts and the head give four reads, and the one
    // after the write makes five.
    expect(found).toHaveLength(5);
    for (const copy of found) expect([old, fresh]).toContainEqual(copy);
    expect(found.at(-1)).toEqual(fresh);
  });

  it("hands the main thread back before each record it writes", async () => {
    const { start } = tablet();
    const idle = vi.fn(() => Promise.resolve());
    await start(idle).write({ categories, products: productsOf(PRODUCTS_PER_RECORD * 3) });
    // Three products records and the head.
    expect(idle).toHaveBeenCalledTimes(4);
  });

  it("reads the copy an older build left in key-value storage once, moves it over and removes it", async () => {
    const { local, start } = tablet();
    const old: CatalogCopy = { categories, products: productsOf(3) };
    local.setItem(storageKeys.menuCategories, JSON.stringify(old.categories));
    local.setItem(storageKeys.menuProducts, JSON.stringify(old.products));
    expect(await start().read()).toEqual(old);
    // The move to record storage runs after `read` has returned, hence the poll. The older keys go
    // only once the new records are kept, categories first, so the next line needs no poll.
    await expect.poll(() => local.getItem(storageKeys.menuProducts)).toBeNull();
    expect(local.getItem(storageKeys.menuCategories)).toBeNull();
    expect(await start().read()).toEqual(old);
  });

  it.each([
    ["while the read is under way", "during"],
    ["after the read", "after"],
    ["from before the read and still going in", "before"],
  ] as const)(
    "never lets an older build's copy, moved over, replace a copy written %s",
    async (_when, write) => {
      const { local, start } = tablet();
      local.setItem(storageKeys.menuCategories, JSON.stringify(categories));
      local.setItem(storageKeys.menuProducts, JSON.stringify(productsOf(1)));
      const store = start();
      // A big answer, written in several steps, against the one-product copy being moved over.
      const fresh: CatalogCopy = { categories, products: productsOf(PRODUCTS_PER_RECORD * 4) };
      let written: Promise<unknown>;
      if (write === "after") {
        expect((await store.read()).products).toHaveLength(1);
        written = store.write(fresh);
      } else if (write === "during") {
        // The read notes zero changes asked, then the write makes it one. The move queued later
        // would be the second change, not the first, so it does nothing.
        const reading = store.read();
        written = store.write(fresh);
        await reading;
      } else {
        // The menu opened again while the answer of the one before is still going into storage.
        written = store.write(fresh);
        // Lets the write get under way. The read then notes one change already asked, so the count
        // of changes alone would let the move through; `writesAsked`, being 1, is what stops it.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect((await store.read()).products).toHaveLength(1);
      }
      await written;
      await expect.poll(() => local.getItem(storageKeys.menuProducts)).toBeNull();
      // Leaves time for a wrongly queued move to show itself before the copy is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await start().read()).products).toHaveLength(fresh.products.length);
      expect((await store.read()).products).toHaveLength(fresh.products.length);
    },
  );

  it("forgets the copy, and what an older build left, for good", async () => {
    const { local, start } = tablet();
    const store = start();
    await store.write({ categories, products: productsOf(3) });
    // Planted after the write, because a kept copy removes the older keys itself.
    local.setItem(storageKeys.menuProducts, JSON.stringify(productsOf(7)));
    await store.forget();
    expect(await store.read()).toEqual({ categories: [], products: [] });
    expect(await start().read()).toEqual({ categories: [], products: [] });
    expect(local.getItem(storageKeys.menuProducts)).toBeNull();
  });

  it("never writes, after a forget, a copy whose load started before it", async () => {
    const { start } = tablet();
    const store = start();
    const old = { categories, products: productsOf(3) };
    const loadedBefore = store.era();
    // The forget is asked for while the old location's answer is still on its way.
    const forgetting = store.forget();
    // The forget raises the era from 0 to 1 as soon as it is called, so this write is turned away
    // before it joins the queue.
    expect(await store.write(old, loadedBefore)).toEqual({ kept: false, notice: null });
    await forgetting;
    expect(await store.write(old, loadedBefore)).toEqual({ kept: false, notice: null });
    expect(await start().read()).toEqual({ categories: [], products: [] });
    expect(await store.read()).toEqual({ categories: [], products: [] });

    // The new location's own load writes as before.
    const fresh = { categories, products: productsOf(2) };
    expect(await store.write(fresh, store.era())).toEqual({ kept: true, notice: null });
    expect(await start().read()).toEqual(fresh);
  });

  it("drops a write asked for before a forget but still waiting its turn when the forget is asked", async () => {
    const { start } = tablet();
    const store = start();
    const since = store.era();
    const first = store.write({ categories, products: productsOf(600) }, since);
    const second = store.write({ categories, products: productsOf(4) }, since);
    // All three calls are made without a pause, so both writes passed their first era check and
    // neither has begun. The second check, made when each turn comes, drops them.
    const forgetting = store.forget();
    await Promise.all([first, second, forgetting]);
    expect(await start().read()).toEqual({ categories: [], products: [] });
  });

  it("drops an older build's copy without using it when a copy of its own is kept", async () => {
    const { local, start } = tablet();
    const kept: CatalogCopy = { categories, products: productsOf(2) };
    await start().write(kept);
    local.setItem(storageKeys.menuProducts, JSON.stringify(productsOf(7)));
    expect(await start().read()).toEqual(kept);
    // No poll here: when a stored copy is found, `read` removes the older keys before it returns.
    expect(local.getItem(storageKeys.menuProducts)).toBeNull();
  });

  it("says once that the catalog does not fit, keeps the old copy and still reads it", async () => {
    const local = fullStorage();
    const store = createCatalogCopyStore({
      legacy: createKeyValueStore(() => createMemoryStorage()),
      open: async () => createLocalRecordStorage<CatalogRecord>(() => local, layoutForTests),
    });
    const copy: CatalogCopy = { categories, products: productsOf(3) };
    expect(await store.write(copy)).toEqual({ kept: false, notice: CATALOG_TOO_BIG_TEXT });
    // The notice is given once per store, so the same failure is silent the second time.
    expect(await store.write(copy)).toEqual({ kept: false, notice: null });
    expect(await store.read()).toEqual({ categories: [], products: [] });
  });

  it("stays silent on a failure that is not the lack of room", async () => {
    const store = createCatalogCopyStore({
      legacy: createKeyValueStore(() => createMemoryStorage()),
      open: () => Promise.reject(new Error("no storage")),
    });
    // Opening happens inside the guarded part of the write, so the rejection becomes a plain "not
    // kept". The store keeps the rejected promise, and `read` catches it too.
    expect(await store.write({ categories, products: productsOf(1) })).toEqual({ kept: false, notice: null });
    expect(await store.read()).toEqual({ categories: [], products: [] });
  });

  // The head has `parts` but no `part`, so `"part" in r` picks out the products records. In the
  // second case the id still matches and only the `version` field differs.
  it.each([
    ["a part missing", (records: CatalogRecord[]) => records.filter((r) => !("part" in r && r.part === 1))],
    [
      "a part of another version",
      (records: CatalogRecord[]) =>
        records.map((r) => ("part" in r && r.part === 0 ? { ...r, version: "x" } : r)),
    ],
    ["no head", (records: CatalogRecord[]) => records.filter((r) => r.id !== "catalog")],
  ])("holds no copy with %s", (_label, spoil) => {
    const records = catalogRecords({ categories, products: productsOf(PRODUCTS_PER_RECORD + 1) }, 1);
    expect(copyFromRecords(spoil(records))).toEqual({ categories: [], products: [] });
  });

  it("reads a copy whose records an earlier build named without their version", () => {
    const copy = { categories, products: productsOf(PRODUCTS_PER_RECORD + 1) };
    // Only the ids change. The lookup by versioned id misses, falls back to `products-0` and
    // `products-1`, and still compares each part's version with the head's.
    const records = catalogRecords(copy, 1).map((r) =>
      "part" in r ? { ...r, id: `products-${r.part}` } : r,
    );
    expect(copyFromRecords(records)).toEqual(copy);
  });
});

/**
 * Declared after its use, which works because the test that reads it runs only once the module has
 * been evaluated.
 */
const layoutForTests = {
  dbName: "unused",
  dbVersion: 1,
  objectStore: "copy",
  localKey: CATALOG_STORAGE_KEY,
  read: (records: readonly unknown[]) => records as CatalogRecord[],
};
