// Two tabs of one tablet: two journals over one storage, one set of claims and one channel, each
// tab with a printer the test answers for. Whatever each tab does, a ticket reaches the paper once.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryStorage } from "../platform/kv";
import { createMemoryClaims, type TabClaims } from "../platform/tabLock";
import { createPrintDispatcher } from "./dispatcher";
import { buildKitchenTicket, REPRINT_LINE } from "./documents";
import { createLocalJournalStorage, type JournalStorage } from "./journalStorage";
import type { PrinterAddress } from "./printers";
import { testPrinter } from "./printers.testing";
import { createPrinterWatch } from "./printerWatch";
import {
  AUTO_PRINT_AGE_LIMIT_MS,
  createPrintJournal,
  failedJobs,
  JOURNAL_TEXTS,
  type JournalChanges,
  type JournalMessage,
  lastError,
  type PrintJob,
  type PrintJournal,
} from "./printJournal";
import { PrintDeliveryError } from "./transport";

/**
 * The two test printers differ in address, so a test can tell from a send's ip whether a ticket
 * went to the kitchen or to the bar.
 */
const kitchen = testPrinter("p-kitchen", "Cocina", "KITCHEN", "10.0.0.1");
const bar = testPrinter("p-bar", "Barra", "BAR", "10.0.0.2");
const ticket = buildKitchenTicket({ tableNumber: "4", items: [{ name: "Tacos", quantity: 2, price: 50 }] });
/**
 * The month counts from zero, so 11 is December, and going through UTC makes the starting instant
 * the same whatever the time zone of the machine running the tests.
 */
const START = Date.UTC(2026, 11, 24, 20, 0);
const MINUTE = 60_000;

/**
 * A failure that says the ticket did not reach the paper. After one of these the tests expect it
 * to be sent again by itself, without the copy line.
 */
const refused = () => new PrintDeliveryError("Conexión rechazada", "not-delivered");
/**
 * A failure that leaves open whether the paper came out. The journal must then not send the ticket
 * anywhere by itself, since a second copy could be cooked twice.
 */
const cut = () => new PrintDeliveryError("La impresora cerró la conexión", "maybe-delivered");

/**
 * One call to a tab's `send`, left open until the test calls `resolve` or `reject` in the
 * printer's place. Sends are kept in the order they were made, across all tabs.
 */
interface Sent {
  tab: string;
  address: PrinterAddress;
  document: string;
  resolve(): void;
  reject(error: unknown): void;
}

/** Like a BroadcastChannel: every other tab hears a message, never the one that posts it. */
function channel() {
  // Holds the listeners of all the tabs together, while `own` below holds those of a single tab.
  // Comparing the two is how a post skips its sender.
  const tabs = new Set<(message?: JournalMessage) => void>();
  // Must be called once per tab: two journals sharing one returned object would count as the same
  // tab and not hear each other.
  return (): JournalChanges => {
    const own = new Set<(message?: JournalMessage) => void>();
    return {
      post(message) {
        // Listeners run synchronously inside `post`, so the other tabs have been told before it
        // returns. What they then read or write may still need `settleAll`.
        for (const listener of tabs) if (!own.has(listener)) listener(message);
      },
      subscribe(listener) {
        own.add(listener);
        tabs.add(listener);
        // Leaving `own` untouched does no harm, because `post` walks only `tabs`.
        return () => tabs.delete(listener);
      },
    };
  };
}

/**
 * A tab's claims over the tablet's: closing the tab lets go of every claim it holds, as the
 * browser does, while its work (a send that will never answer) is simply abandoned.
 */
