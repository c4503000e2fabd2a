/*
 * Checks that documents sent through the dispatcher are journaled before they print, can be
 * reprinted by hand, and survive a restart in the right state. Each test builds a journal over its
 * own storage, prints through it, and then plays the printer by settling the promise kept in
 * `sent`. Because sending is asynchronous, a test starts a print without awaiting it, flushes,
 * answers the printer, and only then awaits the result; awaiting first would hang. A restart is a
 * second journal over the same storage, clock and `sent` list, so whatever it knows about earlier
 * jobs came from storage.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createMemoryStorage } from "../platform/kv";
import { createPrintDispatcher, type JournalContext } from "./dispatcher";
import { type KitchenTicketData, markReprint, type ReceiptData } from "./documents";
import {
  createIndexedDbJournalStorage,
  createLocalJournalStorage,
  type JournalStorage,
} from "./journalStorage";
import type { Printer, PrinterAddress } from "./printers";
import { testPrinter as printer } from "./printers.testing";
import {
  createPrintJournal,
  failedJobs,
  JOURNAL_TEXTS,
  lastError,
  type PrintJob,
  type PrintJournal,
  tablesWithUnprintedTickets,
} from "./printJournal";

// Documents printed the way the app prints them, journaled in `journal`: through the dispatcher.
type Journaled = JournalContext & { journal: PrintJournal };
/**
 * The dispatcher's own send rejects, so a document that went round the journal would show up as a
 * failed print instead of passing unnoticed. Journaled documents leave through the send given to
 * the journal in `setUp`.
 */
const dispatcherOf = (journal: PrintJournal) =>
  createPrintDispatcher({ journal, send: () => Promise.reject(new Error("never sent unjournaled")) });
/**
 * Splits the journal off the context: the dispatcher is built around it, and the rest (round,
 * label, table) goes along with the call.
 */
const printKitchenOrder = (
  printers: Printer[],
  data: KitchenTicketData,
  { journal, ...context }: Journaled,
) => dispatcherOf(journal).printKitchenOrder(printers, data, context);
const printReceipt = (printers: Printer[], data: ReceiptData, { journal, ...context }: Journaled) =>
  dispatcherOf(journal).printReceipt(printers, data, context);

const HOUR = 60 * 60 * 1000;

const kitchen = printer("p-kitchen", "Cocina", "KITCHEN", "10.0.0.1");
const bar = printer("p-bar", "Barra", "BAR", "10.0.0.2");
const cashier = printer("p-cashier", "Caja", "CASHIER", "10.0.0.3");

// Accents and a tilde on purpose: the journal keeps the document as built, not as sanitised.
const order: KitchenTicketData = {
  orderType: "DINE_IN",
  tableNumber: "4",
  items: [{ name: "Jamón serrano", quantity: 2, price: 80, notes: "sin piña" }],
};

/**
 * One document handed to the printer and still waiting for its answer; the test calls `resolve`
 * for a delivery or `reject` for a failure.
 */
interface Sent {
  address: PrinterAddress;
  document: string;
  /** What the storage held when the document went out. */
  storedStates: string[];
  resolve(): void;
  reject(error: unknown): void;
}

/** A journal over real storage, a clock the test moves and a printer the test answers for. */
function setUp(storage: JournalStorage = createIndexedDbJournalStorage(new IDBFactory())) {
  // Held in an object so that journals made before and after a restart read the same moved time.
  // It stands still unless a test advances it, which keeps the ages in the pruning cases exact.
  const clock = { t: Date.UTC(2026, 11, 24, 19, 0) };
  const sent: Sent[] = [];
  let ids = 0;
  const make = () =>
    createPrintJournal({
      storage,
      clock: { now: () => clock.t },
      // The counter lives outside `make`, so a restarted journal goes on with the next number and
      // cannot reuse the id of a stored job.
      newId: () => `job-${++ids}`,
      send: async (address, document) => {
        // Storage is read before the document is listed in `sent`, so the snapshot shows what had
        // been saved by the time of sending. It also delays the entry by at least one asynchronous
        // step, one reason why tests flush before they look at `sent`.
        const storedStates = (await storage.load()).map((job) => job.state);
        return new Promise<void>((resolve, reject) => {
          sent.push({ address, document, storedStates, resolve, reject });
        });
      },
    });
  // `restart` is the same function that made the first journal. The old one is not shut down, and
  // its unanswered sends simply stay pending, as after a crash.
  const journal = make();
  return { journal, storage, clock, sent, restart: make };
}

