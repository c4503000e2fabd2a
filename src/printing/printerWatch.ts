// Tickets that never reached their printer print by themselves once it can print again. Each
// printer with such tickets is looked at (connect, status, disconnect: nothing is printed and the
// journal is not touched) no more often than every few seconds; when it is ready its waiting
// tickets go out oldest first, one after the other, each once. A printer without waiting tickets
// is not looked at, nor is one the configuration dropped or switched off: its tickets go to its
// backup, or wait for a tap. A ticket grown too old to cook is left for a tap as well.
import { type Clock, systemClock } from "../platform/clock";
import type { Printer } from "./printers";
import type { PrintJob, PrintJournal } from "./printJournal";
import { printsByItself } from "./printJournal";
import { addressOf, isUsablePrinter } from "./routing";
import { type PrinterAddress, type PrinterCheck, resolvePrinterAddress } from "./transport";

/** Where a waiting job prints: its printer's address, or the backup of a printer no longer in use. */
export type WatchRoute =
  { address: PrinterAddress; backup?: undefined } | { address?: undefined; backup: Printer };

export const WATCH_INTERVAL_MS = 5000;

/**
 * Where the configuration sends a waiting job now: its printer at its current address while that
 * printer is configured and on; otherwise its backup, when it has one; otherwise nowhere (it waits
 * for a tap).
 */
export function watchRoute(
  job: PrintJob,
  printers: readonly Printer[],
  backupFor: (printerId: Printer["id"], printers: readonly Printer[]) => Printer | null,
): WatchRoute | null {
  const printer = printers.find((p) => p.id === job.printerId);
  if (printer && isUsablePrinter(printer)) return { address: addressOf(printer) };
  const backup = backupFor(job.printerId, printers);
  return backup ? { backup } : null;
}

export interface PrinterWatchDeps {
  journal: Pick<PrintJournal, "store" | "printWaiting">;
  check(address: PrinterAddress): Promise<PrinterCheck>;
  /**
   * Where a job prints now (its printer's address may have been corrected in the configuration
   * since the job was recorded), or null for a printer gone or switched off without a backup;
   * where it was recorded by default.
   */
  routeOf?: (job: PrintJob) => WatchRoute | null;
  clock?: Clock;
  intervalMs?: number;
}

export interface PrinterWatch {
  /** Follows the journal from now on; calling it again does nothing. */
  start(): void;
  stop(): void;
}

export function createPrinterWatch(deps: PrinterWatchDeps): PrinterWatch {
  const routeOf = deps.routeOf ?? ((job: PrintJob): WatchRoute => ({ address: job.address }));
  const addressOfRoute = (route: WatchRoute): PrinterAddress =>
    route.backup ? { ip: route.backup.ip ?? "", port: route.backup.port ?? null } : route.address;
  const clock = deps.clock ?? systemClock;
  const intervalMs = deps.intervalMs ?? WATCH_INTERVAL_MS;
  const timers = new Map<string, unknown>();
  const busy = new Set<string>();
  const lastLook = new Map<string, number>();
  let unsubscribe: (() => void) | null = null;

  interface Waiting {
    job: PrintJob;
    route: WatchRoute;
  }

  /** The jobs that print by themselves, by the printer they go to, oldest first. */
  function waiting(): Map<string, Waiting[]> {
    const { jobs, printing } = deps.journal.store.getState();
    const now = clock.now();
    const byPrinter = new Map<string, Waiting[]>();
    for (const job of jobs) {
      if (!printsByItself(job, now) || printing.includes(job.id)) continue;
      const route = routeOf(job);
      if (!route) continue;
      const key = resolvePrinterAddress(addressOfRoute(route)).key;
      byPrinter.set(key, [...(byPrinter.get(key) ?? []), { job, route }]);
    }
    for (const list of byPrinter.values()) list.sort((a, b) => a.job.createdAt - b.job.createdAt);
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
      const lastTry = Math.max(
        lastLook.get(key) ?? 0,
        ...jobs.map(({ job }) => job.attempts.at(-1)?.at ?? 0),
      );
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
      const check = await deps.check(addressOfRoute(first.route));
      lastLook.set(key, clock.now());
      if (!check.ready) return;
      for (const { job, route } of waiting().get(key) ?? []) {
        if (!unsubscribe) return;
        // A failure leaves the rest for the next look, in order.
        if (!(await deps.journal.printWaiting(job.id, route.address, route.backup))) return;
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
