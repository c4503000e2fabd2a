/*
 * Checks how an order answer from the back office becomes the account on screen, together with the
 * rounds still queued on the tablet. Raw answers are first read into an order; its lines are then
 * grouped by round, counted, totalled and turned into rows of text. Queued rounds take a separate
 * path through pendingFigures and join the saved order only in the counters and the total rows.
 * The tests call plain functions on small built objects, with nothing rendered or fetched.
 */
import { describe, expect, it } from "vitest";
import { queueEntry } from "../queue/entry.testing";
import { ApiFailure } from "../session/apiClient";
import {
  accountCounters,
  type OrderDetail,
  type OrderDetailItem,
  openOrderIdOf,
  openOrderSummaryOf,
  orderDetailOf,
  pendingFigures,
  type RoundGroup,
  roundGroups,
  sameRoundGroup,
} from "./account";
import {
  accountFailureMessage,
  itemRow,
  pendingSection,
  TEXT_ACCOUNT_FAILED,
  TEXT_ACCOUNT_SESSION_EXPIRED,
  totalRows,
} from "./accountView";

/**
 * Changes are spread last and win over the defaults. Some expectations rest on those defaults: a
 * line with no subtotal given counts 10.
 */
function item(id: string, changes: Partial<OrderDetailItem> = {}): OrderDetailItem {
  return { id, name: `Producto ${id}`, quantity: 1, subtotal: 10, modifiers: [], roundId: null, ...changes };
}

/**
 * Nothing is calculated here: a test that gives items must also give the amounts it wants to see,
 * or they stay 0.
 */
function order(changes: Partial<OrderDetail> = {}): OrderDetail {
  return { id: "o1", orderNumber: 17, items: [], subtotal: 0, discount: 0, total: 0, ...changes };
}

/**
 * Builds one queued round. itemCount stays 0 on purpose of the expectations below: units have to
 * come from the quantities of the lines. The total is passed apart from the lines and not summed
 * here, and the random id keeps several rounds in one list distinct.
 */
const queued = (
  lines: Array<{ name: string; quantity: number; total: number; weightKg?: number }>,
  total: number,
  failed = false,
) =>
  queueEntry({
    id: `e-${Math.random()}`,
    failedPermanently: failed,
    meta: { tableId: "t2", tableName: "Mesa 2", orderId: "o1", itemCount: 0, total, items: lines },
  });

// Only the first element counts: when it has no id the result is null, even if the second has one.
// Numeric ids come out as text, 42 as "42".
describe("the open order's id", () => {
  it.each([
    ["the first of the list", [{ id: "o1" }, { id: "o2" }], "o1"],
    ["a numeric id", [{ id: 42 }], "42"],
    ["an empty list", [], null],
    ["not a list", { id: "o1" }, null],
    ["a first element without id", [{ total: 3 }, { id: "o2" }], null],
    ["a first element with an empty id", [{ id: "" }], null],
  ])("%s", (_case, answer, id) => {
    expect(openOrderIdOf(answer)).toBe(id);
  });
});

describe("the order answer", () => {
  it.each([
    ["not an object", "o1"],
    ["without an id", { items: [] }],
    ["without items", { id: "o1", total: 10 }],
    ["with an item that is not an object", { id: "o1", items: [null] }],
  ])("%s cannot be used", (_case, answer) => {
    // Unlike the id lookup above, which answers null, an unusable order throws. A total alone is
    // not enough: without items the answer is refused.
    expect(() => orderDetailOf(answer)).toThrow();
  });

  // Missing amounts become 0 and a missing round becomes null, but the price stays the text "35"
  // and is not turned into a number.
  it("fills absent amounts and modifiers, and keeps the fields the reprint reads", () => {
    const detail = orderDetailOf({
      id: "o1",
      orderNumber: "A-7",
      ticketName: "Ana",
      items: [{ id: "i1", name: "Taco", quantity: 2, subtotal: 70, price: "35", notes: "sin cebolla" }],
    });
    expect(detail).toMatchObject({
      orderNumber: "A-7",
      ticketName: "Ana",
      subtotal: 0,
      discount: 0,
      total: 0,
    });
    expect(detail.items[0]).toMatchObject({
      modifiers: [],
      roundId: null,
      price: "35",
      notes: "sin cebolla",
    });
  });
});

