// Where the queue lives on the tablet: the device's durable record storage (IndexedDB, localStorage
// only as the fallback), one record per entry.
import {
  createIndexedDbRecordStorage,
  createLocalRecordStorage,
  createUnavailableRecordStorage,
  type OpenRecordStorageOptions,
  openRecordStorage,
  type RecordLayout,
  type RecordStorage,
  type StorageLike,
} from "../platform/recordStorage";
import type { EntryStatus, QueueEntry } from "./types";

export { IDB_OPEN_LIMIT_MS } from "../platform/recordStorage";

export const QUEUE_DB_NAME = "pireva-offline-queue";
export const QUEUE_DB_VERSION = 1;
export const QUEUE_OBJECT_STORE = "entries";
/** localStorage key of the fallback document. */
export const QUEUE_STORAGE_KEY = "pireva-offline-queue";

export type QueueStorage = RecordStorage<QueueEntry>;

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

const QUEUE_LAYOUT: RecordLayout<QueueEntry> = {
  dbName: QUEUE_DB_NAME,
  dbVersion: QUEUE_DB_VERSION,
  objectStore: QUEUE_OBJECT_STORE,
  localKey: QUEUE_STORAGE_KEY,
  read: readEntries,
};

export function createIndexedDbQueueStorage(factory: IDBFactory, name = QUEUE_DB_NAME): QueueStorage {
  return createIndexedDbRecordStorage(factory, { ...QUEUE_LAYOUT, dbName: name });
}

/** The fallback: one JSON document holding every entry, rewritten whole on each change. */
export function createLocalQueueStorage(resolve: () => StorageLike | null | undefined): QueueStorage {
  return createLocalRecordStorage(resolve, QUEUE_LAYOUT);
}

/** No storage at all: nothing can be kept, so no round may be reported as kept. */
export function createUnavailableQueueStorage(): QueueStorage {
  return createUnavailableRecordStorage();
}

export type OpenQueueStorageOptions = OpenRecordStorageOptions;

/**
 * Picks the storage of this device. When IndexedDB opens, any entries left in the localStorage
 * fallback (a start on which IndexedDB would not open) are moved into it, so that none is orphaned.
 */
export function openQueueStorage(options: OpenQueueStorageOptions = {}): Promise<QueueStorage> {
  return openRecordStorage(QUEUE_LAYOUT, options);
}
