import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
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
  const local = createMemoryStorage();
  const legacy = createKeyValueStore(() => local);
  const start = () =>
    createCatalogCopyStore({
      legacy,
      open: () => openCatalogStorage({ indexedDB, localStorage: () => local }),
    });
  const records = async () => (await openCatalogStorage({ indexedDB, localStorage: () => local })).load();
  return { local, legacy, start, records };
}

/** localStorage that refuses every write for lack of room, as a full WebView does. */
function fullStorage(): StorageLike {
  const memory = createMemoryStorage();
  return {
    getItem: (key) => memory.getItem(key),
    removeItem: (key) => memory.removeItem(key),
    setItem: () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    },
  };
}

describe("catalog copy", () => {
  it("survives a restart of the app, products in catalog order across records", async () => {
    const { start } = tablet();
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
    expect((await records()).map((record) => record.id).sort()).toEqual(["catalog", "products-0"]);
  });

  it("reads the copy an older build left in key-value storage once, moves it over and removes it", async () => {
    const { local, start } = tablet();
    const old: CatalogCopy = { categories, products: productsOf(3) };
    local.setItem(storageKeys.menuCategories, JSON.stringify(old.categories));
    local.setItem(storageKeys.menuProducts, JSON.stringify(old.products));
    expect(await start().read()).toEqual(old);
    await expect.poll(() => local.getItem(storageKeys.menuProducts)).toBeNull();
    expect(local.getItem(storageKeys.menuCategories)).toBeNull();
    expect(await start().read()).toEqual(old);
  });

  it.each([
    ["while the read is under way", false],
    ["after the read", true],
  ])("never lets an older build's copy, moved over, replace a copy written %s", async (_when, afterRead) => {
    const { local, start } = tablet();
    local.setItem(storageKeys.menuCategories, JSON.stringify(categories));
    local.setItem(storageKeys.menuProducts, JSON.stringify(productsOf(1)));
    const store = start();
    // A big answer, written in several steps, against the one-product copy being moved over.
    const fresh: CatalogCopy = { categories, products: productsOf(PRODUCTS_PER_RECORD * 4) };
    let written: Promise<unknown>;
    if (afterRead) {
      expect((await store.read()).products).toHaveLength(1);
      written = store.write(fresh);
    } else {
      const reading = store.read();
      written = store.write(fresh);
      await reading;
    }
    await written;
    await expect.poll(() => local.getItem(storageKeys.menuProducts)).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await start().read()).products).toHaveLength(fresh.products.length);
    expect((await store.read()).products).toHaveLength(fresh.products.length);
  });

  it("forgets the copy, and what an older build left, for good", async () => {
    const { local, start } = tablet();
    const store = start();
    await store.write({ categories, products: productsOf(3) });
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
    expect(await store.write(copy)).toEqual({ kept: false, notice: null });
    expect(await store.read()).toEqual({ categories: [], products: [] });
  });

  it("stays silent on a failure that is not the lack of room", async () => {
    const store = createCatalogCopyStore({
      legacy: createKeyValueStore(() => createMemoryStorage()),
      open: () => Promise.reject(new Error("no storage")),
    });
    expect(await store.write({ categories, products: productsOf(1) })).toEqual({ kept: false, notice: null });
    expect(await store.read()).toEqual({ categories: [], products: [] });
  });

  it.each([
    ["a part missing", (records: CatalogRecord[]) => records.filter((r) => r.id !== "products-1")],
    [
      "a part of another version",
      (records: CatalogRecord[]) => records.map((r) => (r.id === "products-0" ? { ...r, version: "x" } : r)),
    ],
    ["no head", (records: CatalogRecord[]) => records.filter((r) => r.id !== "catalog")],
  ])("holds no copy with %s", (_label, spoil) => {
    const records = catalogRecords({ categories, products: productsOf(PRODUCTS_PER_RECORD + 1) }, 1);
    expect(copyFromRecords(spoil(records))).toEqual({ categories: [], products: [] });
  });
});

const layoutForTests = {
  dbName: "unused",
  dbVersion: 1,
  objectStore: "copy",
  localKey: CATALOG_STORAGE_KEY,
  read: (records: readonly unknown[]) => records as CatalogRecord[],
};
