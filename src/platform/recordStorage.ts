// Durable storage for a small set of records keyed by `id`, for what the tablet must not lose (the
// order queue, the print journal). An Android WebView reclaims web key-value storage first under
// pressure, so records go to IndexedDB, one each, written with strict durability (the write is on
// disk before we say "kept"). localStorage is only the fallback where IndexedDB is missing or will
// not open.
//
// Unlike the rest of the device storage, a write here never fails silently: the caller must know
// whether the record is kept.

export interface StoredRecord {
  id: string;
}

export interface RecordStorage<T extends StoredRecord> {
  readonly kind: "indexeddb" | "localstorage" | "memory" | "none";
  /** Every stored record, in no particular order; throws when the storage cannot be read. */
  load(): Promise<T[]>;
  /** Writes the records all together or not at all; throws when they were not written. */
  put(records: readonly T[]): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
}

/** A storage whose whole content can be replaced at once: a copy of something, kept as one version. */
export interface ReplaceableRecordStorage<T extends StoredRecord> extends RecordStorage<T> {
  /** Writes exactly these records in place of every stored one, all together or not at all. */
  replace(records: readonly T[]): Promise<void>;
  /** The ids of every stored record, without reading the records; throws when it cannot tell. */
  keys(): Promise<string[]>;
}

/** The storage refused a write for lack of room, as opposed to any other failure. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22;
}

/** Where one kind of record lives, and how stored values are read back. */
export interface RecordLayout<T extends StoredRecord> {
  dbName: string;
  dbVersion: number;
  objectStore: string;
  /** localStorage key of the fallback document. */
  localKey: string;
  /** Keeps the sound records and fills what an older or hand-edited one may lack. */
  read(records: readonly unknown[]): T[];
  /**
   * Records so big that reading them all in one request would hold the main thread for one long
   * task while the browser turns them back into values: each is read by its own request instead.
   */
  readOneByOne?: boolean;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export interface IndexedDbRecordStorage<T extends StoredRecord> extends ReplaceableRecordStorage<T> {
  /** Opens the database and reads from it without loading any record; throws when it cannot. */
  probe(): Promise<void>;
}

export function createIndexedDbRecordStorage<T extends StoredRecord>(
  factory: IDBFactory,
  layout: RecordLayout<T>,
): IndexedDbRecordStorage<T> {
  let opening: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(layout.dbName, layout.dbVersion);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(layout.objectStore)) {
          db.createObjectStore(layout.objectStore, { keyPath: "id" });
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab with a newer build wants to upgrade: step aside and reopen on next use.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        db.onclose = () => {
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      request.onblocked = () => reject(new Error("IndexedDB open blocked by another tab"));
    });
    opening = attempt;
    // A failed open is not cached: the next write tries again.
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  };

  const write = async (fill: (store: IDBObjectStore) => void, tx?: IDBTransaction): Promise<void> => {
    tx ??= (await open()).transaction(layout.objectStore, "readwrite", { durability: "strict" });
    const done = transactionDone(tx);
    try {
      fill(tx.objectStore(layout.objectStore));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished; the error below is what matters.
      }
      done.catch(() => {});
      throw error;
    }
    await done;
  };

  return {
    kind: "indexeddb",
    async probe() {
      const db = await open();
      await requestResult(
        db.transaction(layout.objectStore, "readonly").objectStore(layout.objectStore).count(),
      );
    },
    async load() {
      const db = await open();
      const store = db.transaction(layout.objectStore, "readonly").objectStore(layout.objectStore);
      if (!layout.readOneByOne) return layout.read(await requestResult(store.getAll()));
      // One transaction, so the records are one version of the store whatever is written meanwhile;
      // each answer is its own task, with the screen's input and frames between them.
      const keys = await requestResult(store.getAllKeys());
      const records = await Promise.all(keys.map((key) => requestResult(store.get(key))));
      return layout.read(records);
    },
    put(records) {
      return write((store) => {
        for (const record of records) store.put(record);
      });
    },
    async keys() {
      const db = await open();
      const keys = await requestResult(
        db.transaction(layout.objectStore, "readonly").objectStore(layout.objectStore).getAllKeys(),
      );
      return keys.map(String);
    },
    remove(ids) {
      if (ids.length === 0) return Promise.resolve();
      return write((store) => {
        for (const id of ids) store.delete(id);
      });
    },
    async replace(records) {
      // A copy can always be fetched again: the disk need not be flushed before it counts as kept.
      const tx = (await open()).transaction(layout.objectStore, "readwrite", { durability: "relaxed" });
      return write((store) => {
        store.clear();
        for (const record of records) store.put(record);
      }, tx);
    },
  };
}

export type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

