// The journal and the watcher over the real transport and a scripted printer, on fake timers: what
// never reached the paper prints by itself once, what may have reached it waits for a tap.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { buildKitchenTicket, REPRINT_LINE } from "./documents";
import {
  createIndexedDbJournalStorage,
  createLocalJournalStorage,
  type JournalStorage,
} from "./journalStorage";
import { createPrinterBackups } from "./printerBackups";
import { testPrinter } from "./printers.testing";
import { createPrinterWatch, type PrinterWatch, watchRoute } from "./printerWatch";
import {
  createPrintJournal,
  type JournalChanges,
  type PrintJob,
  type PrintJournal,
  waitsForPrinter,
} from "./printJournal";
import { createFakeSocket, type FakeScript, STATUS_PAPER_OUT } from "./socket/fakeSocket.testing";
import { createMemoryStatusMemory, createPrinterTransport } from "./transport";

const kitchen = testPrinter("p-kitchen", "Cocina", "KITCHEN", "10.0.0.1");
const bar = testPrinter("p-bar", "Barra", "BAR", "10.0.0.2");
/**
 * Socket events and the sets below use this `ip:port` form; a bare IP added to a set would match
 * nothing.
 */
const KITCHEN_KEY = "10.0.0.1:9100";
const ticket = buildKitchenTicket({ tableNumber: "4", items: [{ name: "Tacos", quantity: 2, price: 50 }] });

/** A printer that is down (refusing, or out of paper) until the test says it is back. */
function printers() {
  // The script looks these sets up at each call, so a test changes a printer's condition midway by
  // adding or deleting its key, without rebuilding the socket.
  const down = new Set<string>();
  const noPaper = new Set<string>();
  const cut = new Set<string>();
  const script: FakeScript = {
    // A cut printer still accepts the connection and reports a healthy status; the failure comes
    // once the document is being sent, when part of it may already be out.
    send: ({ key }) => (cut.has(key) ? { error: "La impresora cerró la conexión" } : {}),
    connect: ({ key }) => (down.has(key) ? { error: `La impresora ${key} rechazó la conexión` } : {}),
    status: ({ key }) => ({
      pieces: [{ bytes: noPaper.has(key) ? STATUS_PAPER_OUT : [0x12, 0x12, 0x12, 0x12] }],
    }),
  };
  const fake = createFakeSocket(script);
  // Starts from the `sent` events and takes the text from the `send` of the same client. `find`
  // returns that client's first `send`, so this relies on one document per connection.
  const printed = (key: string) =>
    fake.events
      .filter((e) => e.op === "sent" && e.key === key)
      .map((e) => fake.events.find((s) => s.op === "send" && s.client === e.client)?.data ?? "");
  return { fake, down, noPaper, cut, printed };
}

type Printers = ReturnType<typeof printers>;

/**
 * Builds one running instance of the app's printing side. Calling it again with the same `storage`
 * and `printerSide` stands for a restart or a second tab: the stored journal and the printers
 * carry over, while transport, journal state and status memory start fresh.
 */
function tablet(
  printerSide: Printers,
  storage: JournalStorage,
  options: { backup?: typeof bar; changes?: JournalChanges } = {},
) {
  const transport = createPrinterTransport({
    load: async () => ({ TcpSocket: printerSide.fake.facility }),
    statusMemory: createMemoryStatusMemory(),
  });
  const journal = createPrintJournal({
    storage,
    send: transport.sendToPrinter,
    backupFor: () => options.backup ?? null,
    ...(options.changes ? { changes: options.changes } : {}),
  });
  // With no `routeOf`, this watch goes to the address stored in each job. It is idle until
  // `start()`, so a test can leave it stopped or build its own over the same journal.
  const watch = createPrinterWatch({ journal, check: transport.checkPrinter });
  return { journal, watch, transport };
}

async function recordAndPrint(journal: PrintJournal, printer = kitchen) {
  const [job] = await journal.record([
    {
      kind: "kitchen",
      roundId: "r-1",
      tableId: "T4",
      label: "Mesa 4",
      printer,
      groupName: null,
      station: "KITCHEN",
      document: ticket,
    },
  ]);
  if (!job) throw new Error("nothing recorded");
  // The rejection becomes its message straight away, so nothing is left unhandled while the clock
  // moves and a test can compare a success or a failure through the same `outcome`.
  const outcome = journal.attempt(job.id).then(
    (value) => value,
    (error: Error) => error.message,
  );
  return { job, outcome: await untilSettled(outcome) };
}

