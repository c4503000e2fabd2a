// Where the queue lives on the tablet. The queue is the one thing the tablet must not lose, and an
// Android WebView reclaims web key-value storage first under pressure, so entries go to IndexedDB,
// one record each, written with strict durability (the write is on disk before we say "kept").
// localStorage is only the fallback where IndexedDB is missing or will not open.
//
// Unlike the rest of the device storage, a write here never fails silently: the caller must know
// whether the round is kept.
import type { EntryStatus, QueueEntry } from "./types";

export const QUEUE_DB_NAME = "pireva-offline-queue";
export const QUEUE_DB_VERSION = 1;
export const QUEUE_OBJECT_STORE = "entries";
/** localStorage key of the fallback document. */
export const QUEUE_STORAGE_KEY = "pireva-offline-queue";

export interface QueueStorage {
  readonly kind: "indexeddb" | "localstorage" | "memory" | "none";
  /** Every stored entry, in no particular order; throws when the storage cannot be read. */
  load(): Promise<QueueEntry[]>;
  /** Writes the entries all together or not at all; throws when they were not written. */
  put(entries: readonly QueueEntry[]): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
}

const STATUSES: ReadonlySet<EntryStatus> = new Set(["pending", "sending", "delivered", "failed"]);

/** Accepts a stored record as an entry only when the fields the sender relies on are sound. */
export function isStoredEntry(value: unknown): value is QueueEntry {
  if (typeof value !== "object" || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === "string" &&
    e.id !== "" &&
    typeof e.kind === "string" &&
    typeof e.method === "string" &&
    typeof e.path === "string" &&
    "body" in e &&
    typeof e.timestamp === "number" &&
    typeof e.status === "string" &&
    STATUSES.has(e.status as EntryStatus)
  );
}

/** Fills what an older or hand-edited record may lack, so that the sender's arithmetic holds. */
function normalise(e: QueueEntry): QueueEntry {
  return {
    ...e,
    seq: typeof e.seq === "number" ? e.seq : 0,
    rev: typeof e.rev === "number" ? e.rev : 0,
    synced: e.status === "delivered",
    failedPermanently: e.status === "failed",
    attempts: typeof e.attempts === "number" ? e.attempts : 0,
    rejections: typeof e.rejections === "number" ? e.rejections : 0,
    nextAttemptAt: typeof e.nextAttemptAt === "number" ? e.nextAttemptAt : null,
  };
}