function tabClaims(shared: TabClaims) {
  // The promise's executor runs at once, so `close` is assigned before anything can call it; the
  // `!` tells the type checker so.
  let close!: () => void;
  const closed = new Promise<never>((_, reject) => {
    close = () => reject(new Error("tab closed"));
  });
  // A tab may close while it holds no claim, with nothing racing against `closed`. Without this
  // handler that rejection would count as unhandled and fail the run. Races on `closed` still see
  // it reject.
  closed.catch(() => {});
  // Ends the claimed work as soon as the tab closes: the race rejects, so the shared claims see
  // the work finish and free the name, even though the promise from `work` may stay pending for
  // good.
  const guarded =
    <T>(work: () => Promise<T>) =>
    () =>
      Promise.race([work(), closed]);
  // Both ways of claiming must pass through `guarded`. Work handed over bare would keep its claim
  // after the tab closed, and the other tabs would go on seeing the job as being printed.
  const claims: TabClaims = {
    tryClaim: (name, work) => shared.tryClaim(name, guarded(work)),
    awaitClaim: (name, work) => shared.awaitClaim(name, guarded(work)),
  };
  return { claims, close: () => close() };
}

/**
 * Sets up what the tabs of one device share: storage, clock, claims, channel, the list of sends
 * and the id counter. Each call to `tab` then adds a fresh journal over them. Without an argument,
 * each tablet gets an empty storage of its own.
 */
function tablet(storage: JournalStorage = localStorageJournal().storage) {
  const clock = { t: START };
  const claims = createMemoryClaims();
  const changes = channel();
  const sent: Sent[] = [];
  // Counted per tablet and not per tab, so jobs recorded by different tabs never get the same id
  // in the storage they share.
  let ids = 0;
  const tab = (name: string, backup: typeof bar | null = null) => {
    const own = tabClaims(claims);
    const journal = createPrintJournal({
      storage,
      clock: { now: () => clock.t },
      newId: () => `job-${++ids}`,
      claims: own.claims,
      changes: changes(),
      // Gives the same answer for whichever printer is asked about. With the default null, a
      // refused first print has nowhere else to go and stays failed.
      backupFor: () => backup,
      // The send is listed as soon as it is called, and its promise stays pending until the test
      // settles it. This is what lets a test hold a print half-way while another tab acts.
      send: (address, document) =>
        new Promise<void>((resolve, reject) => sent.push({ tab: name, address, document, resolve, reject })),
    });
    return { journal, close: own.close };
  };
  return { tab, clock, sent, storage };
}

/**
 * Hands back the raw memory along with the storage, so a test can make its methods throw, or open
 * a second storage over the same contents as a restart would.
 */
function localStorageJournal() {
  const memory = createMemoryStorage();
  return { memory, storage: createLocalJournalStorage(() => memory) };
}

/** The journal a restart of the tablet reads back from `memory`; it sends nothing. */
async function restartFrom(memory: ReturnType<typeof createMemoryStorage>, clock: { t: number }) {
  // Builds a new storage over the same memory and shares no claims or channel with the earlier
  // tabs, so what it shows can only come from what was really written.
  const journal = createPrintJournal({
    storage: createLocalJournalStorage(() => memory),
    clock: { now: () => clock.t },
    send: vi.fn(),
  });
  await journal.init();
  return journal;
}