/** Moves the fake clock by `ms` in small steps, letting IndexedDB answer in real time between them. */
async function advance(ms: number) {
  for (let moved = 0; moved < ms; moved += 50) {
    // `setImmediate` is not among the faked timers, so this yields a real turn of the event loop
    // in which storage callbacks can run before time moves again.
    await new Promise((resolve) => setImmediate(resolve));
    // The last step takes just the remainder: `advance(120)` moves 50, 50 and 20.
    await vi.advanceTimersByTimeAsync(Math.min(50, ms - moved));
  }
}

/** Moves the fake clock in small steps, letting IndexedDB answer in real time, until `promise` ends. */
async function untilSettled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const end = () => {
    done = true;
  };
  // Using `end` for both results stops the loop on a rejection too, and keeps this side chain from
  // rejecting. The caller still gets the original result from the returned promise.
  promise.then(end, end);
  // At most 300 rounds of 20 ms, which is 6 s of fake time. A promise still pending after that is
  // returned as it is, and the clock no longer moves for it.
  for (let i = 0; i < 300 && !done; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await advance(20);
  }
  return promise;
}

/**
 * Looks the job up in the store at each call, because the object `record` returned is not what
 * later attempts are checked on. An unknown id gives undefined.
 */
const state = (journal: PrintJournal, id: string) =>
  journal.store.getState().jobs.find((job) => job.id === id);
const watches: PrinterWatch[] = [];

beforeEach(() => {
  // IndexedDB's own callbacks stay on real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its watches, so none is carried into
  // the next test. They stop while the fake clock is still installed, before real timers return.
  for (const watch of watches.splice(0)) watch.stop();
  vi.useRealTimers();
});

/**
 * Factories, not instances: each test gets empty storage of its own, and a test that needs a
 * restart keeps the one it made and passes it on.
 */
const storages: Array<[string, () => JournalStorage]> = [
  ["IndexedDB", () => createIndexedDbJournalStorage(new IDBFactory())],
  [
    "the localStorage fallback",
    () => {
      // Created outside the getter so that each call of the getter reaches the same data; a new
      // storage per call would lose the journal between accesses.
      const memory = createMemoryStorage();
      return createLocalJournalStorage(() => memory);
    },
  ],
];