/** Lets the journal reach the printer (its write and the printer's connect are asynchronous). */
async function flush() {
  // Zero-delay timers rather than resolved promises, because the storage work may need whole turns
  // of the event loop. Twenty rounds is a margin, not an exact count.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function jobs(journal: PrintJournal): PrintJob[] {
  return journal.store.getState().jobs;
}

/**
 * Prints one kitchen ticket, has the printer refuse it, and returns the resulting job. It takes
 * the newest entry of both lists, so it can be called repeatedly on one journal as long as no
 * other print is under way.
 */
async function failedTicket(journal: PrintJournal, sent: Sent[], error = "Conexión rechazada") {
  const printing = printKitchenOrder([kitchen], order, {
    roundId: "r-1",
    label: "Mesa 4",
    tableId: "T4",
    journal,
  });
  await flush();
  sent.at(-1)?.reject(new Error(error));
  await printing;
  const job = jobs(journal).at(-1);
  if (!job) throw new Error("no job was recorded");
  return job;
}

describe("recording", () => {
  it("writes each routed document down before its first attempt, with its round, label, printer and document", async () => {
    const { journal, sent } = setUp();
    await journal.init();
    const printing = printKitchenOrder([kitchen, bar], order, {
      roundId: "r-1",
      label: "Mesa 4",
      tableId: "T4",
      journal,
    });
    await flush();
    // Both sends already see two pending records: the whole batch is saved before the first
    // document goes out, not one record ahead of each send.
    expect(sent.map((s) => s.storedStates)).toEqual([
      ["pending", "pending"],
      ["pending", "pending"],
    ]);
    sent[0]?.resolve();
    sent[1]?.reject(new Error("Conexión rechazada"));
    // The caller's result is what routing always gave.
    expect(await printing).toEqual({ ok: 1, failed: [{ name: "Barra", error: "Conexión rechazada" }] });
    expect(
      jobs(journal).map((j) => [
        j.printerName,
        j.station,
        j.roundId,
        j.label,
        j.tableId,
        j.state,
        lastError(j),
      ]),
    ).toEqual([
      ["Cocina", "KITCHEN", "r-1", "Mesa 4", "T4", "printed", ""],
      ["Barra", "BAR", "r-1", "Mesa 4", "T4", "failed", "Conexión rechazada"],
    ]);
    // As built and handed to the transport, accents included: the sanitiser runs per attempt.
    expect(jobs(journal).map((j) => j.document)).toEqual(sent.map((s) => s.document));
    expect(jobs(journal)[1]?.document).toContain("2x Jamón serrano");
  });

  it("keeps receipts too, and leaves calls without a context out of the journal", async () => {
    const { journal, sent } = setUp();
    const receipt = { items: order.items, subtotal: 160, total: 160, customerName: "Lucía" };
    const printing = printReceipt([kitchen, cashier], receipt, { roundId: null, label: "Lucía", journal });
    await flush();
    // An error with an empty message still has to give the waiter something to read, so the result
    // and the journal both carry the fallback text.
    sent[0]?.reject(new Error(""));
    expect(await printing).toEqual({ ok: 0, failed: [{ name: "Caja", error: "fallo TCP" }] });
    expect(jobs(journal).map((j) => [j.kind, j.printerName, j.state, lastError(j)])).toEqual([
      ["receipt", "Caja", "failed", "fallo TCP"],
    ]);
    expect(jobs(journal)[0]?.document).toContain("Lucía");
  });

  it("leaves a failed job, never nothing, when the app dies between recording and printing", async () => {
    const { journal, sent, restart } = setUp();
    void printKitchenOrder([kitchen], order, { roundId: "r-1", label: "Mesa 4", tableId: "T4", journal });
    await flush();
    expect(sent).toHaveLength(1); // on its way; the printer never answers before the crash

    const next = restart();
    await next.init();
    const [job] = jobs(next);
    expect([job?.state, job?.label, lastError(job as PrintJob)]).toEqual([
      "failed",
      "Mesa 4",
      JOURNAL_TEXTS.interrupted,
    ]);
    // The restarted journal has only the stored record to go by, so equality with what was sent
    // shows that the document came through storage unchanged.
    expect(job?.document).toBe(sent[0]?.document);
    expect(job?.document).toContain("Jamón serrano");
  });

  it("prints even when the journal cannot be written", async () => {
    const full = createMemoryStorage();
    // Reads still work and only writes throw, as when the browser's quota is used up. The failed
    // job must then still be listed from memory.
    full.setItem = () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
    const { journal, sent } = setUp(createLocalJournalStorage(() => full));
    const printing = printKitchenOrder([kitchen], order, { roundId: null, label: "Mesa 4", journal });
    await flush();
    sent[0]?.reject(new Error("Sin papel"));
    expect((await printing).failed).toHaveLength(1);
    expect(failedJobs(jobs(journal)).map((j) => lastError(j))).toEqual(["Sin papel"]);
  });
});

