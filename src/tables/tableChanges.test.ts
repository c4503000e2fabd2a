/*
 * Checks the pure rules behind moving, joining and handing over an account. One raw tables answer
 * is parsed once into choices, and the move and join lists are both filtered from that result.
 * Blocks and refusals are checked as tables of inputs against the exact text and reload flags the
 * screen gets. The last group feeds journal jobs, printers and orders to the printer choice, which
 * tries the journal first and falls back to routing the order's lines.
 */
import { describe, expect, it } from "vitest";
import { testPrinter } from "../printing/printers.testing";
import type { PrintJob } from "../printing/printJobs";
import { ApiFailure } from "../session/apiClient";
import {
  changeBlock,
  changeRefusal,
  employeeChoicesOf,
  joinChoices,
  moveChoices,
  noticePrinters,
  tableChangeTexts,
  tableChoicesOf,
} from "./tableChanges";

/**
 * Raw elements as unchecked data, each bending one rule: a numeric and a string order number, a
 * null and a zero capacity, a null zone, an order without a revision, a table neither free nor
 * with an account, and two elements that cannot be read as tables.
 */
const answer = [
  { id: "t-terraza", name: "Terraza 1", status: "AVAILABLE", capacity: 8, zone: { name: "Terraza" } },
  {
    id: "t-2",
    name: "Mesa 2",
    status: "OCCUPIED",
    capacity: 4,
    zone: { name: "1" },
    activeOrder: { id: "o-2", orderNumber: 1001, total: 643, revision: 3 },
  },
  { id: "t-3", name: "Mesa 3", status: "AVAILABLE", capacity: 6, zone: { name: "1" } },
  { id: "t-dirty", name: "Mesa 4", status: "DIRTY", capacity: 2, zone: { name: "1" } },
  { id: "t-21", name: "Mesa 21", status: "AVAILABLE", capacity: null, zone: { name: "2" } },
  {
    id: "t-5",
    name: "Mesa 5",
    status: "OCCUPIED",
    capacity: 0,
    zone: null,
    activeOrder: { id: "o-5", orderNumber: "1002", total: 80 },
  },
  "not a table",
  { name: "no id" },
];

/**
 * Keeps zone and table names in their order, so the expectations below check sorting as well as
 * filtering.
 */
const names = (groups: ReturnType<typeof moveChoices>) =>
  groups.map((group) => [group.zone, group.tables.map((table) => table.name)]);

describe("the tables a change offers", () => {
  const choices = tableChoicesOf(answer);

  // Eight elements give six choices: the string is no record and the last object has no id.
  it("reads each table's capacity, zone and account, skipping what is no table", () => {
    expect(choices).toHaveLength(6);
    expect(choices.find((table) => table.id === "t-2")).toMatchObject({
      free: false,
      capacity: 4,
      order: { id: "o-2", orderNumber: "1001", total: 643, revision: 3 },
    });
    // Capacity 0 becomes null, as only a positive whole number counts as seats, and an absent
    // revision becomes null rather than failing the parse.
    expect(choices.find((table) => table.id === "t-5")).toMatchObject({
      zone: "Sin zona",
      capacity: null,
      order: { revision: null },
    });
  });

  it("moves only to free tables, its own and one to clean left out, numbered zones first", () => {
    // Terraza 1 comes first in the answer, so zone 2 leading here proves the sort and not the
    // input order.
    expect(names(moveChoices(choices, "t-3"))).toEqual([
      ["2", ["Mesa 21"]],
      ["Terraza", ["Terraza 1"]],
    ]);
  });

  it("joins only other tables with an account", () => {
    // Only t-2 and t-5 carry an order; t-2 is the account's own table, which leaves t-5 under the
    // label for a null zone.
    expect(names(joinChoices(choices, "t-2", "o-2"))).toEqual([["Sin zona", ["Mesa 5"]]]);
  });

  it("hands over to anyone listed but the current waiter", () => {
    const employees = {
      employees: [
        { id: "e-ana", name: "Ana López", role: "Mesera" },
        { id: "e-jorge", name: "Jorge Martínez", role: "Mesero" },
        { name: "sin id" },
      ],
    };
    expect(employeeChoicesOf(employees, "e-ana")).toEqual([
      { id: "e-jorge", name: "Jorge Martínez", role: "Mesero" },
    ]);
    // A list that is not an array gives no choices instead of throwing.
    expect(employeeChoicesOf({ employees: "no" }, null)).toEqual([]);
  });
});

