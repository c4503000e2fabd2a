// Tickets that never reached their printer print by themselves once it can print again. Each
// printer with such tickets is looked at (connect, status, disconnect: nothing is printed and the
// journal is not touched) no more often than every few seconds; when it is ready its waiting
// tickets go out oldest first, one after the other, each once. A printer without waiting tickets
// is not looked at.
import { type Clock, systemClock } from "../platform/clock";
import type { PrintJob, PrintJournal } from "./printJournal";
import { waitsForPrinter } from "./printJournal";
import { type PrinterAddress, type PrinterCheck, resolvePrinterAddress } from "./transport";

export const WATCH_INTERVAL_MS = 5000;

export interface PrinterWatchDeps {
  journal: Pick<PrintJournal, "store" | "printWaiting">;
  check(address: PrinterAddress): Promise<PrinterCheck>;
  /**
   * Where a job's printer is now (its address may have been corrected in the configuration since
   * the job was recorded); where it was recorded by default.
   */
  addressOf?: (job: PrintJob) => PrinterAddress;
  clock?: Clock;
  intervalMs?: number;
}

export interface PrinterWatch {
  /** Follows the journal from now on; calling it again does nothing. */
  start(): void;
  stop(): void;
}

export function createPrinterWatch(deps: PrinterWatchDeps): PrinterWatch {
  const addressOf = deps.addressOf ?? ((job: PrintJob) => job.address);
  const keyOf = (job: PrintJob) => resolvePrinterAddress(addressOf(job)).key;
  const clock = deps.clock ?? systemClock;
  const intervalMs = deps.intervalMs ?? WATCH_INTERVAL_MS;
  const timers = new Map<string, unknown>();
  const busy = new Set<string>();
  const lastLook = new Map<string, number>();
  let unsubscribe: (() => void) | null = null;

  /** The waiting jobs of each printer, oldest first. */
  function waiting(): Map<string, PrintJob[]> {
    const { jobs, printing } = deps.journal.store.getState();
    const byPrinter = new Map<string, PrintJob[]>();
    for (const job of jobs) {
      if (!waitsForPrinter(job) || printing.includes(job.id)) continue;
      const key = keyOf(job);
      byPrinter.set(key, [...(byPrinter.get(key) ?? []), job]);
    }
    for (const list of byPrinter.values()) list.sort((a, b) => a.createdAt - b.createdAt);
    return byPrinter;
  }

  function plan() {
    if (!unsubscribe) return;
    const byPrinter = waiting();
    for (const [key, timer] of timers) {
      if (byPrinter.has(key)) continue;
      clock.clearTimeout(timer);
      timers.delete(key);
    }
    for (const [key, jobs] of byPrinter) {
      if (timers.has(key) || busy.has(key)) continue;
      // The failed attempt itself was a look at the printer.
      const lastTry = Math.max(lastLook.get(key) ?? 0, ...jobs.map((job) => job.attempts.at(-1)?.at ?? 0));
      const due = Math.max(0, lastTry + intervalMs - clock.now());
      timers.set(
        key,
        clock.setTimeout(() => {
          timers.delete(key);
          void look(key);
        }, due),
      );
    }
  }

  async function look(key: string) {
    const first = waiting().get(key)?.[0];
    if (!first || !unsubscribe) return;
    busy.add(key);
    try {
      const check = await deps.check(addressOf(first));
      lastLook.set(key, clock.now());
      if (!check.ready) return;
      for (const job of waiting().get(key) ?? []) {
        if (!unsubscribe) return;
        // A failure leaves the rest for the next look, in order.
        if (!(await deps.journal.printWaiting(job.id, addressOf(job)))) return;
      }
    } catch {
      lastLook.set(key, clock.now());
    } finally {
      busy.delete(key);
      plan();
    }
  }

  return {
    start() {
      if (unsubscribe) return;
      unsubscribe = deps.journal.store.subscribe(plan);
      plan();
    },
    stop() {
      unsubscribe?.();
      unsubscribe = null;
      for (const timer of timers.values()) clock.clearTimeout(timer);
      timers.clear();
    },
  };
}
