/*
 * Runs the print dispatcher with the real routing and transport over a scripted socket and fake
 * timers, from order to delivered bytes. Each test starts with a fresh dispatcher and socket, and
 * may replace both with a script of failures or delays before it prints. Results are read in two
 * places: the answer with its ok count and failed list, and the socket's event log, from which the
 * delivered documents are rebuilt by address. Printing that waits on timers has to go through
 * settle or advance the clock itself, otherwise its promise stays pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPrintDispatcher, type PrintDispatcher } from "./dispatcher";
import type { KitchenTicketData, PrintItem } from "./documents";
import type { Printer, PrinterAddress } from "./printers";
import { testPrinter } from "./printers.testing";
import { createTestJournal } from "./printJournal.testing";
import { isUsablePrinter } from "./routing";
import { createFakeSocket, type FakeScript, type FakeSocket } from "./socket/fakeSocket.testing";
import { createPrinterTransport, PRINT_MESSAGES } from "./transport";

// The real routing and transport over a scripted socket, except that a test may make one address
// fail with an error of its choice (the transport itself never rejects with an empty message).
const forced = { failure: null as null | ((address: PrinterAddress) => unknown) };
/**
 * Replaced by each useFake call. The wrappers below look it up when called, so a test that
 * installs its own script halfway still reaches the current dispatcher.
 */
let dispatcher: PrintDispatcher;
const printKitchenOrder: PrintDispatcher["printKitchenOrder"] = (...call) =>
  dispatcher.printKitchenOrder(...call);
const printReceipt: PrintDispatcher["printReceipt"] = (...call) => dispatcher.printReceipt(...call);
const printToStations: PrintDispatcher["printToStations"] = (...call) => dispatcher.printToStations(...call);
const printTestPage: PrintDispatcher["printTestPage"] = (...call) => dispatcher.printTestPage(...call);

const printer = (id: string, type: string, ip: string, extra: Partial<Printer> = {}): Printer =>
  testPrinter(id, `Impresora ${id}`, type, ip, extra);

const kitchen = printer("cocina", "KITCHEN", "10.0.0.1");
const bar = printer("barra", "BAR", "10.0.0.2");
const cashier = printer("caja", "CASHIER", "10.0.0.3");

/**
 * The three items differ in routing: tacos belong to G1, cerveza to G2, and agua has no group at
 * all.
 */
const tacos: PrintItem = { name: "Tacos", quantity: 2, price: 50, printerGroupIds: ["G1"] };
const agua: PrintItem = { name: "Agua", quantity: 1, price: 20 };
const cerveza: PrintItem = { name: "Cerveza", quantity: 3, price: 45, printerGroupIds: ["G2"] };

let fake: FakeSocket;

/**
 * Swaps socket, transport, journal and dispatcher together, so events and journal entries from
 * before the call do not carry over. It has to run before the print call it should affect.
 */
function useFake(script: FakeScript = {}) {
  fake = createFakeSocket(script);
  const transport = createPrinterTransport({ load: async () => ({ TcpSocket: fake.facility }) });
  dispatcher = createPrintDispatcher({
    journal: createTestJournal().journal,
    // The one seam in the chain: a forced failure answers in place of the transport, for the
    // addresses the test picks.
    send: (address, document) => {
      const failure = forced.failure?.(address);
      // Only undefined means "let it through". A null from the test is a failure in its own right
      // and rejects with null, which the case without an error object relies on.
      return failure === undefined ? transport.sendToPrinter(address, document) : Promise.reject(failure);
    },
  });
}

/** The documents delivered to each printer address, in the order they were sent. */
function delivered(): Record<string, string[]> {
  const byKey: Record<string, string[]> = {};
  // A send counts only if its client also logged "sent". Attempts that failed or never finished
  // are left out, so a retried document is not counted twice.
  const sent = new Set(fake.events.filter((e) => e.op === "sent").map((e) => e.client));
  for (const event of fake.events) {
    if (event.op !== "send" || !sent.has(event.client)) continue;
    // One address can receive several documents, as with separate group tickets, so they collect
    // in a list in sending order.
    const docs = byKey[event.key] ?? [];
    docs.push(event.data ?? "");
    byKey[event.key] = docs;
  }
  return byKey;
}

