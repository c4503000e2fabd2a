// The print journal: every kitchen ticket and receipt this tablet prints is written down, durably,
// before its first attempt, with the document exactly as it was built. A printer that is off,
// jammed or out of paper therefore leaves a failed job on screen instead of a ticket nobody will
// ever see, and the waiter can print it again on the same or another printer.
//
// A ticket that surely never reached its printer (refused, unreachable, no paper: no byte of it
// was written) goes to that printer's backup at once when the tablet has one, and otherwise waits
// for its printer: the watcher prints it by itself, once, as a first print. Anything that may have
// reached the paper is never printed again on its own: a ticket printed twice by surprise costs as
// much as one lost (the kitchen cooks it twice), so that reprint is a tap. Nor does a ticket older
// than a kitchen can still act on print by itself: a two-hour-old comanda gets cooked. A reprint
// only prints; it never touches the round or the order.
//
// The tabs of the tablet share the stored journal. Every attempt on a job holds that job's claim
// across the tabs and reads the job from storage again inside it, so a job another tab printed,
// dismissed or is printing is left alone, and no job reaches a printer twice at once.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { errorMessage } from "../lib/guards";
import { type Clock, systemClock } from "../platform/clock";
import { createMemoryClaims, type TabClaims } from "../platform/tabLock";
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

/**
 * Past this age a document no longer prints by itself (watch or backup), whatever its kind: a
 * kitchen takes a late comanda for a new one and cooks it. Twenty minutes is about the longest a
 * table waits for a dish before the waiter goes to the kitchen in person.
 */
export const AUTO_PRINT_AGE_LIMIT_MS = 20 * 60 * 1000;

export const JOURNAL_TEXTS = {
  interrupted: "La app se cerró antes de confirmar la impresión",
  emptyError: "fallo TCP",
  notFailed: "Esta comanda ya no está pendiente de imprimir.",
  busy: "Esta comanda se está imprimiendo.",
} as const;

// ----------------------------------------------------------------------------------------------
// Rules on the list of jobs (pure)

export const isFailedJob = (job: PrintJob): boolean => job.state === "failed";

/** A failed job none of whose bytes reached a printer on its last try. */
export function waitsForPrinter(job: PrintJob): boolean {
  return isFailedJob(job) && job.attempts.at(-1)?.delivery === "not-delivered";
}

/**
 * Young enough at `now` to print without a tap. A job made "after" now (the clock was put back)
 * has an age nobody can trust, so it waits for a tap too.
 */
export function isFreshJob(job: Pick<PrintJob, "createdAt">, now: number): boolean {
  const age = now - job.createdAt;
  return age >= 0 && age <= AUTO_PRINT_AGE_LIMIT_MS;
}

/** The tablet prints it by itself (its printer, or that printer's backup) once it can. */
export function printsByItself(job: PrintJob, now: number): boolean {
  return waitsForPrinter(job) && isFreshJob(job, now);
}

/**
 * A failed job that a tab is sending again (watch, backup or tap): stored as pending for the time
 * of the send. Pending with no attempt is a first print.
 */
export const isResending = (job: PrintJob): boolean => job.state === "pending" && job.attempts.length > 0;

/** Still on the card: failed, or failed and on its way again from another tab, where a tap says so. */
const isUnprinted = (job: PrintJob): boolean => isFailedJob(job) || isResending(job);

/** The failed jobs, oldest first: the ones that still need somebody's tap. */
export function failedJobs(jobs: readonly PrintJob[]): PrintJob[] {
  return jobs.filter(isUnprinted);
}

/** The tables that have at least one failed kitchen ticket. */
export function tablesWithUnprintedTickets(jobs: readonly PrintJob[]): Set<string> {
  const tables = new Set<string>();
  for (const job of jobs) {
    if (job.kind === "kitchen" && isUnprinted(job) && job.tableId) tables.add(job.tableId);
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

/** A pending job whose tab let its claim go without settling it: that attempt died with the tab. */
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
    interrupted: true,
  };
  return { ...job, state: "failed", attempts: [...job.attempts, attempt] };
}

/**
 * Its first print is still to be made. A tab that started while another had just recorded the job
 * may have marked it interrupted before the first attempt took its claim; no byte went anywhere.
 */
function firstPrintDue(job: PrintJob): boolean {
  // Pending with attempts behind it is a later send under way, not a first print.
  if (job.state === "pending") return !isResending(job);
  return job.state === "failed" && job.attempts.length > 0 && job.attempts.every((a) => a.interrupted);
}

