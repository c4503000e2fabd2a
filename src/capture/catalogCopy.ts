// The catalog's local copy: what the menu shows when the back office cannot be reached. A big
// restaurant's catalog is megabytes of JSON, more than key-value storage holds, so the copy lives
// in the tablet's record storage (IndexedDB, localStorage only as its fallback): the categories
// and the products together, as one version, the products split over records of a few hundred so
// that writing them never holds a tap for long. Older builds kept two key-value copies; they are
// read once, moved over and removed.
//
// In IndexedDB a new copy goes in one record per idle moment, each its own write, beside the old
// copy: the products records carry their version in their ids, and the head record, written last,
// is what switches the tablet over. A restart half-way leaves the old head naming the old records,
// so the tablet still has a whole copy; the records the new head does not name are removed after.
import type { KeyValueStore } from "../platform/kv";
import { idleMoment } from "../platform/paint";
import {
  isQuotaError,
  type OpenRecordStorageOptions,
  openRecordStorage,
  type RecordLayout,
  type ReplaceableRecordStorage,
} from "../platform/recordStorage";
import { storageKeys } from "../session/storageKeys";
import type { MenuCategory, MenuItem } from "./catalogTypes";

export const CATALOG_DB_NAME = "pireva-catalog";
export const CATALOG_DB_VERSION = 1;
export const CATALOG_OBJECT_STORE = "copy";
/** localStorage key of the fallback document. */
export const CATALOG_STORAGE_KEY = "pireva-catalog";

export const CATALOG_TOO_BIG_TEXT = "El catálogo no cabe en esta tablet: sin conexión no habrá menú.";

/** Products per stored record: each is copied into storage in a few milliseconds at most. */
export const PRODUCTS_PER_RECORD = 250;

export interface CatalogCopy {
  categories: MenuCategory[];
  products: MenuItem[];
}

const HEAD_ID = "catalog";

interface CatalogHead {
  id: typeof HEAD_ID;
  /** Ties the records of one write together. */
  version: string;
  savedAt: number;
  categories: MenuCategory[];
  parts: number;
}

interface ProductsPart {
  id: string;
  version: string;
  part: number;
  products: MenuItem[];
}

export type CatalogRecord = CatalogHead | ProductsPart;

const EMPTY: CatalogCopy = { categories: [], products: [] };

function isRecordWithName(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as { id?: unknown; name?: unknown };
  return (typeof record.id === "string" || typeof record.id === "number") && typeof record.name === "string";
}

/**
 * A body as a list of records. Anything but a list is an empty catalog; entries without an id
 * and a name are dropped, since the screen could not draw them.
 */
export function asCatalogList<T>(body: unknown): T[] {
  if (!Array.isArray(body)) return [];
  return body.filter(isRecordWithName) as T[];
}

function partId(version: string, part: number): string {
  return `products-${version}-${part}`;
}

/** How records were named before they carried their version; still read. */
function unversionedPartId(part: number): string {
  return `products-${part}`;
}