const CONTROL_SEQUENCES = [
  "\x1b@",
  "\x1ba\x00",
  "\x1ba\x01",
  "\x1bE\x00",
  "\x1bE\x01",
  "\x1d!\x00",
  "\x1d!\x11",
  "\x1d!\x22",
];

/** The lines of a document as printed, without control bytes. */
function plainLines(document: string): string[] {
  let text = document;
  for (const sequence of CONTROL_SEQUENCES) text = text.replaceAll(sequence, "");
  return text.split("\n");
}

function itemLines(ticket: string): string[] {
  // Keeps lines that start with a count, such as "2x Tacos"; title, time and separators fall away.
  return plainLines(ticket).filter((line) => /^\d+x /.test(line));
}

/** The line right under the title, where a group ticket carries its assignment name. */
function lineUnderTitle(ticket: string): string | undefined {
  const lines = plainLines(ticket);
  // On a ticket without a group this is the time line, which one of the tests below uses as proof
  // that no group name was printed.
  return lines[lines.indexOf("COMANDA") + 1];
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  // Takes a promise that has already started, runs its connection, retry and time-out timers to
  // the end, and only then waits for the result.
  await vi.runAllTimersAsync();
  return promise;
}

beforeEach(() => {
  // Fake timers go in before the dispatcher is built, so the timers it sets are under the test's
  // control.
  vi.useFakeTimers();
  useFake();
});

afterEach(() => {
  vi.useRealTimers();
  // The forced failure lives outside the dispatcher, so a new useFake would not clear it and it
  // would leak into the next test.
  forced.failure = null;
});

describe("usable printer", () => {
  it.each<[string, Partial<Printer>, boolean]>([
    ["active network printer with an address", {}, true],
    ["inactive", { isActive: false }, false],
    ["not a network printer", { connectionType: "USB" }, false],
    ["network in lower case", { connectionType: "network" }, false],
    ["no address", { ip: undefined }, false],
    ["null address", { ip: null }, false],
    ["empty address", { ip: "" }, false],
    ["0.0.0.0", { ip: "0.0.0.0" }, false],
    ["blanks pass here and fail in the transport", { ip: "   " }, true],
  ])("%s", (_, change, usable) => {
    expect(isUsablePrinter({ ...kitchen, ...change })).toBe(usable);
  });
});

describe("nothing to print to", () => {
  const inactive = [
    { ...kitchen, isActive: false },
    { ...bar, isActive: false },
    { ...cashier, isActive: false },
  ];

  it.each([
    ["an empty list", []],
    ["inactive printers only", inactive],
  ])("gives ok 0 and no failures at once for %s", async (_, printers) => {
    // No timer is advanced: the results must already be there.
    await expect(printKitchenOrder(printers, { items: [tacos, agua] })).resolves.toEqual({
      ok: 0,
      failed: [],
    });
    await expect(printReceipt(printers, { items: [agua], subtotal: 20, total: 20 })).resolves.toEqual({
      ok: 0,
      failed: [],
    });
    await expect(printToStations(printers, ["KITCHEN"], "x")).resolves.toEqual({ ok: 0, failed: [] });
    // An empty log proves that not even a connection was attempted.
    expect(fake.events).toEqual([]);
  });
});