const byAge = (a: PrintJob, b: PrintJob) => a.createdAt - b.createdAt;

const addressOf = (printer: Printer): PrinterAddress => ({
  ip: printer.ip ?? "",
  port: printer.port ?? null,
});

/** The name of the claim every attempt on a job holds, across the tabs. */
export const jobClaimName = (jobId: string) => `pireva-print-job:${jobId}`;

// ----------------------------------------------------------------------------------------------
// The journal

export interface PrintJournalState {
  /** Oldest first. */
  jobs: PrintJob[];
  /** Ids of the jobs that this tab is sending to a printer now. */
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

/** "changed": read the stored journal again; "forgotten": the tablet left its location. */
export type JournalMessage = "changed" | "forgotten";

/** How the tabs of one tablet tell each other that the stored journal changed. */
export interface JournalChanges {
  post(message?: JournalMessage): void;
  /** Returns the unsubscribe. A listener called without a message takes it as "changed". */
  subscribe(listener: (message?: JournalMessage) => void): () => void;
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
  /** The claims shared by the tabs; one set in memory (a single tab) by default. */
  claims?: TabClaims;
}

export interface PrintJournal {
  store: UseBoundStore<StoreApi<PrintJournalState>>;
  /**
   * Reads the stored journal: jobs left pending by a tab that is gone turn failed, old settled ones
   * are pruned.
   */
  init(): Promise<void>;
  /**
   * Records the documents as pending jobs, waiting until they are written (or the write has
   * failed: printing goes on regardless, the journal then lives in memory for this run).
   */
  record(drafts: readonly PrintJobDraft[]): Promise<PrintJob[]>;
  /** Whether the job is in the tablet's storage, so that a restart still offers it for a reprint. */
  isKept(jobId: string): boolean;
  /**
   * The first print of a recorded job, on its backup when its printer did not get it; fails with
   * the transport's message of its own printer.
   */
  attempt(jobId: string): Promise<AttemptOutcome>;
  /**
   * Prints a job that waits for its printer and is young enough, as a first print (the late line
   * when it is late), at `address` or on `backup`; resolves true when delivered. Does nothing,
   * false, for any other job or one another tab is at.
   */
  printWaiting(jobId: string, address?: PrinterAddress, backup?: Printer): Promise<boolean>;
  /** Reads the stored journal again, as another tab of this tablet left it. */
  reload(): Promise<void>;
  /**
   * Prints a failed job again, with the copy line, on `printer` (another printer of the
   * configuration) or, when none is given, where it first went. A job that never reached the paper
   * and is too old to print by itself carries the line with its time instead. Never fails: the
   * outcome says.
   */
  reprint(jobId: string, printer?: Printer): Promise<ReprintOutcome>;
  /** The waiter gave the job up; resolves once that is stored, and only then it is no longer shown. */
  dismiss(jobId: string): Promise<void>;
  /** Removes every job, here and in the other tabs, as when the tablet is registered elsewhere. */
  forget(): Promise<void>;
}

export function createPrintJournal(deps: PrintJournalDeps): PrintJournal {
  const { send } = deps;
  const clock = deps.clock ?? systemClock;
  const newId = deps.newId ?? (() => newEntryId());
  const claims = deps.claims ?? createMemoryClaims();
  let storage: JournalStorage | null = typeof deps.storage === "function" ? null : deps.storage;
  let initPromise: Promise<void> | null = null;
  // Jobs the storage refused: this tab's alone, kept in memory for this run.
  const unstored = new Set<string>();
  // Counts the location's journals this tab has seen forgotten: a write or a read begun under an
  // older one belongs to the location that left and is dropped.
  let epoch = 0;

  const store = create<PrintJournalState>()(() => ({ jobs: [], printing: [], loaded: false }));

  const jobs = () => store.getState().jobs;
  const find = (id: string) => jobs().find((job) => job.id === id);
  const upsert = (job: PrintJob) => {
    const list = jobs();
    store.setState({
      jobs: find(job.id)
        ? list.map((existing) => (existing.id === job.id ? job : existing))
        : [...list, job].sort(byAge),
    });
  };
  const drop = (id: string) => {
    if (find(id)) store.setState({ jobs: jobs().filter((job) => job.id !== id) });
  };
  const setPrinting = (id: string, on: boolean) => {
    const rest = store.getState().printing.filter((other) => other !== id);
    store.setState({ printing: on ? [...rest, id] : rest });
  };

  /** Writes, and says whether it was kept; a journal that cannot be written still prints. */
  const persist = async (changed: readonly PrintJob[], removed: readonly string[] = []) => {
    if (!storage) return false;
    try {
      if (changed.length > 0) await storage.put(changed);
      if (removed.length > 0) await storage.remove(removed);
      if (changed.length > 0 || removed.length > 0) deps.changes?.post("changed");
      return true;
    } catch {
      // Full or gone: the jobs in memory keep the card working for this run.
      return false;
    }
  };

  /** Stores a changed job, then shows it; nothing of a location forgotten meanwhile is written. */
  const commit = async (next: PrintJob, since: number) => {
    if (since !== epoch) return;
    if (await persist([next])) unstored.delete(next.id);
    else if (next.state === "printed" || next.state === "dismissed") await forgetSettled(next.id);
    if (since === epoch) upsert(next);
  };

  /**
   * A settled job the storage would not take stays stored as it was, pending or failed: the next
   * start would offer a printed ticket for a reprint. Removing a record frees room, so it usually
   * goes through; the job then lives in this tab's memory only.
   */
  const forgetSettled = async (id: string) => {
    if (!storage) return;
    try {
      await storage.remove([id]);
      unstored.add(id);
      deps.changes?.post("changed");
    } catch {
      // Then it comes back as failed after a restart, where a tap is still needed to print it.
    }
  };

  /**
   * The job as the tablet's storage has it now: another tab may have printed, dismissed or removed
   * it. Null when it is gone; this tab's own copy when the storage cannot say.
   */
  const current = async (id: string): Promise<PrintJob | null> => {
    const mine = find(id) ?? null;
    if (!storage || unstored.has(id)) return mine;
    const since = epoch;
    let stored: PrintJob[];
    try {
      stored = await storage.load();
    } catch {
      return mine;
    }
    if (since !== epoch) return null;
    const job = stored.find((candidate) => candidate.id === id) ?? null;
    if (job) upsert(job);
    else drop(id);
    return job;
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
  const settle = async (
    job: PrintJob,
    printer: Pick<Printer, "id" | "name">,
    how: Try,
    since: number,
    failure?: unknown,
  ): Promise<PrintJob> => {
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
    await commit(next, since);
    return next;
  };

  /**
   * Stores a failed job as pending just before it is sent again (watch, backup or tap). Stored as
   * failed and never reached the paper, a tab closed after the printer took the bytes and before
   * the delivery was written would leave it to the next start's watch, which prints it a second
   * time; pending, the next start finds it interrupted and leaves it for a tap. Only the storage
   * is told: this tab shows it as it was, busy, until the attempt settles.
   */
  const markUnderWay = async (job: PrintJob, since: number) => {
    if (since !== epoch || job.state === "pending" || unstored.has(job.id)) return;
    await persist([{ ...job, state: "pending" }]);
  };

  /** Runs `work` as this tab's printing of the job: the card's buttons wait meanwhile. */
  const printingJob = async <T>(jobId: string, work: () => Promise<T>) => {
    setPrinting(jobId, true);
    try {
      return await work();
    } finally {
      setPrinting(jobId, false);
    }
  };

  /**
   * The job as stored, read holding its claim. Sent again by a tab that held this claim for the
   * whole send, it is still pending only when that tab died mid-send: nobody knows whether it
   * printed, so it turns failed as one that may have.
   */
  const claimed = async (jobId: string, since: number): Promise<PrintJob | null> => {
    const job = await current(jobId);
    if (!job || !isResending(job)) return job;
    const left = interrupted(job, clock.now());
    await commit(left, since);
    return left;
  };

  /** Marks a stored pending job interrupted, once nobody holds its claim. */
  const interruptIfPending = async (jobId: string) => {
    const since = epoch;
    const job = await current(jobId);
    if (job?.state === "pending") await commit(interrupted(job, clock.now()), since);
  };

  const firstPrint = async (job: PrintJob, since: number): Promise<AttemptOutcome> => {
    const printer = { id: job.printerId, name: job.printerName };
    let failed: PrintJob;
    try {
      await send(job.address, job.document, job.printerId);
      await settle(job, printer, { reprint: false }, since);
      return { printerName: job.printerName, backup: false };
    } catch (failure) {
      failed = await settle(job, printer, { reprint: false }, since, failure);
      // Only what surely never reached the paper, and only while the kitchen can still use it.
      const backup =
        deliveryOf(failure) === "not-delivered" && isFreshJob(job, clock.now())
          ? (deps.backupFor?.(job.printerId) ?? null)
          : null;
      if (!backup) throw failure;
      try {
        await markUnderWay(failed, since);
        await send(addressOf(backup), markUnderTitle(job.document, backupLine(job.printerName)), backup.id);
        await settle(failed, backup, { reprint: false, backup: true }, since);
        return { printerName: backup.name, backup: true };
      } catch (backupFailure) {
        await settle(failed, backup, { reprint: false, backup: true }, since, backupFailure);
        throw failure;
      }
    }
  };

  const onMessage = (message?: JournalMessage) => {
    if (message === "forgotten") dropAll();
    else void api.reload();
  };

  /** The location's jobs leave memory at once, and anything this tab was writing goes with them. */
  const dropAll = () => {
    epoch += 1;
    const ids = jobs().map((job) => job.id);
    unstored.clear();
    store.setState({ jobs: [], printing: [] });
    // A write of this tab that crossed the other tab's removal would bring them back.
    if (storage && ids.length > 0) void storage.remove(ids).catch(() => {});
  };

  const api: PrintJournal = {
    store,

    init() {
      if (initPromise) return initPromise;
      initPromise = (async () => {
        try {
          if (!storage && typeof deps.storage === "function") storage = await deps.storage();
          const stored = storage ? await storage.load() : [];
          // Jobs recorded by this run before the stored ones were read stay as they are.
          const known = new Set(jobs().map((job) => job.id));
          store.setState({ jobs: [...stored.filter((job) => !known.has(job.id)), ...jobs()].sort(byAge) });
          await persist([], prune());
          const pending = stored.filter((job) => job.state === "pending" && !known.has(job.id));
          await Promise.all(
            pending.map(async (job) => {
              const name = jobClaimName(job.id);
              const now = await claims.tryClaim(name, () => interruptIfPending(job.id));
              // Another tab is printing it: it settles it, or its claim goes when that tab closes.
              if (!now.held) void claims.awaitClaim(name, () => interruptIfPending(job.id)).catch(() => {});
            }),
          );
        } catch {
          // An unreadable journal starts empty; new jobs are still recorded in memory.
        } finally {
          store.setState({ loaded: true });
          deps.changes?.subscribe(onMessage);
        }
      })();
      return initPromise;
    },

    async record(drafts) {
      // Never write before the stored journal is read: the first write would otherwise go nowhere.
      await api.init();
      const since = epoch;
      const recordedAt = clock.now();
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
          createdAt: draft.createdAt ?? recordedAt,
          state: "pending",
          settledAt: null,
          attempts: [],
        }),
      );
      if (recorded.length === 0) return recorded;
      // On disk before the first byte goes to a printer: a crash in between leaves a job that
      // the next start shows as failed, never a ticket that silently vanished.
      const removed = prune();
      const kept = await persist(recorded, removed);
      const ids = recorded.map((job) => job.id);
      if (since !== epoch) {
        // Recorded under the location that was just forgotten.
        if (kept && storage) await storage.remove(ids).catch(() => {});
        return recorded;
      }
      if (!kept) for (const id of ids) unstored.add(id);
      store.setState({ jobs: [...jobs(), ...recorded].sort(byAge) });
      return recorded;
    },

