// The print journal: every kitchen ticket and receipt this tablet prints is written down, durably,
// before its first attempt, with the document exactly as it was built. A printer that is off,
// jammed or out of paper therefore leaves a failed job on screen instead of a ticket nobody will
// ever see, and the waiter can print it again on the same or another printer.
//
// A ticket that surely never reached its printer (refused, unreachable, no paper: no byte of it
// was written) goes to that printer's backup at once when the tablet has one, and otherwise waits
// for its printer: the watcher prints it by itself, once, as a first print. Anything that may have
// reached the paper is never printed again on its own: a ticket printed twice by surprise costs as
// much as one lost (the kitchen cooks it twice), so that reprint is a tap. A reprint only prints;
// it never touches the round or the order.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { errorMessage } from "../lib/guards";
import { type Clock, systemClock } from "../platform/clock";
import { newEntryId } from "../queue/ids";
import { backupLine, lateLine, markReprint, markUnderTitle } from "./documents";
import type { JournalStorage } from "./journalStorage";
import type { Identifier, Printer, PrinterAddress } from "./printers";
import type { PrintAttempt, PrintJob, PrintJobDraft } from "./printJobs";
import { deliveryOf } from "./transport";

export type { PrintAttempt, PrintJob, PrintJobDraft, PrintJobKind, PrintJobState } from "./printJobs";

/** Printed and dismissed jobs are kept this long, for the tablet's own bookkeeping. */
export const SETTLED_JOB_KEEP_MS = 24 * 60 * 60 * 1000;

/** A ticket printed by itself later than this after it was sent says when it was sent. */
export const LATE_TICKET_MS = 2 * 60 * 1000;

export const JOURNAL_TEXTS = {
  interrupted: "La app se cerró antes de confirmar la impresión",
  emptyError: "fallo TCP",
  notFailed: "Esta comanda ya no está pendiente de imprimir.",
  busy: "Esta comanda se está imprimiendo.",
} as const;

// ----------------------------------------------------------------------------------------------
// Rules on the list of jobs (pure)

export const isFailedJob = (job: PrintJob): boolean => job.state === "failed";

/**
 * A failed job none of whose bytes reached a printer on its last try: the tablet prints it by
 * itself once its printer can print again.
 */
export function waitsForPrinter(job: PrintJob): boolean {
  return isFailedJob(job) && job.attempts.at(-1)?.delivery === "not-delivered";
}

/** The failed jobs, oldest first: the ones that still need somebody's tap. */
export function failedJobs(jobs: readonly PrintJob[]): PrintJob[] {
  return jobs.filter(isFailedJob);
}

/** The tables that have at least one failed kitchen ticket. */
export function tablesWithUnprintedTickets(jobs: readonly PrintJob[]): Set<string> {
  const tables = new Set<string>();
  for (const job of jobs) {
    if (job.kind === "kitchen" && isFailedJob(job) && job.tableId) tables.add(job.tableId);
  }
  return tables;
}

export function lastError(job: PrintJob): string {
  for (let i = job.attempts.length - 1; i >= 0; i--) {
    const attempt = job.attempts[i];
    if (attempt && !attempt.ok) return attempt.error || JOURNAL_TEXTS.emptyError;
  }
  return "";
}

/** The jobs that are still kept at `now`: failed and pending ones always, the others for a day. */
export function prunedJobs(jobs: readonly PrintJob[], now: number): PrintJob[] {
  return jobs.filter(
    (job) =>
      (job.state !== "printed" && job.state !== "dismissed") ||
      job.settledAt === null ||
      now - job.settledAt < SETTLED_JOB_KEEP_MS,
  );
}

/** A job found pending at start-up: its attempt died with the last run. */
function interrupted(job: PrintJob, now: number): PrintJob {
  const attempt: PrintAttempt = {
    at: now,
    printerId: job.printerId,
    printerName: job.printerName,
    reprint: job.attempts.length > 0,
    ok: false,
    error: JOURNAL_TEXTS.interrupted,
    // It was under way: nobody knows whether it printed.
    delivery: "maybe-delivered",
  };
  return { ...job, state: "failed", attempts: [...job.attempts, attempt] };
}