describe("stations", () => {
  // A non-empty stations list replaces the type entirely: a CASHIER printer listing only BAR gets
  // kitchen tickets and no receipts. An empty list counts as no list.
  it.each<[string, Partial<Printer>, boolean, boolean]>([
    ["stations list replaces the type", { type: "CASHIER", stations: ["BAR"] }, true, false],
    ["empty stations list falls back to the type", { type: "KITCHEN", stations: [] }, true, false],
    ["type in lower case serves nothing", { type: "kitchen" }, false, false],
    ["cashier type", { type: "CASHIER" }, false, true],
    ["both through the list", { type: "KITCHEN", stations: ["KITCHEN", "CASHIER"] }, true, true],
  ])("%s", async (_, change, getsKitchen, getsReceipt) => {
    // The same single printer is offered for both a ticket and a receipt, so the two ok counts of
    // 1 or 0 show which stations it serves.
    const printers = [{ ...kitchen, ...change }];
    const ticket = await settle(printKitchenOrder(printers, { items: [agua] }));
    const receipt = await settle(printReceipt(printers, { items: [agua], subtotal: 20, total: 20 }));
    expect([ticket.ok, receipt.ok]).toEqual([getsKitchen ? 1 : 0, getsReceipt ? 1 : 0]);
  });

  it("sends an order without printer groups whole to every kitchen and bar printer", async () => {
    const result = await settle(
      printKitchenOrder([kitchen, bar, cashier], { orderNumber: 7, items: [agua, tacos] }),
    );
    expect(result).toEqual({ ok: 2, failed: [] });
    const docs = delivered();
    expect(Object.keys(docs).sort()).toEqual(["10.0.0.1:9100", "10.0.0.2:9100"]);
    // Tacos carry G1, but none of these printers has a group, so both get the whole order, with
    // the items in the order's own sequence.
    for (const [doc] of Object.values(docs)) expect(itemLines(doc ?? "")).toEqual(["1x Agua", "2x Tacos"]);
  });

  it("sends the receipt to the cashier station only", async () => {
    const result = await settle(
      printReceipt([kitchen, bar, cashier], { items: [agua], subtotal: 20, total: 20 }),
    );
    expect(result).toEqual({ ok: 1, failed: [] });
    expect(Object.keys(delivered())).toEqual(["10.0.0.3:9100"]);
    expect(delivered()["10.0.0.3:9100"]?.[0]).toContain("TOTAL:");
  });
});

describe("printer groups", () => {
  const grill = printer("parrilla", "KITCHEN", "10.0.0.4", { printerGroupIds: ["G1"] });
  const taps = printer("barra2", "BAR", "10.0.0.5", { printerGroupIds: ["G2"] });

  // Once an item reaches a printer through its group, routing goes by groups alone. The kitchen
  // printer without groups then gets nothing, and agua, which has no group, is on no ticket.
  it("prints only the items that reach a printer through their groups", async () => {
    const result = await settle(printKitchenOrder([kitchen, grill], { items: [tacos, agua] }));
    expect(result).toEqual({ ok: 1, failed: [] });
    const docs = delivered();
    expect(Object.keys(docs)).toEqual(["10.0.0.4:9100"]);
    expect(itemLines(docs["10.0.0.4:9100"]?.[0] ?? "")).toEqual(["2x Tacos"]);
  });

  it("sends each printer its own items, an item reaching two printers on both", async () => {
    // The groups are listed in reverse on purpose: the lines on each ticket follow the order of
    // the items, not that of the groups.
    const both: PrintItem = { name: "Combo", quantity: 1, price: 99, printerGroupIds: ["G2", "G1"] };
    const result = await settle(printKitchenOrder([grill, taps], { items: [tacos, both, cerveza] }));
    expect(result).toEqual({ ok: 2, failed: [] });
    const docs = delivered();
    expect(itemLines(docs["10.0.0.4:9100"]?.[0] ?? "")).toEqual(["2x Tacos", "1x Combo"]);
    expect(itemLines(docs["10.0.0.5:9100"]?.[0] ?? "")).toEqual(["1x Combo", "3x Cerveza"]);
  });

  it.each<[string, Printer[]]>([
    [
      "no printer has the group",
      [kitchen, bar, printer("x", "KITCHEN", "10.0.0.9", { printerGroupIds: ["G9"] })],
    ],
    ["the printer with the group is not usable", [kitchen, bar, { ...grill, isActive: false }]],
  ])("sends the whole order to kitchen and bar when %s", async (_, printers) => {
    const result = await settle(printKitchenOrder(printers, { items: [tacos, agua] }));
    // Each active printer here serves kitchen or bar, so the expected count is 3 in the first case
    // and 2 in the second, where the grill is switched off.
    expect(result.ok).toBe(printers.filter((p) => p.isActive).length);
    for (const [key, [doc]] of Object.entries(delivered())) {
      // The address stands on both sides only so that a failed comparison shows which printer it
      // was.
      expect([key, itemLines(doc ?? "")]).toEqual([key, ["2x Tacos", "1x Agua"]]);
    }
  });

  // An error with an empty message and a null both end in the fallback "fallo TCP", while a plain
  // string is taken as the message itself.
  it.each<[string, unknown, string]>([
    ["an empty message", new Error(""), "fallo TCP"],
    ["no error at all", null, "fallo TCP"],
    ["a text", "rota", "rota"],
  ])("names the printer of a failed ticket, with %s", async (_, error, message) => {
    // Only the taps printer fails. The grill must still print, which gives ok 1 next to one
    // failure.
    forced.failure = (address) => (address.ip === "10.0.0.5" ? error : undefined);
    const result = await settle(printKitchenOrder([grill, taps], { items: [tacos, cerveza] }));
    expect(result).toEqual({ ok: 1, failed: [{ name: "Impresora barra2", error: message }] });
  });
});