describe.each(storages)("tickets that wait for their printer, on %s", (_, makeStorage) => {
  it("prints a refused ticket once, as a first print, when its printer is back, and looks no more", async () => {
    const side = printers();
    side.down.add(KITCHEN_KEY);
    const { journal, watch } = tablet(side, makeStorage());
    watches.push(watch);
    await journal.init();
    // Started before there is anything to print: the watch subscribes to the store, and the failed
    // attempt recorded below is what makes it plan a look.
    watch.start();
    const { job, outcome } = await recordAndPrint(journal);
    expect(outcome).toBe(`La impresora ${KITCHEN_KEY} rechazó la conexión`);
    expect(waitsForPrinter(state(journal, job.id) as never)).toBe(true);

    // Down for a while: one look every 5 s, nothing printed, nothing written to the journal.
    const attemptsBefore = state(journal, job.id)?.attempts.length;
    const connectsBefore = side.fake.events.filter((e) => e.op === "connect").length;
    await advance(20_000);
    const looks = side.fake.events.filter((e) => e.op === "connect").length - connectsBefore;
    // The failed attempt counts as a look, so the next ones fall about 5, 10, 15 and 20 s after
    // it. Each refusal sets the time from which the following interval runs.
    expect(looks).toBe(4);
    expect(state(journal, job.id)?.attempts.length).toBe(attemptsBefore);

    side.down.delete(KITCHEN_KEY);
    // Longer than one 5 s interval, so a look falls inside wherever the current interval stands.
    await advance(6000);
    expect(state(journal, job.id)?.state).toBe("printed");
    expect(side.printed(KITCHEN_KEY)).toHaveLength(1);
    expect(side.printed(KITCHEN_KEY)[0]).not.toContain(REPRINT_LINE);
    // Printed more than 2 minutes after it was sent? No: no late line either.
    expect(side.printed(KITCHEN_KEY)[0]).not.toContain("ENVIADA");

    // Once the ticket is printed the watch drops its timer for this key. A minute would otherwise
    // show about twelve more connections.
    const connects = side.fake.events.filter((e) => e.op === "connect").length;
    await advance(60_000);
    expect(side.fake.events.filter((e) => e.op === "connect").length).toBe(connects);
    expect(side.printed(KITCHEN_KEY)).toHaveLength(1);
  });

  it("prints a ticket refused for want of paper once paper is loaded, saying when it was sent", async () => {
    const side = printers();
    side.noPaper.add(KITCHEN_KEY);
    const { journal, watch } = tablet(side, makeStorage());
    watches.push(watch);
    await journal.init();
    watch.start();
    const { job, outcome } = await recordAndPrint(journal);
    expect(outcome).toBe("Impresora sin papel");
    // Long enough for the ticket to count as late. The looks go on meanwhile, each connecting and
    // stopping at the status, so nothing is sent.
    await advance(3 * 60_000);
    expect(side.printed(KITCHEN_KEY)).toEqual([]);
    side.noPaper.delete(KITCHEN_KEY);
    await advance(6000);
    expect(state(journal, job.id)?.state).toBe("printed");
    const [copy] = side.printed(KITCHEN_KEY);
    // Matches the shape and not the value, since the fake clock starts from the real time of the
    // run.
    expect(copy).toMatch(/ENVIADA \d\d:\d\d/);
    expect(copy).not.toContain(REPRINT_LINE);
  });

  it("never prints by itself a ticket that may have reached the paper", async () => {
    const side = printers();
    side.cut.add(KITCHEN_KEY);
    const { journal, watch } = tablet(side, makeStorage());
    watches.push(watch);
    await journal.init();
    watch.start();
    const { job, outcome } = await recordAndPrint(journal);
    expect(outcome).toBe("La impresora cerró la conexión");
    expect(state(journal, job.id)?.attempts.at(-1)?.delivery).toBe("maybe-delivered");
    // The printer is healthy again, so what holds the ticket back from here is its recorded
    // delivery and not the printer.
    side.cut.delete(KITCHEN_KEY);
    await advance(60_000);
    expect(state(journal, job.id)?.state).toBe("failed");
    // Counts `send` and not `sent`, so a second try would show even if it did not finish.
    expect(side.fake.events.filter((e) => e.op === "send")).toHaveLength(1);
  });

  it("still prints it by itself after a restart, once", async () => {
    const side = printers();
    side.down.add(KITCHEN_KEY);
    const storage = makeStorage();
    // This instance's watch is never started, which leaves the ticket waiting in storage for the
    // next one.
    const first = tablet(side, storage);
    await first.journal.init();
    const { job } = await recordAndPrint(first.journal);

    side.down.delete(KITCHEN_KEY);
    const next = tablet(side, storage);
    watches.push(next.watch);
    // `init` comes before `start` because `start` plans at once from the jobs in the store, and
    // those have to be read back from storage first.
    await next.journal.init();
    next.watch.start();
    await advance(10_000);
    expect(state(next.journal, job.id)?.state).toBe("printed");
    expect(side.printed(KITCHEN_KEY)).toHaveLength(1);

    // A third instance on the same storage shows that the printed state was saved: had it lived in
    // memory alone, this one would print the ticket again.
    const again = tablet(side, storage);
    watches.push(again.watch);
    await again.journal.init();
    again.watch.start();
    await advance(10_000);
    expect(side.printed(KITCHEN_KEY)).toHaveLength(1);
  });
});

describe("a printer whose address was corrected", () => {
  it("gets its waiting ticket at the address the configuration has now", async () => {
    const side = printers();
    side.down.add(KITCHEN_KEY);
    const storage = createIndexedDbJournalStorage(new IDBFactory());
    const { journal, transport } = tablet(side, storage);
    const moved = { ...kitchen, ip: "10.0.0.9" };
    // Replaces the watch `tablet` made, which stays unstarted here. The old address remains down
    // for the whole test, so a print can come only through `routeOf`.
    const watch = createPrinterWatch({
      journal,
      check: transport.checkPrinter,
      routeOf: (job) => ({
        address: job.printerId === moved.id ? { ip: moved.ip, port: moved.port } : job.address,
      }),
    });
    watches.push(watch);
    await journal.init();
    watch.start();
    const { job } = await recordAndPrint(journal);
    // The wait applies at the new address too: it has no look of its own yet, but the job's last
    // attempt counts, so the first look is due 5 s after the refusal.
    await advance(6000);
    expect(state(journal, job.id)?.state).toBe("printed");
    expect(side.printed("10.0.0.9:9100")).toHaveLength(1);
    expect(side.printed(KITCHEN_KEY)).toEqual([]);
  });
});