const byAge = (a: PrintJob, b: PrintJob) => a.createdAt - b.createdAt;

const addressOf = (printer: Printer): PrinterAddress => ({
  ip: printer.ip ?? "",
  port: printer.port ?? null,
});

// ----------------------------------------------------------------------------------------------
// The journal

export interface PrintJournalState {
  /** Oldest first. */
  jobs: PrintJob[];
  /** Ids of the jobs with an attempt under way in this run. */
  printing: string[];
  /** True once the stored journal has been read. */
  loaded: boolean;
}

export type ReprintOutcome =
  { ok: true; printerName: string } | { ok: false; printerName: string; error: string };

/** Where a first print ended up: its own printer, or its backup. */
export interface AttemptOutcome {
  printerName: string;
  backup: boolean;
}

/** How the tabs of one tablet tell each other that the stored journal changed. */
export interface JournalChanges {
  post(): void;
  /** Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface PrintJournalDeps {
  /** The storage itself, or how to open it (resolved by `init`). */
  storage: JournalStorage | (() => Promise<JournalStorage>);
  send: (address: PrinterAddress, document: string, printerId: Identifier) => Promise<void>;
  clock?: Pick<Clock, "now">;
  newId?: () => string;
  /** The backup this tablet chose for a printer, when it has one that can print. */
  backupFor?: (printerId: Identifier) => Printer | null;
  /** Keeps the journal of other tabs of this tablet in step. */
  changes?: JournalChanges;
}

export interface PrintJournal {
  store: UseBoundStore<StoreApi<PrintJournalState>>;
  /** Reads the stored journal: jobs left pending turn failed, old settled ones are pruned. */
  init(): Promise<void>;
  /**
   * Records the documents as pending jobs, waiting until they are written (or the write has
   * failed: printing goes on regardless, the journal then lives in memory for this run).
   */
  record(drafts: readonly PrintJobDraft[]): Promise<PrintJob[]>;
  /**
   * The first print of a recorded job, on its backup when its printer did not get it; fails with
   * the transport's message of its own printer.
   */
  attempt(jobId: string): Promise<AttemptOutcome>;
  /**
   * Prints a job that waits for its printer, as a first print (the late line when it is late);
   * resolves true when delivered. Does nothing, false, for any other job.
   */
  printWaiting(jobId: string, address?: PrinterAddress): Promise<boolean>;
  /** Reads the stored journal again, as another tab of this tablet left it. */
  reload(): Promise<void>;
  /**
   * Prints a failed job again, with the copy line, on `printer` (another printer of the
   * configuration) or, when none is given, where it first went. Never fails: the outcome says.
   */
  reprint(jobId: string, printer?: Printer): Promise<ReprintOutcome>;
  /** The waiter gave the job up; it is no longer shown. */
  dismiss(jobId: string): void;
  /** Removes every job, as when the tablet is registered to another location. */
  forget(): Promise<void>;
}