describe("one ticket per printer group", () => {
  // One printer that serves two groups, so separate tickets have to go to the same address one
  // after the other.
  const station = printer("cocina", "KITCHEN", "10.0.0.1", {
    name: "Cocina",
    printerGroupRefs: [
      { id: "G1", name: "parrilla" },
      { id: "G2", name: "fríos" },
    ],
  });
  const both: PrintItem = { name: "Combo", quantity: 1, price: 99, printerGroupIds: ["G1", "G2"] };
  const order = (items: PrintItem[]): KitchenTicketData => ({ items, config: { separateByGroup: true } });

  it("sends one titled ticket per matching group, in order", async () => {
    const result = await settle(printKitchenOrder([station], order([both, agua])));
    expect(result).toEqual({ ok: 2, failed: [] });
    const docs = delivered()["10.0.0.1:9100"] ?? [];
    expect(docs).toHaveLength(2);
    // The group name prints in capitals and without its accent, because this printer has no code
    // page and the document goes out as ASCII.
    expect(docs.map(lineUnderTitle)).toEqual(["PARRILLA", "FRIOS"]);
    // The title closes its size and bold before the group name opens its own, so each heading is
    // complete by itself.
    expect(docs[0]).toContain("COMANDA\n\x1d!\x00\x1bE\x00\x1bE\x01\x1d!\x11PARRILLA\n\x1d!\x00\x1bE\x00");
    // The combo belongs to both groups and prints on both tickets; agua has no group and is on
    // neither.
    expect(docs.map(itemLines)).toEqual([["1x Combo"], ["1x Combo"]]);
  });

  it("reports a failed group ticket under printer and group name", async () => {
    // The failure is chosen by content, since both tickets go to one address. It looks for
    // "FRIOS", the text as sent.
    useFake({
      send: ({ data }) => (data?.includes("FRIOS") ? { error: "La impresora cerró la conexión" } : {}),
    });
    const result = await settle(printKitchenOrder([station], order([both])));
    // The reported name keeps the group's own spelling, "fríos", and is joined to the printer's
    // name so staff can tell which of its tickets is missing.
    expect(result).toEqual({
      ok: 1,
      failed: [{ name: "Cocina - fríos", error: "La impresora cerró la conexión" }],
    });
  });

  it("falls back to one ticket per printer when no printer has group refs", async () => {
    // This printer is given group ids but no group refs, so there is no group name to print. The
    // setting is then ignored, but the items are still filtered by group.
    const plain = printer("parrilla", "KITCHEN", "10.0.0.4", { printerGroupIds: ["G1"] });
    const result = await settle(printKitchenOrder([plain], order([tacos, agua])));
    expect(result).toEqual({ ok: 1, failed: [] });
    const [doc] = delivered()["10.0.0.4:9100"] ?? [];
    expect(itemLines(doc ?? "")).toEqual(["2x Tacos"]);
    // No assignment line under the title: the time follows it.
    expect(lineUnderTitle(doc ?? "")).toMatch(/^\d{2}:\d{2}/);
  });

  it("falls back to the stations when no group reaches a printer", async () => {
    const result = await settle(printKitchenOrder([kitchen, bar], order([tacos, agua])));
    // Neither printer has a group, so asking for separate tickets changes nothing and each gets
    // the full order.
    expect(result.ok).toBe(2);
    expect(Object.keys(delivered()).sort()).toEqual(["10.0.0.1:9100", "10.0.0.2:9100"]);
  });
});