describe("reprint", () => {
  it("prints the same document with the copy line on the same printer, and a delivery marks it printed", async () => {
    const { journal, sent } = setUp();
    const job = await failedTicket(journal, sent);
    const reprinting = journal.reprint(job.id);
    await flush();
    expect(sent).toHaveLength(2);
    expect(sent[1]?.address).toEqual({ ip: "10.0.0.1", port: 9100 });
    expect(sent[1]?.document).toBe(markReprint(job.document));
    expect(sent[1]?.document).toContain("REIMPRESION\n");
    sent[1]?.resolve();
    expect(await reprinting).toEqual({ ok: true, printerName: "Cocina" });
    const printed = jobs(journal)[0];
    expect(printed?.state).toBe("printed");
    expect(printed?.attempts.map((a) => [a.printerName, a.reprint, a.ok])).toEqual([
      ["Cocina", false, false],
      ["Cocina", true, true],
    ]);
    // Printed means done: a further reprint sends nothing.
    expect((await journal.reprint(job.id)).ok).toBe(false);
    expect(sent).toHaveLength(2);
  });

  it("prints on another printer of the configuration", async () => {
    const { journal, sent } = setUp();
    const job = await failedTicket(journal, sent);
    const reprinting = journal.reprint(job.id, bar);
    await flush();
    expect(sent[1]?.address).toEqual({ ip: "10.0.0.2", port: 9100 });
    expect(sent[1]?.document).toBe(markReprint(job.document));
    sent[1]?.resolve();
    expect(await reprinting).toEqual({ ok: true, printerName: "Barra" });
    expect(jobs(journal)[0]?.attempts.at(-1)?.printerName).toBe("Barra");
  });

  it("keeps a job that fails again failed with the new error, and sends one copy for two quick taps", async () => {
    const { journal, sent } = setUp();
    const job = await failedTicket(journal, sent);
    const first = journal.reprint(job.id);
    // Called in the same turn as the first, before any await, so the journal has to mark the job
    // as busy at once rather than after its write.
    const second = journal.reprint(job.id);
    await flush();
    expect(sent).toHaveLength(2);
    // Awaited while the first reprint is still unanswered: the refusal must not wait for the
    // printer.
    expect(await second).toEqual({ ok: false, printerName: "Cocina", error: JOURNAL_TEXTS.busy });
    sent[1]?.reject(new Error("Tapa abierta"));
    expect(await first).toEqual({ ok: false, printerName: "Cocina", error: "Tapa abierta" });
    expect([jobs(journal)[0]?.state, lastError(jobs(journal)[0] as PrintJob)]).toEqual([
      "failed",
      "Tapa abierta",
    ]);
  });

  it("never reprints on its own", async () => {
    const { journal, sent, clock, restart } = setUp();
    await failedTicket(journal, sent);
    clock.t += 3 * HOUR;
    const next = restart();
    await next.init();
    // Printing to an empty printer list produces no document but still exercises the restarted
    // journal. `sent` is shared across restarts, so a count of one means that neither the restart,
    // the three hours nor this call sent the old ticket again.
    await printKitchenOrder([], order, { roundId: "r-2", label: "Mesa 5", journal: next });
    await flush();
    expect(sent).toHaveLength(1);
  });
});