describe("what stops or undoes a change", () => {
  // Waiting rounds block a move or a join but not a handover, while being offline blocks a
  // handover too. The const assertion keeps each kind a literal, so it fits the parameter's type.
  it.each([
    { kind: "move", online: false, queuedRounds: 0, block: tableChangeTexts.offline },
    { kind: "handover", online: false, queuedRounds: 0, block: tableChangeTexts.offline },
    { kind: "move", online: true, queuedRounds: 1, block: tableChangeTexts.queued },
    { kind: "join", online: true, queuedRounds: 2, block: tableChangeTexts.queued },
    { kind: "handover", online: true, queuedRounds: 2, block: null },
    { kind: "join", online: true, queuedRounds: 0, block: null },
  ] as const)("$kind online=$online queued=$queuedRounds", ({ kind, online, queuedRounds, block }) => {
    expect(changeBlock(kind, { online, queuedRounds })).toBe(block);
  });

  // Builds a failure that carries a response. The time-out case below is made without one, which
  // sends it down the separate branch that never reads a status or a body.
  const refused = (status: number, data: unknown) =>
    new ApiFailure("refused", { response: { status, data } });
  const conflictText = "La cuenta cambió en otra tablet. Revisa y vuelve a intentar.";

  // Two cases share status 409 and differ only in the code: with the revision code the account
  // reloads, without it the list of choices does. For 401 the server's own text gives way to the
  // session message.
  it.each([
    {
      name: "a stale revision reloads the account",
      failure: refused(409, { error: conflictText, code: "revision-conflict" }),
      expected: { text: conflictText, reload: true, reloadChoices: false },
    },
    {
      name: "a table taken meanwhile reloads the list",
      failure: refused(409, { error: "La mesa Mesa 3 ya no está libre." }),
      expected: { text: "La mesa Mesa 3 ya no está libre.", reload: false, reloadChoices: true },
    },
    {
      name: "an account closed meanwhile reloads the account",
      failure: refused(422, { error: "El pedido #1001 ya no está abierto." }),
      expected: { text: "El pedido #1001 ya no está abierto.", reload: true, reloadChoices: false },
    },
    {
      name: "a time-out may be retried",
      failure: new ApiFailure("timeout", { code: "ECONNABORTED" }),
      expected: { text: tableChangeTexts.timedOut, reload: false, reloadChoices: false },
    },
    {
      name: "an expired session asks for the PIN",
      failure: refused(401, { error: "El token venció." }),
      expected: { text: "Sesion vencida. Vuelve a ingresar tu PIN.", reload: false, reloadChoices: false },
    },
  ])("$name", ({ failure, expected }) => {
    expect(changeRefusal(failure)).toEqual(expected);
  });
});

describe("the printers told of a move or a join", () => {
  const kitchen = testPrinter("p-kitchen", "Cocina", "KITCHEN", "10.0.0.1", { printerGroupIds: ["g-hot"] });
  const bar = testPrinter("p-bar", "Barra", "BAR", "10.0.0.2", { printerGroupIds: ["g-drinks"] });
  const gone = testPrinter("p-old", "Vieja", "KITCHEN", "10.0.0.3", { isActive: false });
  const printers = [kitchen, bar, gone];
  const opened = "2026-05-15T18:00:00.000Z";
  // Jobs hold epoch milliseconds while orders hold ISO text, which is parsed before the two are
  // compared.
  const at = (iso: string) => Date.parse(iso);

  // By default a ticket printed at the bar five minutes after the order opened, so it counts for
  // table t-2; extra is spread last and overrides any field.
  const job = (extra: Partial<PrintJob>): PrintJob => ({
    id: "j",
    kind: "kitchen",
    roundId: null,
    tableId: "t-2",
    label: "Mesa 2",
    printerId: "p-bar",
    printerName: "Barra",
    groupName: null,
    station: "BAR",
    address: { ip: "10.0.0.2", port: 9100 },
    document: "",
    createdAt: at("2026-05-15T18:05:00.000Z"),
    state: "printed",
    settledAt: null,
    attempts: [],
    ...extra,
  });
  // Its group belongs to the kitchen printer while the default job names the bar, so the result
  // shows which path ran: p-bar means the journal, p-kitchen means routing.
  const hotItem = { name: "Pozole", quantity: 1, price: 150, printerGroupIds: ["g-hot"] };
  const order = { tableId: "t-2", createdAt: opened };

  // A job from 17:00 predates the 18:00 opening and is skipped. A failed job still counts, since
  // dismissed is the only state left out. The job on p-old matches the order, but that inactive
  // printer is filtered out, so nothing is known and routing decides.
  it.each([
    { name: "the printers that printed the order's tickets", jobs: [job({})], expected: ["p-bar"] },
    {
      name: "routing when the only tickets are an earlier guest's",
      jobs: [job({ createdAt: at("2026-05-15T17:00:00.000Z") })],
      expected: ["p-kitchen"],
    },
    {
      name: "routing when the ticket was dismissed",
      jobs: [job({ state: "dismissed" })],
      expected: ["p-kitchen"],
    },
    { name: "routing for a receipt", jobs: [job({ kind: "receipt" })], expected: ["p-kitchen"] },
    {
      name: "routing when the printer that printed cannot print now",
      jobs: [job({ printerId: "p-old" })],
      expected: ["p-kitchen"],
    },
    { name: "a waiting ticket's printer too", jobs: [job({ state: "failed" })], expected: ["p-bar"] },
  ])("chooses $name", ({ jobs, expected }) => {
    const chosen = noticePrinters(jobs, printers, [order], [hotItem]);
    expect(chosen.map((printer) => printer.id)).toEqual(expected);
  });

  it("finds the tickets of both tables of a join, once per printer", () => {
    const jobs = [
      job({ id: "a", tableId: "t-5", printerId: "p-kitchen" }),
      job({ id: "b" }),
      job({ id: "c", tableId: "t-5", printerId: "p-kitchen" }),
    ];
    // The empty item list does not matter, as a journal match returns before routing.
    const chosen = noticePrinters(jobs, printers, [order, { tableId: "t-5", createdAt: opened }], []);
    // Two jobs on p-kitchen collapse in a set, and the order of the result follows the printer
    // list, not the jobs.
    expect(chosen.map((printer) => printer.id)).toEqual(["p-kitchen", "p-bar"]);
  });
});