/** Lets every pending storage read and write answer (the fallback storage answers in microtasks). */
async function settleAll() {
  // Each turn lets one more step of a promise chain run, and no timer is involved, so it works
  // with the fake clock standing still. The count only has to exceed the longest chain; a journal
  // with many more awaits in a row would need more turns.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Only writes the job down; nothing is sent until the test calls `attempt`. That gap is what lets
 * a test start another tab between the two.
 */
async function record(journal: PrintJournal): Promise<PrintJob> {
  const [job] = await journal.record([
    {
      kind: "kitchen",
      roundId: "r-1",
      tableId: "T4",
      label: "Mesa 4",
      printer: kitchen,
      groupName: null,
      station: "KITCHEN",
      document: ticket,
    },
  ]);
  if (!job) throw new Error("nothing recorded");
  return job;
}

/** Records a ticket in `journal` whose first print fails with `error`. */
async function failed(journal: PrintJournal, sent: Sent[], error: unknown) {
  const job = await record(journal);
  // The rejection is swallowed because the failure is the outcome wanted here; the later `await
  // attempt` then just waits for the journal to finish with it.
  const attempt = journal.attempt(job.id).catch(() => {});
  await settleAll();
  // Settles the newest send, whichever tab made it, so no other print may begin between the
  // attempt and this point.
  sent.at(-1)?.reject(error);
  await attempt;
  await settleAll();
  // This is the job as `record` returned it, from before the failure. Use its id with `stateIn` to
  // see what became of it.
  return job;
}

const stateIn = (journal: PrintJournal, id: string) =>
  journal.store.getState().jobs.find((job) => job.id === id);

beforeEach(() => {
  // Must come before any watch is built, since the watch is handed the `setTimeout` in force at
  // that moment. `vi.waitFor` moves the fake clock on between its tries, so it does not hang here.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("one attempt at a time on a job, whatever the tab", () => {
  it("a tab that starts while another prints leaves the job alone; that tab settles it for both", async () => {
    const { tab, sent } = tablet();
    const one = tab("one");
    await one.journal.init();
    const job = await record(one.journal);
    const printing = one.journal.attempt(job.id);
    await settleAll();
    // The send has to be open before the second tab starts. If the job were merely recorded, with
    // no attempt holding its claim, that tab would mark it as interrupted.
    expect(sent).toHaveLength(1);

    const two = tab("two");
    await two.journal.init();
    expect(stateIn(two.journal, job.id)?.state).toBe("pending");
    // Its card has no job to tap, and a tap that came through would find the claim taken.
    expect(await two.journal.reprint(job.id)).toMatchObject({ ok: false });

    sent[0]?.resolve();
    await printing;
    await settleAll();
    expect(stateIn(one.journal, job.id)?.state).toBe("printed");
    // The second tab never reloads: it learns the result through the channel and the shared
    // storage.
    expect(stateIn(two.journal, job.id)?.state).toBe("printed");
    expect(sent).toHaveLength(1);
  });

  it("a tab closed in the middle of an attempt leaves its job interrupted in the others, reprinted with the copy line", async () => {
    const { tab, sent } = tablet();
    const one = tab("one");
    const two = tab("two");
    await Promise.all([one.journal.init(), two.journal.init()]);
    const job = await record(one.journal);
    // The attempt is left running on purpose and its send is never answered; closing the tab is
    // what ends it, so any rejection is absorbed here.
    void one.journal.attempt(job.id).catch(() => {});
    await settleAll();
    expect(sent).toHaveLength(1);

    // A third tab starts now: the job is being printed, it is not its to judge.
    const three = tab("three");
    await three.journal.init();
    await settleAll();
    expect(stateIn(three.journal, job.id)?.state).toBe("pending");

    // Frees the claim with the send still unanswered. Nobody can tell whether the paper came out,
    // so the job must turn up as failed and maybe delivered, not go back to waiting.
    one.close();
    await settleAll();
    const left = stateIn(three.journal, job.id) as PrintJob;
    expect([left.state, lastError(left), left.attempts.at(-1)?.delivery]).toEqual([
      "failed",
      JOURNAL_TEXTS.interrupted,
      "maybe-delivered",
    ]);
    await vi.waitFor(() => expect(stateIn(two.journal, job.id)?.state).toBe("failed"));

    const reprinting = two.journal.reprint(job.id);
    await settleAll();
    expect(sent.map((s) => s.tab)).toEqual(["one", "two"]);
    expect(sent[1]?.document).toContain(REPRINT_LINE);
    sent[1]?.resolve();
    expect(await reprinting).toEqual({ ok: true, printerName: "Cocina" });
  });

  it("a job recorded by a live tab just as another started still gets its first print, once", async () => {
    const { tab, sent } = tablet();
    const one = tab("one");
    await one.journal.init();
    const job = await record(one.journal);
    // The second tab reads the stored job before the first tab's attempt took its claim.
    const two = tab("two");
    await two.journal.init();
    // With no claim held, the second tab takes the job for one left behind and marks it
    // interrupted. The first tab is alive, though, and its own first attempt must still go
    // through.
    expect(lastError(stateIn(two.journal, job.id) as PrintJob)).toBe(JOURNAL_TEXTS.interrupted);

    const printing = one.journal.attempt(job.id);
    await settleAll();
    expect(sent).toHaveLength(1);
    // The interrupted mark came from the other tab's mistaken view. Nothing had been sent yet, so
    // the ticket must not be labelled a copy.
    expect(sent[0]?.document).not.toContain(REPRINT_LINE);
    sent[0]?.resolve();
    expect(await printing).toEqual({ printerName: "Cocina", backup: false });
    await settleAll();
    expect(stateIn(two.journal, job.id)?.state).toBe("printed");
  });

  // The second text of each pair serves only the test's title; the body picks the order of the two
  // tabs from the first.
  it.each([
    ["the watch of one tab", "a Reimprimir in the other"],
    ["a Reimprimir in one tab", "the watch of the other"],
  ])("%s and %s send one copy", async (first) => {
    const { tab, sent } = tablet();
    const one = tab("one");
    const two = tab("two");
    await Promise.all([one.journal.init(), two.journal.init()]);
    const job = await failed(one.journal, sent, refused());
    await vi.waitFor(() => expect(stateIn(two.journal, job.id)?.state).toBe("failed"));
    // Empties the shared list in place, because the tabs push into this same array. From here
    // `sent[0]` is the first send after the refused one.
    sent.length = 0;

    const watchFirst = first.startsWith("the watch");
    // Kept unawaited so that its send is still open, and its claim still held, when the other tab
    // tries.
    const earlier = watchFirst ? one.journal.printWaiting(job.id) : two.journal.reprint(job.id);
    await settleAll();
    expect(sent).toHaveLength(1);
    // The loser answers in its own form: a tap gets a result with the busy text to show, while the
    // watch just gets false and can go on.
    const later = watchFirst ? await two.journal.reprint(job.id) : await one.journal.printWaiting(job.id);
    expect(later).toEqual(
      watchFirst ? { ok: false, printerName: "Cocina", error: JOURNAL_TEXTS.busy } : false,
    );
    sent[0]?.resolve();
    await earlier;
    await settleAll();
    expect(sent).toHaveLength(1);
    expect(stateIn(one.journal, job.id)?.state).toBe("printed");
    expect(stateIn(two.journal, job.id)?.state).toBe("printed");
  });

  it("a Reimprimir on a job another tab printed meanwhile sends nothing and shows it printed", async () => {
    const { tab, sent } = tablet();
    const one = tab("one");
    const two = tab("two");
    await Promise.all([one.journal.init(), two.journal.init()]);
    const job = await failed(one.journal, sent, refused());
    await vi.waitFor(() => expect(stateIn(two.journal, job.id)?.state).toBe("failed"));
    // One tab prints it; the other tab's view goes stale (its change notice is lost).
    const printing = one.journal.printWaiting(job.id);
    await settleAll();
    sent.at(-1)?.resolve();
    await printing;
    // Changes only what this tab shows; the storage still says printed. The reprint must therefore
    // go by the stored job and not by the card that was tapped.
    two.journal.store.setState({
      jobs: two.journal.store.getState().jobs.map((j) => (j.id === job.id ? { ...j, state: "failed" } : j)),
    });
    const count = sent.length;
    expect(await two.journal.reprint(job.id)).toEqual({
      ok: false,
      printerName: "Cocina",
      error: JOURNAL_TEXTS.notFailed,
    });
    expect(sent).toHaveLength(count);
    expect(stateIn(two.journal, job.id)?.state).toBe("printed");
  });

  it("a first print on its way to the backup keeps the other tab's watch off the job", async () => {
    const { tab, sent } = tablet();
    const one = tab("one", bar);
    const two = tab("two");
    await Promise.all([one.journal.init(), two.journal.init()]);
    const job = await record(one.journal);
    const printing = one.journal.attempt(job.id);
    await settleAll();
    // A refusal is known not to have printed, so the same `attempt` call goes on to the backup by
    // itself. The job has to keep its claim and its pending state between the two sends.
    sent[0]?.reject(refused());
    await settleAll();
    // Stored as under way while the backup prints it.
    expect(sent.map((s) => s.address.ip)).toEqual(["10.0.0.1", "10.0.0.2"]);
    await vi.waitFor(() => expect(stateIn(two.journal, job.id)?.state).toBe("pending"));
    // Refused here because the job is under way, and refused again further down because it has
    // been printed by then.
    expect(await two.journal.printWaiting(job.id)).toBe(false);
    sent[1]?.resolve();
    expect(await printing).toEqual({ printerName: "Barra", backup: true });
    await settleAll();
    expect(await two.journal.printWaiting(job.id)).toBe(false);
    expect(sent).toHaveLength(2);
  });
});

describe("a registration to another location", () => {
  it("empties every tab at once, and an attempt that ends afterwards writes nothing back", async () => {
    const { tab, sent, storage } = tablet();
    const one = tab("one");
    const two = tab("two");
    await Promise.all([one.journal.init(), two.journal.init()]);
    await failed(one.journal, sent, refused());
    const inFlight = await record(two.journal);
    // Turns a rejection into a plain value, so the later `await printing` does not throw whichever
    // way the attempt ends once its job is gone.
    const printing = two.journal.attempt(inFlight.id).catch((error: Error) => error.message);
    await settleAll();
    expect(two.journal.store.getState().jobs).toHaveLength(2);

    // No settling follows before the next check: the other tab must already be empty when `forget`
    // resolves.
    await one.journal.forget();
    expect(two.journal.store.getState().jobs).toEqual([]);
    // The printer answers only after the journal was emptied. Saving this late result would bring
    // back a ticket of the previous location.
    sent.at(-1)?.resolve();
    await printing;
    await settleAll();
    expect(await storage.load()).toEqual([]);
    // Reading the storage again shows that the emptiness is not just what this tab holds in
    // memory.
    await two.journal.reload();
    expect(two.journal.store.getState().jobs).toEqual([]);
  });
});

describe("a ticket too old to cook", () => {
  // Each row gives the ticket's age and whether the watch may print it. A negative age, from a
  // clock put back, cannot be trusted as recent and counts as too old.
  it.each([
    ["19 minutes old", 19 * MINUTE, true],
    ["just past the limit", AUTO_PRINT_AGE_LIMIT_MS + 1, false],
    ["two hours old", 120 * MINUTE, false],
    ["sent 'later' than the clock says now (it was put back)", -5 * MINUTE, false],
  ])("is printed by the watch when %s", async (_case, age, prints) => {
    const { tab, clock, sent } = tablet();
    const one = tab("one");
    await one.journal.init();
    const job = await failed(one.journal, sent, refused());
    sent.length = 0;
    // The job was recorded at `START`, so this makes its age exactly `age`. Advancing the fake
    // timers later moves only the timers, not `clock.t`, and so cannot push a row over the limit.
    clock.t = START + age;
    const watch = createPrinterWatch({
      journal: one.journal,
      check: async () => ({ ready: true }) as never,
      clock: { now: () => clock.t, setTimeout, clearTimeout },
    });
    watch.start();
    await vi.advanceTimersByTimeAsync(6000);
    await settleAll();
    expect(sent).toHaveLength(prints ? 1 : 0);
    sent[0]?.resolve();
    await settleAll();
    expect(stateIn(one.journal, job.id)?.state).toBe(prints ? "printed" : "failed");
    // Nor does it go to the backup by itself.
    expect(await one.journal.printWaiting(job.id, undefined, bar)).toBe(false);
    watch.stop();
  });

  it("prints on a tap with the time it was sent, not as a copy", async () => {
    const { tab, clock, sent } = tablet();
    const one = tab("one");
    await one.journal.init();
    const job = await failed(one.journal, sent, refused());
    clock.t = START + 45 * MINUTE;
    const reprinting = one.journal.reprint(job.id);
    await settleAll();
    const copy = sent.at(-1)?.document ?? "";
    // Checks only the shape of the time, not the hour itself, which can depend on the time zone of
    // the machine.
    expect(copy).toMatch(/ENVIADA \d\d:\d\d/);
    // The earlier send was refused, so no paper exists that this one could duplicate.
    expect(copy).not.toContain(REPRINT_LINE);
    sent.at(-1)?.resolve();
    expect((await reprinting).ok).toBe(true);
  });

  it("is aged from the time its round was captured, and never goes to the backup", async () => {
    const { tab, clock, sent } = tablet();
    const one = tab("one", bar);
    await one.journal.init();
    // The dispatcher's own `send` always rejects, so a ticket can only succeed here by going
    // through the journal.
    const dispatcher = createPrintDispatcher({ journal: one.journal, send: () => Promise.reject() });
    // The clock does not move in this test. The job is recorded now but its round is 30 minutes
    // old, and it is that earlier time that must count.
    const printing = dispatcher.printKitchenOrder(
      [kitchen],
      { tableNumber: "4", items: [{ name: "Tacos", quantity: 1, price: 50 }] },
      { roundId: "r-1", label: "Mesa 4", createdAt: clock.t - 30 * MINUTE },
    );
    await settleAll();
    sent[0]?.reject(refused());
    expect(await printing).toEqual({ ok: 0, failed: [{ name: "Cocina", error: "Conexión rechazada" }] });
    expect(sent.map((s) => s.address.ip)).toEqual(["10.0.0.1"]);
  });
});

describe("a ticket that may have reached the paper", () => {
  // A null error stands for the tab closing: there is then no answer from the printer at all.
  it.each([
    ["its connection was cut", cut()],
    ["its tab closed mid-print", null],
  ])("never goes to the backup when %s", async (_case, error) => {
    const { tab, sent } = tablet();
    const one = tab("one", bar);
    await one.journal.init();
    const job = await record(one.journal);
    const printing = one.journal.attempt(job.id).catch(() => {});
    await settleAll();
    let journal = one.journal;
    if (error) {
      sent[0]?.reject(error);
      await printing;
    } else {
      one.close();
      // The closed tab can no longer settle the job, so a new one has to find it in storage with
      // its claim free and judge it.
      const next = tab("next", bar);
      await next.journal.init();
      journal = next.journal;
    }
    await settleAll();
    expect(stateIn(journal, job.id)?.attempts.at(-1)?.delivery).toBe("maybe-delivered");
    // A backup is passed explicitly and still refused: what matters is how the last attempt ended,
    // not whether another printer is at hand.
    expect(await journal.printWaiting(job.id, undefined, bar)).toBe(false);
    expect(sent.map((s) => s.address.ip)).toEqual(["10.0.0.1"]);
  });
});

describe("a tab closed after its printer took a ticket, before the tab wrote it down", () => {
  const hows = ["the watch", "a tap", "its backup"] as const;
  const finders = ["a tab open all along", "the next start"] as const;
  // Pairs each of the three ways of sending again with each of the two finders, which makes six
  // cases.
  it.each(hows.flatMap((how) => finders.map((finder) => [how, finder] as const)))(
    "when %s was sending it again, %s leaves it on the card for a tap, never a second copy by itself",
    async (how, finder) => {
      const { tab, clock, sent } = tablet();
      // Only the backup case gives the first tab somewhere else to send. There the refusal itself
      // sets off the second send, so neither of the calls further down is needed.
      const one = tab("one", how === "its backup" ? bar : null);
      const two = tab("two");
      await Promise.all([one.journal.init(), two.journal.init()]);
      const job = await record(one.journal);
      void one.journal.attempt(job.id).catch(() => {});
      await settleAll();
      sent[0]?.reject(refused());
      await settleAll();
      if (how === "the watch") void one.journal.printWaiting(job.id).catch(() => {});
      if (how === "a tap") void one.journal.reprint(job.id).catch(() => {});
      await settleAll();
      // In all three cases these are the refused first print and the second one, still on its way.
      expect(sent).toHaveLength(2);
      // The other tab still lists it, and a tap there finds it on its way.
      expect(failedJobs(two.journal.store.getState().jobs).map((j) => j.id)).toEqual([job.id]);
      expect(await two.journal.reprint(job.id)).toMatchObject({ ok: false, error: JOURNAL_TEXTS.busy });
      // The printer has the bytes; the tab goes before it hears so.
      one.close();
      await settleAll();

      let found = two.journal;
      if (finder === "the next start") {
        found = tab("next").journal;
        await found.init();
      }
      const watch = createPrinterWatch({
        journal: found,
        check: async () => ({ ready: true }) as never,
        clock: { now: () => clock.t, setTimeout, clearTimeout },
      });
      watch.start();
      await vi.advanceTimersByTimeAsync(6000);
      await settleAll();
      watch.stop();
      // The watch finds a ready printer and a fresh ticket, yet sends nothing, because the
      // interrupted second send may already be on paper.
      expect(sent).toHaveLength(2);
      expect(failedJobs(found.store.getState().jobs).map((j) => j.id)).toEqual([job.id]);
      // The waiter's tap prints it as the copy it may be.
      const reprinting = found.reprint(job.id);
      await settleAll();
      expect(sent[2]?.document).toContain(REPRINT_LINE);
      sent[2]?.resolve();
      expect((await reprinting).ok).toBe(true);
      // The tap's own attempt is the last one, so the interrupted one sits just before it. It must
      // stay in the history, as it is the reason for the copy line.
      expect(stateIn(found, job.id)?.attempts.at(-2)).toMatchObject({
        interrupted: true,
        delivery: "maybe-delivered",
      });
    },
  );
});

describe("a storage that refuses writes", () => {
  it.each([
    ["full half-way through the round's tickets", "quota"],
    ["throwing on every call", "broken"],
  ])("still prints when %s, and says the tickets are not kept", async (_case, fault) => {
    const { memory, storage } = localStorageJournal();
    let writes = 0;
    // The storage was built over this same object, so replacing the method afterwards still takes
    // effect.
    memory.setItem = () => {
      writes += 1;
      throw new DOMException("quota", "QuotaExceededError");
    };
    if (fault === "broken") {
      // In this case reading fails too, so `init` must also get through without the stored jobs.
      memory.getItem = () => {
        throw new Error("storage gone");
      };
    }
    const { tab, sent } = tablet(storage);
    const one = tab("one");
    await one.journal.init();
    const dispatcher = createPrintDispatcher({ journal: one.journal, send: () => Promise.reject() });
    const printing = dispatcher.printKitchenOrder(
      [kitchen, bar],
      { tableNumber: "4", items: [{ name: "Tacos", quantity: 1, price: 50 }] },
      { roundId: "r-1", label: "Mesa 4", tableId: "T4" },
    );
    await settleAll();
    expect(sent.map((s) => s.address.ip)).toEqual(["10.0.0.1", "10.0.0.2"]);
    sent[0]?.resolve();
    sent[1]?.reject(refused());
    const result = await printing;
    // Both tickets count as not kept, the printed one included, because this number is about
    // storage and not about paper.
    expect(result).toMatchObject({ ok: 1, notKept: 2 });
    if (fault === "quota") expect(writes).toBeGreaterThan(0);
    // In memory for this run, its buttons still work.
    const barJob = one.journal.store.getState().jobs.find((job) => job.printerName === "Barra");
    const reprinting = one.journal.reprint(barJob?.id ?? "");
    await settleAll();
    sent.at(-1)?.resolve();
    expect(await reprinting).toEqual({ ok: true, printerName: "Barra" });
  });

  it("that fills up after recording a ticket never offers it for a reprint once it printed", async () => {
    const { memory, storage } = localStorageJournal();
    const { tab, sent, clock } = tablet(storage);
    const one = tab("one");
    await one.journal.init();
    const job = await record(one.journal);
    const removes = storage.remove;
    // Put in place after the ticket was recorded, so the stored copy still says it is waiting and
    // cannot be overwritten as printed. Left there, a restart would offer a ticket that already
    // came out.
    storage.put = () => Promise.reject(new DOMException("quota", "QuotaExceededError"));
    storage.remove = (ids) => removes(ids);
    const printing = one.journal.attempt(job.id);
    await settleAll();
    sent[0]?.resolve();
    await printing;
    expect(stateIn(one.journal, job.id)?.state).toBe("printed");
    const restarted = await restartFrom(memory, clock);
    // Removing still works when writing does not, and an empty list after the restart shows the
    // stale record was taken out.
    expect(restarted.store.getState().jobs).toEqual([]);
  });

  it("says nothing of the kind when the tickets were kept", async () => {
    const { tab, sent } = tablet();
    const one = tab("one");
    await one.journal.init();
    const dispatcher = createPrintDispatcher({ journal: one.journal, send: () => Promise.reject() });
    const printing = dispatcher.printKitchenOrder(
      [kitchen],
      { tableNumber: "4", items: [{ name: "Tacos", quantity: 1, price: 50 }] },
      { roundId: "r-1", label: "Mesa 4" },
    );
    await settleAll();
    sent[0]?.resolve();
    const result = await printing;
    // Compares the whole result, so a `notKept` count of any value, even 0, would fail.
    expect(result).toEqual({ ok: 1, failed: [] });
  });
});

describe("Descartar", () => {
  it("takes the ticket off only once the dismissal is stored, so a restart right after keeps it gone", async () => {
    const { memory, storage } = localStorageJournal();
    const { tab, sent, clock } = tablet(storage);
    const one = tab("one");
    await one.journal.init();
    const job = await failed(one.journal, sent, refused());
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const put = storage.put;
    // Holds the write open until `release` is called, which gives the test a moment between the
    // tap and the stored dismissal.
    storage.put = async (records) => {
      await held;
      return put(records);
    };
    const dismissing = one.journal.dismiss(job.id);
    await settleAll();
    // The write is still held, so the ticket must stay on the card. Hiding it now would let a
    // restart at this moment bring it back.
    expect(stateIn(one.journal, job.id)?.state).toBe("failed");
    release();
    await dismissing;
    expect(stateIn(one.journal, job.id)?.state).toBe("dismissed");
    const restarted = await restartFrom(memory, clock);
    expect(stateIn(restarted, job.id)?.state).toBe("dismissed");
  });
});

describe("a printer switched off with waiting tickets", () => {
  it("hands them to its backup by itself, marked with the printer they were meant for", async () => {
    const { tab, clock, sent } = tablet();
    const one = tab("one");
    // This tab has no backup of its own, so the refused ticket stays waiting and the backup can
    // only come from the watch's `routeOf`.
    await one.journal.init();
    const job = await failed(one.journal, sent, refused());
    sent.length = 0;
    const watch = createPrinterWatch({
      journal: one.journal,
      // Answers ready for whichever printer it is asked about; the cast spares the test from
      // building a full result.
      check: async () => ({ ready: true }) as never,
      routeOf: () => ({ backup: bar }),
      clock: { now: () => clock.t, setTimeout, clearTimeout },
    });
    watch.start();
    await vi.advanceTimersByTimeAsync(6000);
    await settleAll();
    expect(sent.map((s) => s.address.ip)).toEqual(["10.0.0.2"]);
    expect(sent[0]?.document).toContain("RESPALDO DE COCINA");
    sent[0]?.resolve();
    await settleAll();
    // The attempt names the printer that really took the ticket, and `automatic` tells it apart
    // from one a person tapped.
    expect(stateIn(one.journal, job.id)?.attempts.at(-1)).toMatchObject({
      printerName: "Barra",
      ok: true,
      backup: true,
      automatic: true,
    });
    watch.stop();
  });
});