describe("backup printer", () => {
  it("takes a refused ticket at once, marked with the printer it was meant for, and that printer never prints it", async () => {
    const side = printers();
    side.down.add(KITCHEN_KEY);
    const { journal, watch } = tablet(side, createIndexedDbJournalStorage(new IDBFactory()), { backup: bar });
    watches.push(watch);
    await journal.init();
    watch.start();
    const { job, outcome } = await recordAndPrint(journal);
    // The attempt resolves instead of rejecting, as the backup took the ticket within the same
    // call.
    expect(outcome).toEqual({ printerName: "Barra", backup: true });
    expect(side.printed("10.0.0.2:9100")).toHaveLength(1);
    const copy = side.printed("10.0.0.2:9100")[0] ?? "";
    // Right under the title, before the table.
    expect(copy.indexOf("RESPALDO DE COCINA\n")).toBeGreaterThan(copy.indexOf("COMANDA\n"));
    expect(copy.indexOf("RESPALDO DE COCINA\n")).toBeLessThan(copy.indexOf("Mesa 4"));
    expect(state(journal, job.id)).toMatchObject({ state: "printed" });
    expect(state(journal, job.id)?.attempts.at(-1)).toMatchObject({
      printerName: "Barra",
      ok: true,
      backup: true,
    });

    // Its own printer returns after the backup has printed. The job is no longer waiting, so a
    // minute brings no second copy.
    side.down.delete(KITCHEN_KEY);
    await advance(60_000);
    expect(side.printed(KITCHEN_KEY)).toEqual([]);
  });

  it("leaves the ticket waiting for its own printer when the backup fails too", async () => {
    const side = printers();
    side.down.add(KITCHEN_KEY);
    side.down.add("10.0.0.2:9100");
    const { journal } = tablet(side, createIndexedDbJournalStorage(new IDBFactory()), { backup: bar });
    await journal.init();
    const { job, outcome } = await recordAndPrint(journal);
    // Both printers refused, yet the error names the ticket's own printer, the one it goes on
    // waiting for.
    expect(outcome).toBe(`La impresora ${KITCHEN_KEY} rechazó la conexión`);
    expect(waitsForPrinter(state(journal, job.id) as never)).toBe(true);
  });
});

describe("two tabs of one tablet", () => {
  it("share one journal: a job added in one shows in the other without a restart", async () => {
    const side = printers();
    side.down.add(KITCHEN_KEY);
    const storage = createIndexedDbJournalStorage(new IDBFactory());
    const listeners = new Set<() => void>();
    const changes = (): JournalChanges => {
      // One set per tab, beside the shared `listeners`: a listener goes into both, and `post`
      // skips those found in the sender's own set. Unsubscribing from `listeners` is enough, since
      // `post` walks that one.
      const own = new Set<() => void>();
      return {
        // Like a BroadcastChannel: every other tab hears it, not the one that posts.
        post: () => {
          for (const listener of listeners) if (!own.has(listener)) listener();
        },
        subscribe(listener) {
          own.add(listener);
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    };
    const one = tablet(side, storage, { changes: changes() });
    const two = tablet(side, storage, { changes: changes() });
    // Both journals load while storage is still empty, so the second tab can learn of the job only
    // through a posted change.
    await Promise.all([one.journal.init(), two.journal.init()]);
    const { job } = await recordAndPrint(one.journal);
    await vi.waitFor(() => expect(state(two.journal, job.id)?.state).toBe("failed"));
    two.journal.dismiss(job.id);
    await vi.waitFor(() => expect(state(one.journal, job.id)?.state).toBe("dismissed"));
  });
});

describe("where the watch sends a waiting ticket", () => {
  // The cast is enough because `watchRoute` reads just `printerId` and `address` at most from the
  // job.
  const job = { printerId: kitchen.id, address: { ip: "10.0.0.1", port: 9100 } } as PrintJob;
  const off = { ...kitchen, isActive: false };
  it.each([
    [
      "its printer, at the address configured now",
      [{ ...kitchen, ip: "10.0.0.9" }, bar],
      true,
      { address: { ip: "10.0.0.9", port: 9100 } },
    ],
    ["the backup of a printer switched off", [off, bar], true, { backup: bar }],
    ["nowhere for a printer switched off without a backup", [off, bar], false, null],
    // Its backup choice went with it.
    ["nowhere for a printer no longer configured", [bar], true, null],
  ])("%s", (_case, configured, withBackup, route) => {
    const backups = createPrinterBackups(createKeyValueStore(createMemoryStorage));
    // The choice is made while both printers are configured and on; `configured` then plays the
    // later configuration the route is worked out from.
    if (withBackup) backups.setBackup(kitchen, bar, [kitchen, bar]);
    expect(watchRoute(job, configured, backups.backupFor)).toEqual(route);
  });
});