export function createPrintJournal(deps: PrintJournalDeps): PrintJournal {
  const { send } = deps;
  const clock = deps.clock ?? systemClock;
  const newId = deps.newId ?? (() => newEntryId());
  let storage: JournalStorage | null = typeof deps.storage === "function" ? null : deps.storage;
  let initPromise: Promise<void> | null = null;

  const store = create<PrintJournalState>()(() => ({ jobs: [], printing: [], loaded: false }));

  const jobs = () => store.getState().jobs;
  const find = (id: string) => jobs().find((job) => job.id === id);
  const replace = (job: PrintJob) =>
    store.setState({ jobs: jobs().map((existing) => (existing.id === job.id ? job : existing)) });
  const setPrinting = (id: string, on: boolean) => {
    const rest = store.getState().printing.filter((other) => other !== id);
    store.setState({ printing: on ? [...rest, id] : rest });
  };

  /** Writes, and reports whether it was kept; a journal that cannot be written still prints. */
  const persist = async (changed: readonly PrintJob[], removed: readonly string[] = []) => {
    if (!storage) return;
    try {
      if (changed.length > 0) await storage.put(changed);
      if (removed.length > 0) await storage.remove(removed);
      if (changed.length > 0 || removed.length > 0) deps.changes?.post();
    } catch {
      // Full or gone: the jobs in memory keep the card working for this run.
    }
  };

  const prune = () => {
    const kept = prunedJobs(jobs(), clock.now());
    if (kept.length === jobs().length) return [];
    const keptIds = new Set(kept.map((job) => job.id));
    const removed = jobs()
      .filter((job) => !keptIds.has(job.id))
      .map((job) => job.id);
    store.setState({ jobs: kept });
    return removed;
  };

  interface Try {
    reprint: boolean;
    backup?: boolean;
    automatic?: boolean;
  }

  /** Ends one attempt: a delivery prints the job, a failure leaves it failed with its text. */
  const settle = (id: string, printer: Pick<Printer, "id" | "name">, how: Try, failure?: unknown) => {
    const job = find(id);
    if (!job) return;
    const at = clock.now();
    const ok = failure === undefined;
    const attempt: PrintAttempt = {
      at,
      printerId: printer.id,
      printerName: printer.name,
      reprint: how.reprint,
      ok,
      error: ok ? null : errorMessage(failure) || JOURNAL_TEXTS.emptyError,
      delivery: ok ? null : deliveryOf(failure),
      ...(how.backup ? { backup: true } : {}),
      ...(how.automatic ? { automatic: true } : {}),
    };
    // A reprint that fails leaves a job that stays failed; only a delivery changes its state.
    const next: PrintJob = {
      ...job,
      state: ok ? "printed" : "failed",
      settledAt: ok ? at : job.settledAt,
      attempts: [...job.attempts, attempt],
    };
    replace(next);
    void persist([next]);
  };

  const api: PrintJournal = {
    store,

    init() {
      if (initPromise) return initPromise;
      initPromise = (async () => {
        try {
          if (!storage && typeof deps.storage === "function") storage = await deps.storage();
          const stored = storage ? await storage.load() : [];
          const now = clock.now();
          const restored = stored.map((job) => (job.state === "pending" ? interrupted(job, now) : job));
          const changed = restored.filter((job, i) => job !== stored[i]);
          // Jobs recorded by this run before the stored ones were read stay as they are.
          const known = new Set(jobs().map((job) => job.id));
          store.setState({ jobs: [...restored.filter((job) => !known.has(job.id)), ...jobs()].sort(byAge) });
          await persist(changed, prune());
        } catch {
          // An unreadable journal starts empty; new jobs are still recorded in memory.
        } finally {
          store.setState({ loaded: true });
          deps.changes?.subscribe(() => void api.reload());
        }
      })();
      return initPromise;
    },

    async record(drafts) {
      // Never write before the stored journal is read: the first write would otherwise go nowhere.
      await api.init();
      const createdAt = clock.now();
      const recorded = drafts.map(
        (draft): PrintJob => ({
          id: newId(),
          kind: draft.kind,
          roundId: draft.roundId,
          tableId: draft.tableId,
          label: draft.label,
          printerId: draft.printer.id,
          printerName: draft.printer.name,
          groupName: draft.groupName,
          station: draft.station,
          address: { ip: draft.printer.ip ?? "", port: draft.printer.port ?? null },
          document: draft.document,
          createdAt,
          state: "pending",
          settledAt: null,
          attempts: [],
        }),
      );
      if (recorded.length === 0) return recorded;
      // On disk before the first byte goes to a printer: a crash in between leaves a job that
      // the next start shows as failed, never a ticket that silently vanished.
      const removed = prune();
      await persist(recorded, removed);
      store.setState({ jobs: [...jobs(), ...recorded] });
      return recorded;
    },

    async attempt(jobId) {
      const job = find(jobId);
      if (!job) throw new Error(JOURNAL_TEXTS.notFailed);
      setPrinting(jobId, true);
      const printer = { id: job.printerId, name: job.printerName };
      try {
        await send(job.address, job.document, job.printerId);
        settle(jobId, printer, { reprint: false });
        return { printerName: job.printerName, backup: false };
      } catch (failure) {
        settle(jobId, printer, { reprint: false }, failure);
        const backup =
          deliveryOf(failure) === "not-delivered" ? (deps.backupFor?.(job.printerId) ?? null) : null;
        if (!backup) throw failure;
        // Nothing reached its own printer, so the backup's copy is the only one.
        try {
          await send(addressOf(backup), markUnderTitle(job.document, backupLine(job.printerName)), backup.id);
          settle(jobId, backup, { reprint: false, backup: true });
          return { printerName: backup.name, backup: true };
        } catch (backupFailure) {
          settle(jobId, backup, { reprint: false, backup: true }, backupFailure);
          throw failure;
        }
      } finally {
        setPrinting(jobId, false);
      }
    },

    async printWaiting(jobId, address) {
      const job = find(jobId);
      if (!job || !waitsForPrinter(job) || store.getState().printing.includes(jobId)) return false;
      setPrinting(jobId, true);
      const printer = { id: job.printerId, name: job.printerName };
      const late = clock.now() - job.createdAt > LATE_TICKET_MS;
      try {
        const document = late ? markUnderTitle(job.document, lateLine(job.createdAt)) : job.document;
        await send(address ?? job.address, document, job.printerId);
        settle(jobId, printer, { reprint: false, automatic: true });
        return true;
      } catch (failure) {
        settle(jobId, printer, { reprint: false, automatic: true }, failure);
        return false;
      } finally {
        setPrinting(jobId, false);
      }
    },

    async reload() {
      if (!storage) return;
      let stored: PrintJob[];
      try {
        stored = await storage.load();
      } catch {
        return;
      }
      // A job this tab is printing is this tab's to settle; everything else is as stored.
      const printing = new Set(store.getState().printing);
      const mine = new Map(jobs().map((job) => [job.id, job]));
      const merged = stored.map((job) => (printing.has(job.id) ? (mine.get(job.id) ?? job) : job));
      const storedIds = new Set(stored.map((job) => job.id));
      // Kept in memory only (the storage refused them): still this tab's.
      const unstored = jobs().filter((job) => !storedIds.has(job.id));
      store.setState({ jobs: [...merged, ...unstored].sort(byAge) });
    },

    async reprint(jobId, target) {
      const job = find(jobId);
      const printer = target ?? (job ? { id: job.printerId, name: job.printerName } : null);
      const printerName = printer?.name ?? "";
      if (!job || !printer || job.state !== "failed") {
        return { ok: false, printerName, error: JOURNAL_TEXTS.notFailed };
      }
      // A second tap while the first reprint is on its way must not print a second copy.
      if (store.getState().printing.includes(jobId)) {
        return { ok: false, printerName, error: JOURNAL_TEXTS.busy };
      }
      const address: PrinterAddress = target ? addressOf(target) : job.address;
      setPrinting(jobId, true);
      try {
        await send(address, markReprint(job.document), printer.id);
        setPrinting(jobId, false);
        settle(jobId, printer, { reprint: true });
        return { ok: true, printerName };
      } catch (failure) {
        setPrinting(jobId, false);
        settle(jobId, printer, { reprint: true }, failure);
        return { ok: false, printerName, error: errorMessage(failure) || JOURNAL_TEXTS.emptyError };
      }
    },

    dismiss(jobId) {
      const job = find(jobId);
      if (job?.state !== "failed" || store.getState().printing.includes(jobId)) return;
      const next: PrintJob = { ...job, state: "dismissed", settledAt: clock.now() };
      replace(next);
      void persist([next]);
    },

    async forget() {
      await api.init();
      const ids = new Set(jobs().map((job) => job.id));
      // Another tab of this tablet may have written jobs this one has not read.
      try {
        for (const job of storage ? await storage.load() : []) ids.add(job.id);
      } catch {
        // Unreadable: what this run knows of is removed all the same.
      }
      store.setState({ jobs: [], printing: [] });
      await persist([], [...ids]);
    },
  };
  return api;
}