describe("states after a restart", () => {
  it.each([
    ["IndexedDB", () => createIndexedDbJournalStorage(new IDBFactory())],
    [
      "the localStorage fallback",
      () => {
        // Created outside the resolver so that each lookup, and the journal after the restart,
        // gets the same store; created inside, it would be empty every time.
        const memory = createMemoryStorage();
        return createLocalJournalStorage(() => memory);
      },
    ],
  ])("restores failed, printed and dismissed jobs from %s", async (_name, storage) => {
    const { journal, sent, restart } = setUp(storage());
    const dismissed = await failedTicket(journal, sent, "Sin papel");
    journal.dismiss(dismissed.id);
    const failed = await failedTicket(journal, sent, "Tapa abierta");
    const printing = printKitchenOrder([bar], order, {
      roundId: "r-3",
      label: "Mesa 7",
      tableId: "T7",
      journal,
    });
    await flush();
    sent.at(-1)?.resolve();
    await printing;
    // Lets the last state changes reach storage before the second journal reads it.
    await flush();

    const next = restart();
    await next.init();
    expect(jobs(next).map((j) => [j.state, lastError(j)])).toEqual([
      ["dismissed", "Sin papel"],
      ["failed", "Tapa abierta"],
      ["printed", ""],
    ]);
    expect(failedJobs(jobs(next)).map((j) => j.id)).toEqual([failed.id]);
    // T4 has a dismissed and a failed ticket and is listed for the failed one; T7's ticket
    // printed, so that table is absent.
    expect([...tablesWithUnprintedTickets(jobs(next))]).toEqual(["T4"]);
    // A dismissed job stays dismissed: no reprint, no card.
    expect((await next.reprint(dismissed.id)).ok).toBe(false);
    expect(next.store.getState().loaded).toBe(true);
  });

  // The limit is one day after settling: 23 hours is inside it and 25 outside. A failed job has
  // not been settled, so even after 7 * 24 = 168 hours it is kept, waiting for someone to act on
  // it.
  it.each([
    ["printed", 23, true],
    ["printed", 25, false],
    ["dismissed", 25, false],
    ["failed", 7 * 24, true],
  ] as const)("a %s job settled %i hours ago is kept: %s", async (state, hours, kept) => {
    const { journal, sent, clock, restart } = setUp();
    const job = await failedTicket(journal, sent);
    if (state === "dismissed") journal.dismiss(job.id);
    if (state === "printed") {
      // A ticket gets to printed here through a successful reprint; the clock has not moved yet,
      // so the hours added below count from that moment.
      const reprinting = journal.reprint(job.id);
      await flush();
      sent.at(-1)?.resolve();
      await reprinting;
    }
    await flush();
    clock.t += hours * HOUR;
    const next = restart();
    await next.init();
    expect(jobs(next).map((j) => j.id)).toEqual(kept ? [job.id] : []);
    // Pruned from the storage too, not only hidden.
    const again = restart();
    await again.init();
    expect(jobs(again)).toHaveLength(kept ? 1 : 0);
  });
});
