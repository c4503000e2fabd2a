// Where the print journal lives on the tablet: the same durable record storage as the order queue
// (IndexedDB, localStorage only as the fallback), one record per printed document.
import { isRecord } from "../lib/guards";
import {
  createIndexedDbRecordStorage,
  createLocalRecordStorage,
  type OpenRecordStorageOptions,
  openRecordStorage,
  type RecordLayout,
  type RecordStorage,
  type StorageLike,
} from "../platform/recordStorage";
import { storageKeys } from "../session/storageKeys";
import type { PrintAttempt, PrintJob, PrintJobState } from "./printJobs";

export const JOURNAL_DB_NAME = "pireva-print-journal";
export const JOURNAL_DB_VERSION = 1;
export const JOURNAL_OBJECT_STORE = "jobs";

export type JournalStorage = RecordStorage<PrintJob>;

const STATES: ReadonlySet<PrintJobState> = new Set(["pending", "printed", "failed", "dismissed"]);

const isIdentifier = (value: unknown): value is string | number =>
  typeof value === "string" || typeof value === "number";

const optionalText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === "string";

function isAttempt(value: unknown): value is PrintAttempt {
  return (
    isRecord(value) &&
    typeof value.at === "number" &&
    typeof value.ok === "boolean" &&
    typeof value.printerName === "string" &&
    optionalText(value.error)
  );
}

/**
 * Accepts a stored record as a job only when what a reprint needs is sound: the document, where it
 * went, and its state. Anything else would put a card on screen whose buttons cannot work.
 */
export function isStoredJob(value: unknown): value is PrintJob {
  if (!isRecord(value)) return false;
  const address = value.address;
  return (
    typeof value.id === "string" &&
    value.id !== "" &&
    (value.kind === "kitchen" || value.kind === "receipt") &&
    typeof value.document === "string" &&
    typeof value.label === "string" &&
    isIdentifier(value.printerId) &&
    typeof value.printerName === "string" &&
    isRecord(address) &&
    optionalText(address.ip) &&
    typeof value.createdAt === "number" &&
    typeof value.state === "string" &&
    STATES.has(value.state as PrintJobState) &&
    Array.isArray(value.attempts)
  );
}

/** Fills what an older or hand-edited record may lack. */
function normalise(job: PrintJob): PrintJob {
  return {
    ...job,
    roundId: typeof job.roundId === "string" ? job.roundId : null,
    tableId: typeof job.tableId === "string" ? job.tableId : null,
    groupName: typeof job.groupName === "string" ? job.groupName : null,
    station: typeof job.station === "string" ? job.station : "",
    settledAt: typeof job.settledAt === "number" ? job.settledAt : null,
    attempts: job.attempts.filter(isAttempt),
  };
}

export function readJobs(records: readonly unknown[]): PrintJob[] {
  return records.filter(isStoredJob).map(normalise);
}

const JOURNAL_LAYOUT: RecordLayout<PrintJob> = {
  dbName: JOURNAL_DB_NAME,
  dbVersion: JOURNAL_DB_VERSION,
  objectStore: JOURNAL_OBJECT_STORE,
  localKey: storageKeys.printJournal,
  read: readJobs,
};

export function createIndexedDbJournalStorage(factory: IDBFactory): JournalStorage {
  return createIndexedDbRecordStorage(factory, JOURNAL_LAYOUT);
}

export function createLocalJournalStorage(resolve: () => StorageLike | null | undefined): JournalStorage {
  return createLocalRecordStorage(resolve, JOURNAL_LAYOUT);
}

export function openJournalStorage(options: OpenRecordStorageOptions = {}): Promise<JournalStorage> {
  return openRecordStorage(JOURNAL_LAYOUT, options);
}