interface RecordDocument<T> {
  version: 1;
  entries: T[];
}

/** The fallback: one JSON document holding every record, rewritten whole on each change. */
export function createLocalRecordStorage<T extends StoredRecord>(
  resolve: () => StorageLike | null | undefined,
  layout: RecordLayout<T>,
): ReplaceableRecordStorage<T> {
  const storage = (): StorageLike => {
    const s = resolve();
    if (!s) throw new Error("localStorage is not available");
    return s;
  };

  const read = (): Map<string, T> => {
    const text = storage().getItem(layout.localKey);
    const byId = new Map<string, T>();
    if (text === null) return byId;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A document we cannot parse holds nothing we could use; keep it out of the way of new
      // writes rather than fail every write from now on.
      return byId;
    }
    const list = (parsed as Partial<RecordDocument<T>> | null)?.entries;
    for (const record of layout.read(Array.isArray(list) ? list : [])) byId.set(record.id, record);
    return byId;
  };

  const write = (byId: Map<string, T>) => {
    const doc: RecordDocument<T> = { version: 1, entries: [...byId.values()] };
    // setItem throws QuotaExceededError when full: let it reach the caller.
    storage().setItem(layout.localKey, JSON.stringify(doc));
  };

  return {
    kind: "localstorage",
    async load() {
      return [...read().values()];
    },
    async put(records) {
      const byId = read();
      for (const record of records) byId.set(record.id, record);
      write(byId);
    },
    async remove(ids) {
      if (ids.length === 0) return;
      const byId = read();
      let changed = false;
      for (const id of ids) changed = byId.delete(id) || changed;
      if (changed) write(byId);
    },
    async replace(records) {
      write(new Map(records.map((record) => [record.id, record])));
    },
    async keys() {
      return [...read().keys()];
    },
  };
}

/** No storage at all: nothing can be kept, so nothing may be reported as kept. */
export function createUnavailableRecordStorage<T extends StoredRecord>(): ReplaceableRecordStorage<T> {
  const refuse = () => Promise.reject(new Error("No storage is available on this device"));
  return {
    kind: "none",
    load: async () => [],
    put: refuse,
    remove: refuse,
    replace: refuse,
    keys: async () => [],
  };
}

/**
 * How long the first open of IndexedDB may take before the fallback is used. Some WebView profiles
 * leave the open request hanging forever, and the screens wait for the stored records: a blank
 * tablet in the middle of service is worse than a run on the fallback, whose records move over on
 * the next start.
 */
export const IDB_OPEN_LIMIT_MS = 5_000;

export interface OpenRecordStorageOptions {
  indexedDB?: IDBFactory | null;
  localStorage?: () => StorageLike | null | undefined;
}

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("IndexedDB did not open in time")), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function browserLocalStorage(): StorageLike | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Some WebViews throw on the mere access when storage is disabled.
    return null;
  }
}

function localStorageWorks(resolve: () => StorageLike | null | undefined, key: string): boolean {
  try {
    const s = resolve();
    if (!s) return false;
    s.getItem(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * Picks the storage of this device. When IndexedDB opens, any records left in the localStorage
 * fallback (a start on which IndexedDB would not open) are moved into it, so that none is orphaned.
 */
export async function openRecordStorage<T extends StoredRecord>(
  layout: RecordLayout<T>,
  options: OpenRecordStorageOptions = {},
): Promise<ReplaceableRecordStorage<T>> {
  const resolveLocal = options.localStorage ?? browserLocalStorage;
  const factory =
    options.indexedDB !== undefined ? options.indexedDB : typeof indexedDB === "undefined" ? null : indexedDB;
  const local = localStorageWorks(resolveLocal, layout.localKey)
    ? createLocalRecordStorage(resolveLocal, layout)
    : null;

  if (factory) {
    const idb = createIndexedDbRecordStorage(factory, layout);
    try {
      // Opened and read, but nothing loaded: the caller loads the records, once.
      await withinLimit(idb.probe(), IDB_OPEN_LIMIT_MS);
      if (local) await moveRecords(local, idb);
      return idb;
    } catch {
      // IndexedDB refused to open (private mode, a broken WebView profile): use the fallback.
    }
  }
  return local ?? createUnavailableRecordStorage();
}

async function moveRecords<T extends StoredRecord>(
  from: RecordStorage<T>,
  to: RecordStorage<T>,
): Promise<void> {
  let stranded: T[];
  try {
    stranded = await from.load();
  } catch {
    return;
  }
  if (stranded.length === 0) return;
  const present = new Set((await to.load()).map((r) => r.id));
  await to.put(stranded.filter((r) => !present.has(r.id)));
  // Only once they are safely in IndexedDB.
  await from.remove(stranded.map((r) => r.id));
}