export function readEntries(records: readonly unknown[]): QueueEntry[] {
  return records.filter(isStoredEntry).map(normalise);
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

export function createIndexedDbQueueStorage(factory: IDBFactory, name = QUEUE_DB_NAME): QueueStorage {
  let opening: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, QUEUE_DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(QUEUE_OBJECT_STORE)) {
          db.createObjectStore(QUEUE_OBJECT_STORE, { keyPath: "id" });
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

  const write = async (fill: (store: IDBObjectStore) => void): Promise<void> => {
    const db = await open();
    const tx = db.transaction(QUEUE_OBJECT_STORE, "readwrite", { durability: "strict" });
    const done = transactionDone(tx);
    try {
      fill(tx.objectStore(QUEUE_OBJECT_STORE));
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
    async load() {
      const db = await open();
      const tx = db.transaction(QUEUE_OBJECT_STORE, "readonly");
      const records = await requestResult(tx.objectStore(QUEUE_OBJECT_STORE).getAll());
      return readEntries(records);
    },
    put(entries) {
      return write((store) => {
        for (const entry of entries) store.put(entry);
      });
    },
    remove(ids) {
      if (ids.length === 0) return Promise.resolve();
      return write((store) => {
        for (const id of ids) store.delete(id);
      });
    },
  };
}

type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

interface QueueDocument {
  version: 1;
  entries: QueueEntry[];
}

/** The fallback: one JSON document holding every entry, rewritten whole on each change. */
export function createLocalQueueStorage(resolve: () => StorageLike | null | undefined): QueueStorage {
  const storage = (): StorageLike => {
    const s = resolve();
    if (!s) throw new Error("localStorage is not available");
    return s;
  };

  const read = (): Map<string, QueueEntry> => {
    const text = storage().getItem(QUEUE_STORAGE_KEY);
    const byId = new Map<string, QueueEntry>();
    if (text === null) return byId;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A document we cannot parse holds nothing we could send; keep it out of the way of new
      // writes rather than fail every round from now on.
      return byId;
    }
    const list = (parsed as Partial<QueueDocument> | null)?.entries;
    for (const entry of readEntries(Array.isArray(list) ? list : [])) byId.set(entry.id, entry);
    return byId;
  };

  const write = (byId: Map<string, QueueEntry>) => {
    const doc: QueueDocument = { version: 1, entries: [...byId.values()] };
    // setItem throws QuotaExceededError when full: let it reach the caller.
    storage().setItem(QUEUE_STORAGE_KEY, JSON.stringify(doc));
  };

  return {
    kind: "localstorage",
    async load() {
      return [...read().values()];
    },
    async put(entries) {
      const byId = read();
      for (const entry of entries) byId.set(entry.id, entry);
      write(byId);
    },
    async remove(ids) {
      if (ids.length === 0) return;
      const byId = read();
      let changed = false;
      for (const id of ids) changed = byId.delete(id) || changed;
      if (changed) write(byId);
    },
  };
}

/** No storage at all: nothing can be kept, so no round may be reported as kept. */
export function createUnavailableQueueStorage(): QueueStorage {
  const refuse = () => Promise.reject(new Error("No storage is available on this device"));
  return { kind: "none", load: async () => [], put: refuse, remove: refuse };
}

/**
 * How long the first open of IndexedDB may take before the fallback is used. Some WebView profiles
 * leave the open request hanging forever, and the screens wait for the queue: a blank tablet in the
 * middle of service is worse than a run on the fallback, whose entries move over on the next start.
 */
export const IDB_OPEN_LIMIT_MS = 5_000;

export interface OpenQueueStorageOptions {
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

function localStorageWorks(resolve: () => StorageLike | null | undefined): boolean {
  try {
    const s = resolve();
    if (!s) return false;
    s.getItem(QUEUE_STORAGE_KEY);
    return true;
  } catch {
    return false;
  }
}

/**
 * Picks the storage of this device. When IndexedDB opens, any entries left in the localStorage
 * fallback (a start on which IndexedDB would not open) are moved into it, so that none is orphaned.
 */
export async function openQueueStorage(options: OpenQueueStorageOptions = {}): Promise<QueueStorage> {
  const resolveLocal = options.localStorage ?? browserLocalStorage;
  const factory =
    options.indexedDB !== undefined ? options.indexedDB : typeof indexedDB === "undefined" ? null : indexedDB;
  const local = localStorageWorks(resolveLocal) ? createLocalQueueStorage(resolveLocal) : null;

  if (factory) {
    const idb = createIndexedDbQueueStorage(factory);
    try {
      await withinLimit(idb.load(), IDB_OPEN_LIMIT_MS);
      if (local) await moveEntries(local, idb);
      return idb;
    } catch {
      // IndexedDB refused to open (private mode, a broken WebView profile): use the fallback.
    }
  }
  return local ?? createUnavailableQueueStorage();
}

async function moveEntries(from: QueueStorage, to: QueueStorage): Promise<void> {
  let stranded: QueueEntry[];
  try {
    stranded = await from.load();
  } catch {
    return;
  }
  if (stranded.length === 0) return;
  const present = new Set((await to.load()).map((e) => e.id));
  await to.put(stranded.filter((e) => !present.has(e.id)));
  // Only once they are safely in IndexedDB.
  await from.remove(stranded.map((e) => e.id));
}