describe("round groups", () => {
  const rounds = [
    { id: "r1", roundNumber: 1 },
    { id: "r3", roundNumber: 3 },
  ];

  // The lines keep the order of the answer, so b and c stay between a and d instead of going to
  // the end. Round 3 has no lines and gets no group, hence a length of 1.
  it("puts lines without a round, or of an unknown round, into round 1 with round 1's lines", () => {
    const groups = roundGroups({
      rounds,
      items: [
        item("a", { roundId: "r1" }),
        item("b"),
        item("c", { roundId: "gone" }),
        item("d", { roundId: "r1" }),
      ],
    });
    expect(groups).toHaveLength(1);
    expect(groups[0]?.label).toBe("Ronda 1");
    expect(groups[0]?.items.map((i) => i.id)).toEqual(["a", "b", "c", "d"]);
  });

  // Groups are ordered by round number, while inside round 3 the lines keep their own order, a
  // before c.
  it("shows round 1 before round 3 whatever the order of the lines", () => {
    const groups = roundGroups({
      rounds,
      items: [item("a", { roundId: "r3" }), item("b", { roundId: "r1" }), item("c", { roundId: "r3" })],
    });
    expect(groups.map((g) => [g.label, g.items.map((i) => i.id)])).toEqual([
      ["Ronda 1", ["b"]],
      ["Ronda 3", ["a", "c"]],
    ]);
  });

  // The line names r3, but with no list of rounds to look it up in, it falls back to round 1 like
  // any unknown round.
  it("without rounds every line is in round 1", () => {
    expect(roundGroups({ items: [item("a", { roundId: "r3" })] }).map((g) => g.roundNumber)).toEqual([1]);
  });
});

describe("counters and totals with rounds on the tablet", () => {
  it("2 lines of 1 and 3 units plus a queued round of 2 lines (2 and 1) for 80", () => {
    const held = order({
      items: [item("a", { quantity: 1 }), item("b", { quantity: 3 })],
      subtotal: 300,
      discount: 0,
      total: 300,
    });
    const pending = pendingFigures([
      queued(
        [
          { name: "Agua", quantity: 2, total: 50 },
          { name: "Flan", quantity: 1, total: 30 },
        ],
        80,
      ),
    ]);
    // Lines are 2 saved plus 2 queued, 4; units are 1 + 3 saved plus 2 + 1 queued, 7. The saved
    // lines make one round and the queued entry the second.
    expect(accountCounters(held, pending)).toEqual({ lines: 4, units: 7, rounds: 2 });
    // The saved total stays at 300 and the queued 80 gets its own row; only the last row adds
    // them, 300 + 80 = 380.
    expect(totalRows(held, pending.total)).toEqual([
      { label: "Subtotal", amount: "$300", tone: "plain" },
      { label: "Total", amount: "$300", tone: "strong" },
      { label: "En cola", amount: "+$80", tone: "warning" },
      { label: "Total con pendientes", amount: "$380", tone: "strong" },
    ]);
  });

  it("shows a discount only above 0, as a minus", () => {
    // A pending total of 0 adds neither the queue row nor the combined total, so just subtotal,
    // discount and total remain.
    expect(totalRows(order({ subtotal: 100, discount: 15, total: 85 }), 0).map((r) => r.amount)).toEqual([
      "$100",
      "-$15",
      "$85",
    ]);
    expect(totalRows(order({ subtotal: 100, total: 100 }), 0).map((r) => r.label)).toEqual([
      "Subtotal",
      "Total",
    ]);
  });

  // Two lines of 2 and 3 units give an itemCount of 5. Each line's subtotal is handed over under
  // the name total.
  it("hands the draft store units, not lines, with the saved products", () => {
    const summary = openOrderSummaryOf(
      order({
        total: 120,
        items: [item("a", { quantity: 2, subtotal: 70 }), item("b", { quantity: 3, subtotal: 50 })],
      }),
    );
    expect(summary).toEqual({
      id: "o1",
      itemCount: 5,
      total: 120,
      items: [
        { id: "a", name: "Producto a", quantity: 2, total: 70 },
        { id: "b", name: "Producto b", quantity: 3, total: 50 },
      ],
    });
  });

  // The weighed line still counts as quantity 1, with its 0.8 kg beside it. A null weight must not
  // be passed on as null: toEqual overlooks an undefined key but not a null one.
  it("keeps the weight of a weighed saved product", () => {
    const summary = openOrderSummaryOf(
      order({
        items: [item("kg", { quantity: 1, subtotal: 280, weightKg: 0.8 }), item("b", { weightKg: null })],
      }),
    );
    expect(summary.items).toEqual([
      { id: "kg", name: "Producto kg", quantity: 1, total: 280, weightKg: 0.8 },
      { id: "b", name: "Producto b", quantity: 1, total: 10 },
    ]);
  });
});