    isKept(jobId) {
      return storage !== null && find(jobId) !== undefined && !unstored.has(jobId);
    },

    async attempt(jobId) {
      const since = epoch;
      // It waits rather than gives up: only a tab that just started can hold a fresh job's claim,
      // and only for as long as it takes to read it.
      const outcome = await claims.awaitClaim(jobClaimName(jobId), async () => {
        const job = await current(jobId);
        if (!job || !firstPrintDue(job) || since !== epoch) return null;
        return printingJob(jobId, () => firstPrint(job, since));
      });
      if (!outcome) throw new Error(JOURNAL_TEXTS.notFailed);
      return outcome;
    },

    async printWaiting(jobId, address, backup) {
      if (store.getState().printing.includes(jobId)) return false;
      const since = epoch;
      const outcome = await claims.tryClaim(jobClaimName(jobId), async () => {
        const job = await claimed(jobId, since);
        if (!job || !printsByItself(job, clock.now()) || since !== epoch) return false;
        return printingJob(jobId, async () => {
          const printer = backup ?? { id: job.printerId, name: job.printerName };
          const how: Try = { reprint: false, automatic: true, ...(backup ? { backup: true } : {}) };
          const late = clock.now() - job.createdAt > LATE_TICKET_MS;
          let document = late ? markUnderTitle(job.document, lateLine(job.createdAt)) : job.document;
          if (backup) document = markUnderTitle(document, backupLine(job.printerName));
          try {
            await markUnderWay(job, since);
            await send(backup ? addressOf(backup) : (address ?? job.address), document, printer.id);
            await settle(job, printer, how, since);
            return true;
          } catch (failure) {
            await settle(job, printer, how, since, failure);
            return false;
          }
        });
      });
      return outcome.held && outcome.value;
    },