describe("failures", () => {
  it("collects each printer's failure in the order the failures happened", async () => {
    // One printer never answers, one refuses at once and the third works, so a single call shows a
    // slow failure, a quick one and a success.
    useFake({
      connect: ({ ip }) =>
        ip === "10.0.0.1"
          ? { never: true }
          : ip === "10.0.0.2"
            ? { error: "La impresora rechazó la conexión" }
            : {},
    });
    const result = await settle(
      printKitchenOrder([kitchen, bar, printer("otra", "BAR", "10.0.0.6")], { items: [agua] }),
    );
    // The silent kitchen printer is listed first but fails last, after its three time-outs.
    expect(result).toEqual({
      ok: 1,
      failed: [
        { name: "Impresora barra", error: "La impresora rechazó la conexión" },
        { name: "Impresora cocina", error: PRINT_MESSAGES.timeout },
      ],
    });
  });

  it("reports an address of blanks through the transport", async () => {
    const result = await settle(
      printReceipt([{ ...cashier, ip: "  " }], { items: [], subtotal: 0, total: 0 }),
    );
    // Two blanks count as usable in routing, so the printer is tried and appears as a failure
    // instead of being skipped silently.
    expect(result).toEqual({ ok: 0, failed: [{ name: "Impresora caja", error: PRINT_MESSAGES.noAddress }] });
  });

  it("waits for the slowest printer before answering", async () => {
    // One send takes 4000 ms and the other 10, so the bar printer is done long before the kitchen.
    useFake({ send: ({ ip }) => ({ ms: ip === "10.0.0.1" ? 4000 : 10 }) });
    let answered = false;
    // The flag is set in the promise's own continuation, which lets the test see whether the
    // answer is out without waiting for it.
    const pending = printKitchenOrder([kitchen, bar], { items: [agua] }).then((r) => {
      answered = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(4000);
    expect(answered).toBe(false);
    // The steps around the slow send need a little time of their own; they must fit in these 150
    // ms.
    await vi.advanceTimersByTimeAsync(150);
    expect(await pending).toEqual({ ok: 2, failed: [] });
  });
});

describe("test page", () => {
  it("goes to the given address whatever the printer's state", async () => {
    // Takes a bare address instead of a printer, so there is no active flag or station to check.
    // The delivery key shows that blanks around the address are trimmed and a port given as text
    // works.
    await settle(printTestPage({ ip: " 10.0.0.8 ", port: "9105" }, "CASHIER"));
    const [page] = delivered()["10.0.0.8:9105"] ?? [];
    expect(page).toContain("PRUEBA DE IMPRESION\n");
    expect(page).toContain("CASHIER\n");
    expect(page).toContain("TOTAL:");
  });

  it.each([
    [{ ip: "" }, PRINT_MESSAGES.noAddress],
    [{ ip: "0.0.0.0", port: 9100 }, PRINT_MESSAGES.noAddress],
  ])("fails with the transport's message for %j", async (address, message) => {
    // Unlike the other print calls, which collect failures in their result, a test page rejects.
    // No timer is advanced, so the address is refused before any waiting begins.
    await expect(printTestPage(address, "KITCHEN")).rejects.toThrow(message);
  });

  it("fails with the facility's message after three attempts", async () => {
    useFake({ connect: () => ({ error: "La impresora 10.0.0.8:9100 rechazó la conexión" }) });
    // The catch is attached before the timers run. Otherwise the rejection would happen during the
    // next line with no handler yet, and the test runner would report it as unhandled.
    const outcome = printTestPage({ ip: "10.0.0.8" }, "BAR").catch((error: Error) => error.message);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe("La impresora 10.0.0.8:9100 rechazó la conexión");
    // Counts connections rather than documents, since nothing was ever sent: the first attempt and
    // two retries.
    expect(fake.events.filter((e) => e.op === "connect")).toHaveLength(3);
  });
});