describe("the pending section", () => {
  // An empty queue and a queued entry without lines both give null, so no empty section is drawn.
  it("is absent without queued lines, even for a queued round without lines", () => {
    expect(pendingSection(pendingFigures([]))).toBeNull();
    expect(pendingSection(pendingFigures([queueEntry({ id: "bare" })]))).toBeNull();
  });

  // One failed round changes the title and note of the whole section, yet the lines and total
  // still cover both rounds: 50 + 30 = 80.
  it("turns to 'No se pudo enviar' with one failed round among them", () => {
    const section = pendingSection(
      pendingFigures([
        queued([{ name: "Agua", quantity: 2, total: 50 }], 50),
        queued([{ name: "Flan", quantity: 1, total: 30 }], 30, true),
      ]),
    );
    expect(section).toEqual({
      failed: true,
      newAccountIds: [],
      resentNote: null,
      title: "No se pudo enviar",
      total: "$80",
      lines: [
        { text: "2x Agua", amount: "$50" },
        { text: "1x Flan", amount: "$30" },
      ],
      note: "Revisa sesion, sucursal y turno en Perfil y reintenta.",
    });
  });

  it("lists a weighed line by its weight, when the queued round carries it", () => {
    // The weight takes the place of the count. A line that carries none falls back to its units,
    // "1x", even though its name may be of a product sold by weight.
    const section = pendingSection(
      pendingFigures([
        queued(
          [
            { name: "Carnitas por kilo", quantity: 1, total: 280, weightKg: 0.8 },
            // Queued by an older version, which kept no weight.
            { name: "Barbacoa", quantity: 1, total: 120 },
          ],
          400,
        ),
      ]),
    );
    expect(section?.lines).toEqual([
      { text: "0.8 kg Carnitas por kilo", amount: "$280" },
      { text: "1x Barbacoa", amount: "$120" },
    ]);
  });

  it("waits for the connection while nothing failed", () => {
    const section = pendingSection(pendingFigures([queued([{ name: "Agua", quantity: 2, total: 50 }], 50)]));
    expect(section).toMatchObject({
      title: "Pendiente de enviar",
      note: "Se enviara al servidor en cuanto haya conexion.",
    });
  });
});

describe("item rows and the failure message", () => {
  it("joins modifier names and keeps notes", () => {
    // Amounts are shown without decimals, so 160.5 becomes "$161".
    expect(
      itemRow(
        item("a", {
          quantity: 2,
          name: "Gringa",
          subtotal: 160.5,
          modifiers: [{ name: "Extra queso" }, { name: "Piña" }],
          notes: "bien dorada",
        }),
      ),
    ).toEqual({
      quantity: "2x",
      name: "Gringa",
      modifiers: "Extra queso, Piña",
      notes: "bien dorada",
      amount: "$161",
    });
    // A note of blanks alone counts as no note, and an empty list of modifiers gives null instead
    // of an empty text.
    expect(itemRow(item("b", { notes: "  " }))).toMatchObject({ modifiers: null, notes: null });
  });

  // Weights are neither padded nor cut to fewer decimals: 0.8 stays "0.8" and 1.235 keeps all
  // three. A null weight means the line is counted by units.
  it.each<[string, Partial<OrderDetailItem>, string]>([
    ["a weighed line by its weight", { quantity: 1, weightKg: 0.8 }, "0.8 kg"],
    ["a weight of three decimals", { quantity: 1, weightKg: 1.235 }, "1.235 kg"],
    ["a counted line by its units", { quantity: 2, weightKg: null }, "2x"],
  ])("shows %s", (_label, changes, quantity) => {
    expect(itemRow(item("a", changes))?.quantity).toBe(quantity);
  });

  // The server's own text is shown for the 404, while the 401 about the token gets the session
  // message, whatever the capitals in it. A timeout has no response and a plain Error is no API
  // failure; both get the general text, not their own message.
  it.each([
    [
      new ApiFailure("HTTP", { response: { status: 404, data: { error: "Orden no encontrada" } } }),
      "Orden no encontrada",
    ],
    [
      new ApiFailure("HTTP", { response: { status: 401, data: { error: "tOkEn expirado" } } }),
      TEXT_ACCOUNT_SESSION_EXPIRED,
    ],
    [new ApiFailure("timeout", { code: "ECONNABORTED" }), TEXT_ACCOUNT_FAILED],
    [new Error("order has no items"), TEXT_ACCOUNT_FAILED],
  ])("%s gives its message", (failure, message) => {
    expect(accountFailureMessage(failure)).toBe(message);
  });
});

describe("a reloaded account", () => {
  it("redraws only the round whose lines changed", () => {
    const rounds = [
      { id: "r1", roundNumber: 1 },
      { id: "r2", roundNumber: 2 },
    ];
    // Each call builds new objects, as a reload would, so the rounds can match only if they are
    // compared by content and not by identity.
    const answer = () =>
      order({
        rounds,
        items: [
          item("a", { roundId: "r1", modifiers: [{ name: "Con piña" }] }),
          item("b", { roundId: "r2" }),
        ],
      });
    const before = roundGroups(answer());
    const same = roundGroups(answer());
    // Line c joins round 2, so only the second comparison turns false and round 1 can keep its
    // drawing.
    const changed = roundGroups({ ...answer(), items: [...answer().items, item("c", { roundId: "r2" })] });
    expect(same.map((group, i) => sameRoundGroup(before[i] as RoundGroup, group))).toEqual([true, true]);
    expect(changed.map((group, i) => sameRoundGroup(before[i] as RoundGroup, group))).toEqual([true, false]);
    // Line a keeps its id, quantity and subtotal; what differs is the note and the absent
    // modifier, and that is enough for the round to count as changed.
    const noted = roundGroups({ ...answer(), items: [item("a", { roundId: "r1", notes: "sin cebolla" })] });
    expect(sameRoundGroup(before[0] as RoundGroup, noted[0] as RoundGroup)).toBe(false);
  });
});