    async reload() {
      if (!storage) return;
      const since = epoch;
      let stored: PrintJob[];
      try {
        stored = await storage.load();
      } catch {
        return;
      }
      if (since !== epoch) return;
      // A job this tab is printing is this tab's to settle; everything else is as stored.
      const printing = new Set(store.getState().printing);
      const mine = new Map(jobs().map((job) => [job.id, job]));
      const merged = stored.map((job) => (printing.has(job.id) ? (mine.get(job.id) ?? job) : job));
      const storedIds = new Set(stored.map((job) => job.id));
      // Kept in memory only (the storage refused them): still this tab's. A job that another tab
      // removed from storage goes from here too.
      const memoryOnly = jobs().filter((job) => !storedIds.has(job.id) && unstored.has(job.id));
      store.setState({ jobs: [...merged, ...memoryOnly].sort(byAge) });
    },

    async reprint(jobId, target) {
      const known = find(jobId);
      const printerName = target?.name ?? known?.printerName ?? "";
      if (!known) return { ok: false, printerName, error: JOURNAL_TEXTS.notFailed };
      // A second tap, in this tab or another, while a print is on its way must not print a second copy.
      if (store.getState().printing.includes(jobId)) {
        return { ok: false, printerName, error: JOURNAL_TEXTS.busy };
      }
      const since = epoch;
      const outcome = await claims.tryClaim(jobClaimName(jobId), async (): Promise<ReprintOutcome> => {
        const job = await claimed(jobId, since);
        if (job?.state !== "failed" || since !== epoch) {
          return { ok: false, printerName, error: JOURNAL_TEXTS.notFailed };
        }
        const printer = target ?? { id: job.printerId, name: job.printerName };
        const address: PrinterAddress = target ? addressOf(target) : job.address;
        // Nothing of it reached the paper: this is its first copy, only late.
        const document =
          waitsForPrinter(job) && !isFreshJob(job, clock.now())
            ? markUnderTitle(job.document, lateLine(job.createdAt))
            : markReprint(job.document);
        return printingJob(jobId, async () => {
          try {
            await markUnderWay(job, since);
            await send(address, document, printer.id);
            await settle(job, printer, { reprint: true }, since);
            return { ok: true, printerName };
          } catch (failure) {
            await settle(job, printer, { reprint: true }, since, failure);
            return { ok: false, printerName, error: errorMessage(failure) || JOURNAL_TEXTS.emptyError };
          }
        });
      });
      return outcome.held ? outcome.value : { ok: false, printerName, error: JOURNAL_TEXTS.busy };
    },

    async dismiss(jobId) {
      const known = find(jobId);
      if (!known || !isUnprinted(known) || store.getState().printing.includes(jobId)) return;
      const since = epoch;
      await claims.tryClaim(jobClaimName(jobId), async () => {
        const job = await claimed(jobId, since);
        if (job?.state !== "failed") return;
        await commit({ ...job, state: "dismissed", settledAt: clock.now() }, since);
      });
    },

    async forget() {
      await api.init();
      const ids = new Set(jobs().map((job) => job.id));
      dropAll();
      // Another tab of this tablet may have written jobs this one has not read.
      try {
        for (const job of storage ? await storage.load() : []) ids.add(job.id);
      } catch {
        // Unreadable: what this run knows of is removed all the same.
      }
      if (storage && ids.size > 0) {
        try {
          await storage.remove([...ids]);
        } catch {
          // Nothing more to do: the other tabs drop theirs all the same.
        }
      }
      deps.changes?.post("forgotten");
    },
  };
  return api;
}