export function catalogRecords(copy: CatalogCopy, savedAt: number): CatalogRecord[] {
  const version = `${savedAt.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const parts: ProductsPart[] = [];
  for (let start = 0; start < copy.products.length; start += PRODUCTS_PER_RECORD) {
    const part = parts.length;
    parts.push({
      id: partId(version, part),
      version,
      part,
      products: copy.products.slice(start, start + PRODUCTS_PER_RECORD),
    });
  }
  return [{ id: HEAD_ID, version, savedAt, categories: copy.categories, parts: parts.length }, ...parts];
}

/** The copy the records hold; a copy that is not whole (a part missing or of another version) is none. */
export function copyFromRecords(records: readonly unknown[]): CatalogCopy {
  const byId = new Map<string, Partial<CatalogHead & ProductsPart>>();
  for (const record of records) {
    if (
      typeof record === "object" &&
      record !== null &&
      typeof (record as { id?: unknown }).id === "string"
    ) {
      const typed = record as Partial<CatalogHead & ProductsPart>;
      byId.set(typed.id as string, typed);
    }
  }
  const head = byId.get(HEAD_ID);
  if (!head || typeof head.parts !== "number") return EMPTY;
  const products: MenuItem[] = [];
  for (let part = 0; part < head.parts; part += 1) {
    const stored = byId.get(partId(head.version ?? "", part)) ?? byId.get(unversionedPartId(part));
    if (!stored || stored.version !== head.version || !Array.isArray(stored.products)) return EMPTY;
    for (const product of asCatalogList<MenuItem>(stored.products)) products.push(product);
  }
  return { categories: asCatalogList<MenuCategory>(head.categories), products };
}

const CATALOG_LAYOUT: RecordLayout<CatalogRecord> = {
  dbName: CATALOG_DB_NAME,
  dbVersion: CATALOG_DB_VERSION,
  objectStore: CATALOG_OBJECT_STORE,
  localKey: CATALOG_STORAGE_KEY,
  // Records are checked as a whole when the copy is put together.
  read: (records) => records as CatalogRecord[],
  // A big catalog is some 14 MB: one read of it all is a task of a quarter of a second on a tablet.
  readOneByOne: true,
};

export function openCatalogStorage(
  options: OpenRecordStorageOptions = {},
): Promise<ReplaceableRecordStorage<CatalogRecord>> {
  return openRecordStorage(CATALOG_LAYOUT, options);
}

export interface CopyWriteOutcome {
  kept: boolean;
  /** What the menu says about it: the lack of room, the first time only in this run. */
  notice: string | null;
}

export interface CatalogCopyStore {
  /** The copy last kept, or an empty one; never fails. */
  read(): Promise<CatalogCopy>;
  /**
   * Replaces the copy with this one; a copy that cannot be written leaves the old one whole. With
   * `since` (an `era()` taken when its load started), a copy loaded before the last `forget` is
   * never written: it is the catalog of the location the tablet has left.
   */
  write(copy: CatalogCopy, since?: number): Promise<CopyWriteOutcome>;
  /** Removes the copy, as when the tablet is registered to another location; never fails. */
  forget(): Promise<void>;
  /** Changes with every `forget`; a load takes it when it starts and hands it to `write`. */
  era(): number;
}

/**
 * How long a record of the copy may wait for an idle moment: on a screen that is never idle (a
 * scrolling list) the copy must still be kept, a record at a time.
 */
export const COPY_IDLE_WAIT_MS = 2_000;

export interface CatalogCopyOptions {
  open?: () => Promise<ReplaceableRecordStorage<CatalogRecord>>;
  /** Settles when the next record may be written; an idle moment of the engine by default. */
  idle?: () => Promise<void>;
  /** Where older builds kept their two copies. */
  legacy: KeyValueStore;
  now?: () => number;
}

function legacyCopy(kv: KeyValueStore): CatalogCopy | null {
  if (kv.getText(storageKeys.menuProducts) === null && kv.getText(storageKeys.menuCategories) === null) {
    return null;
  }
  return {
    categories: asCatalogList<MenuCategory>(kv.getJson<unknown>(storageKeys.menuCategories, [])),
    products: asCatalogList<MenuItem>(kv.getJson<unknown>(storageKeys.menuProducts, [])),
  };
}

function removeLegacy(kv: KeyValueStore): void {
  kv.remove(storageKeys.menuCategories);
  kv.remove(storageKeys.menuProducts);
}

/** The new copy's records beside the old ones, one per idle moment, the head last; then the old ones go. */
async function writeBeside(
  storage: ReplaceableRecordStorage<CatalogRecord>,
  records: readonly CatalogRecord[],
  idle: () => Promise<void>,
  stillWanted: () => boolean,
): Promise<void> {
  const [head, ...parts] = records;
  if (!head) return;
  const before = await storage.keys();
  // A copy that is forgotten while it goes in (the tablet registered elsewhere) stops there and
  // never switches over: the forget waits for it and must not wait for the whole copy.
  const next = async () => {
    await idle();
    if (!stillWanted()) throw new Error("The copy was forgotten while it was written");
  };
  try {
    for (const part of parts) {
      await next();
      await storage.put([part]);
    }
    await next();
    await storage.put([head]);
  } catch (error) {
    // The old head still names the old records: the tablet keeps its old copy, whole.
    await storage.remove(parts.map((part) => part.id)).catch(() => undefined);
    throw error;
  }
  const named = new Set(records.map((record) => record.id));
  // Left behind should this fail or the app stop first: the next write removes them.
  await storage.remove(before.filter((id) => !named.has(id))).catch(() => undefined);
}

export function createCatalogCopyStore(options: CatalogCopyOptions): CatalogCopyStore {
  const { legacy } = options;
  const now = options.now ?? Date.now;
  const idle = options.idle ?? (() => idleMoment(COPY_IDLE_WAIT_MS));
  let opening: Promise<ReplaceableRecordStorage<CatalogRecord>> | null = null;
  const storage = () => {
    opening ??= (options.open ?? openCatalogStorage)();
    return opening;
  };
  let noticeGiven = false;

  // The copy last read or kept in this run: the menu is opened for every round, and a big copy
  // is read from storage only on the first.
  let latest: CatalogCopy | null = null;

  // A big copy is written a few hundred products at a time, so two writes would interleave: they
  // go one after the other, in the order asked, and a copy moved over from an older build never
  // replaces one the menu asked to keep in this run, before or after it was read.
  let changes: Promise<unknown> = Promise.resolve();
  let changesAsked = 0;
  let writesAsked = 0;
  const inTurn = <T>(change: () => Promise<T>): Promise<T> => {
    changesAsked += 1;
    const run = changes.then(change, change);
    changes = run.catch(() => undefined);
    return run;
  };

  // Counts the forgets asked for, not run: a write under way when one is asked gives up, and a
  // load that ends after the ask, even before the old copy is gone, belongs to the old location.
  let forgetsAsked = 0;
  const keepNow = async (copy: CatalogCopy): Promise<"kept" | "full" | "failed"> => {
    const forgetsBefore = forgetsAsked;
    try {
      const records = catalogRecords(copy, now());
      const kept = await storage();
      if (kept.kind === "indexeddb") {
        await writeBeside(kept, records, idle, () => forgetsAsked === forgetsBefore);
      } else await kept.replace(records);
    } catch (error) {
      return isQuotaError(error) ? "full" : "failed";
    }
    latest = copy;
    // Only once the new copy is kept: until then the old one is the only catalog for offline use.
    removeLegacy(legacy);
    return "kept";
  };

  const write = async (copy: CatalogCopy, since?: number): Promise<CopyWriteOutcome> => {
    const stale = () => since !== undefined && since !== forgetsAsked;
    if (stale()) return { kept: false, notice: null };
    writesAsked += 1;
    const outcome = await inTurn(async () => (stale() ? "failed" : keepNow(copy)));
    if (outcome !== "full") return { kept: outcome === "kept", notice: null };
    const notice = noticeGiven ? null : CATALOG_TOO_BIG_TEXT;
    noticeGiven = true;
    return { kept: false, notice };
  };

  return {
    async read() {
      if (latest) return latest;
      // Changes asked for from here on are newer than anything this read finds.
      const asked = changesAsked;
      let stored = EMPTY;
      try {
        stored = copyFromRecords(await (await storage()).load());
      } catch {
        // Unreadable storage holds no copy.
      }
      const old = legacyCopy(legacy);
      if (stored.products.length > 0 || stored.categories.length > 0) {
        latest = stored;
        if (old !== null) removeLegacy(legacy);
        return stored;
      }
      if (old === null) return stored;
      // Moved over once; should it not fit, the next load that writes a copy says so. A write asked
      // for before this read may still be going in (the storage shows none of it until its last
      // record): the older build's copy must not follow it.
      void inTurn(async () => {
        if (changesAsked === asked + 1 && writesAsked === 0) await keepNow(old);
      });
      return old;
    },
    write,
    era: () => forgetsAsked,
    forget() {
      forgetsAsked += 1;
      return inTurn(async () => {
        latest = null;
        removeLegacy(legacy);
        try {
          await (await storage()).replace([]);
        } catch {
          // Nothing kept that could be removed.
        }
      });
    },
  };
}

/** Removes the catalog's local copy of this run's store and what an older build left in `storage`. */
export async function forgetCatalogCopy(storage: KeyValueStore, copies: CatalogCopyStore): Promise<void> {
  removeLegacy(storage);
  await copies.forget();
}
