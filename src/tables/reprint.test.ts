/*
 * Checks how a saved order, typed loosely as the back office may send it, turns into the records a
 * reprint prints from, and how a printing result turns into the cashier's line. Most tests feed a
 * small order through `printItemsOf`, then hand those items to `kitchenTicketOf` or `receiptOf`
 * with the same order, the sequence a reprint follows. Two tests pass the finished record on to
 * the real document builders and look for text in their output. The cases share no mutable state:
 * the helpers build a new order or item on each call, so tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { PrintResult } from "../printing/dispatcher";
import { buildKitchenTicket, buildReceipt } from "../printing/documents";
import { UnusableOrderError } from "./account";
import type { OrderDetail, OrderDetailItem } from "./orderDetail";
import {
  businessNameOf,
  customerNameOf,
  kitchenTicketOf,
  printerGroupIdsOf,
  printItemsOf,
  receiptOf,
  reprintOutcome,
} from "./reprint";

/**
 * Only `printerGroup.id` reaches the result; the group's name is there to fill out the link and is
 * ignored.
 */
const link = (id: string) => ({ printerGroup: { id, name: `Grupo ${id}` } });

/**
 * The default item has no price, weight, unit, notes, modifiers or `menuItem`, so the rows for
 * absent fields need no changes of their own. Giving it one of these would quietly stop those rows
 * from testing absence.
 */
function item(changes: Partial<OrderDetailItem> & Record<string, unknown> = {}): OrderDetailItem {
  // `changes` is spread last, so a case can also blank a default: `subtotal: undefined` replaces
  // 90 rather than leaving it.
  return { id: "i1", name: "Taco al pastor", quantity: 2, subtotal: 90, ...changes };
}

function order(changes: Partial<OrderDetail> & Record<string, unknown> = {}): OrderDetail {
  return {
    id: "ord-1",
    orderNumber: 41,
    items: [item()],
    subtotal: 90,
    discount: 0,
    total: 90,
    ...changes,
  };
}

describe("print items of an order", () => {
  // Each row gives the fields changed on the default item and only the printed fields that matter
  // to it. Amounts may arrive as text, so "45.50" must come out as 45.5, while a weight of 0 must
  // stay 0 and not fall to null, because the weight, when it is a number, replaces the quantity as
  // the price's multiplier.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a price written as text", { price: "45.50" }, { price: 45.5 }],
    ["a numeric price", { price: 45 }, { price: 45 }],
    ["no price", {}, { price: 0 }],
    ["an empty price", { price: "" }, { price: 0 }],
    ["a price that is no number", { price: "n/d" }, { price: 0 }],
    ["no weight and no unit", {}, { weightKg: null, unit: null }],
    ["a weighed line", { weightKg: 0.5, unit: "kg" }, { weightKg: 0.5, unit: "kg" }],
    ["a weight of 0 is still a weight", { weightKg: 0 }, { weightKg: 0 }],
    ["an empty note", { notes: "" }, { notes: null }],
    ["a note", { notes: "Sin cebolla" }, { notes: "Sin cebolla" }],
    ["no modifiers", {}, { modifiers: [] }],
    ["the back office's line amount", { subtotal: "90.50" }, { lineAmount: 90.5 }],
    ["no line amount", { subtotal: undefined }, { lineAmount: null }],
    ["no cancellation", { cancelledQuantity: 0 }, { quantity: 2 }],
    ["units left after a cancellation", { quantity: 3, cancelledQuantity: 1, subtotal: 60 }, { quantity: 2 }],
  ])("%s", (_, changes, expected) => {
    const [printed] = printItemsOf(order({ items: [item(changes)] }));
    // `expected` comes after the defaults so a row can override them. In the cancellation row 3
    // ordered minus 1 cancelled gives 2.
    expect(printed).toMatchObject({ name: "Taco al pastor", quantity: 2, ...expected });
  });

  // C shows that the count decides, not the weight: 1 - 1 leaves 0 units, so the line goes
  // although it still carries 0.5 kg.
  it("leaves out a line whose every unit was cancelled, for the kitchen and the cashier alike", () => {
    const items = printItemsOf(
      order({
        items: [
          item({ name: "A", quantity: 2, cancelledQuantity: 2, subtotal: 0 }),
          item({ name: "B" }),
          item({ name: "C", quantity: 1, weightKg: 0.5, cancelledQuantity: 1, subtotal: 0 }),
        ],
      }),
    );
    expect(items.map((printed) => printed.name)).toEqual(["B"]);
  });

  it("keeps the order's item order", () => {
    const names = printItemsOf(
      order({ items: [item({ name: "B" }), item({ name: "A" }), item({ name: "C" })] }),
    );
    expect(names.map((printed) => printed.name)).toEqual(["B", "A", "C"]);
  });

  // One bad item refuses the whole order: `[item(), 3]` throws even though its first item is fine,
  // so no partial ticket comes out.
  it.each<[string, unknown]>([
    ["no answer", null],
    ["an order without items", { id: "ord-1", orderNumber: 1 }],
    ["items that are not a list", { items: "ninguno" }],
    ["an item that is not a record", { items: [item(), 3] }],
    ["an item without a name", { items: [{ id: "i", quantity: 1 }] }],
    ["an item without a quantity", { items: [{ id: "i", name: "Taco" }] }],
  ])("refuses %s", (_, answer) => {
    expect(() => printItemsOf(answer)).toThrow(UnusableOrderError);
  });
});

describe("what an option added to its line", () => {
  // List prices add up to 0 + 5 + 18 = 23 per unit, the sum the rows below are worked out with.
  // "5" is text on purpose, to go through the number parsing.
  const salsas = [
    { name: "Salsa verde", priceAdd: 0 },
    { name: "Salsa de habanero", priceAdd: "5" },
    { name: "Guacamole", priceAdd: 18 },
  ];
  const tacos = (changes: Record<string, unknown>) =>
    printItemsOf(order({ items: [item({ name: "Tacos", quantity: 2, ...changes })] }))[0]?.modifiers;

  // At 2 units, a price of 89 gives 178, plus 23 × 2 = 46 makes 224: the line is made of list
  // prices on top, so they print. At 107 the sum would be 214 + 46 = 260, not 214, so the options
  // print 0. A `chargedAdd` wins over both, including a 0. The last row matches 224 only with the
  // 2 units left; with 3 it would come to 336.
  it.each<[string, Record<string, unknown>, number[]]>([
    [
      "as the back office says, a free one adding nothing",
      {
        price: 107,
        subtotal: 214,
        modifiers: salsas.map((salsa, index) => ({ ...salsa, chargedAdd: [0, "0", 18][index] })),
      },
      [0, 0, 18],
    ],
    [
      "list prices on top of the unit price, as another back office sends them",
      { price: 89, subtotal: 224, modifiers: salsas },
      [0, 5, 18],
    ],
    [
      "list prices already inside the unit price, one of them free: named only",
      { price: 107, subtotal: 214, modifiers: salsas },
      [0, 0, 0],
    ],
    [
      "no line amount: list prices, as the line is made of them",
      { price: 89, subtotal: null, modifiers: salsas },
      [0, 5, 18],
    ],
    [
      "on the units left after a cancellation",
      { quantity: 3, cancelledQuantity: 1, price: 89, subtotal: 224, modifiers: salsas },
      [0, 5, 18],
    ],
  ])("%s", (_, changes, added) => {
    expect(tacos(changes)).toEqual(
      salsas.map((salsa, index) => ({ name: salsa.name, priceAdd: added[index] })),
    );
  });
});

describe("printer groups of an item", () => {
  // The category is consulted only when the product yields no usable id, so the lists are never
  // merged, and a product whose links are all empty counts as having none.
  it.each<[string, unknown, Array<string | number>]>([
    [
      "the product's own groups",
      { printerGroups: [link("g1")], category: { printerGroups: [link("c1")] } },
      ["g1"],
    ],
    [
      "the category's two groups when the product has none",
      { printerGroups: [], category: { printerGroups: [link("c1"), link("c2")] } },
      ["c1", "c2"],
    ],
    [
      "the category's when the product's links carry no group",
      { printerGroups: [{ printerGroup: null }, {}], category: { printerGroups: [link("c1")] } },
      ["c1"],
    ],
    ["links without a group are skipped", { printerGroups: [{}, link("g2")] }, ["g2"]],
    ["numeric ids as they come", { printerGroups: [{ printerGroup: { id: 7 } }] }, [7]],
    ["nothing from neither", { printerGroups: [], category: { printerGroups: [] } }, []],
    ["nothing without a category", { printerGroups: null, category: null }, []],
    ["nothing without a product", null, []],
  ])("%s", (_, menuItem, expected) => {
    expect(printerGroupIdsOf(menuItem)).toEqual(expected);
    // The same answer must arrive through the whole item, which proves that `printItemsOf` reads
    // the groups from `menuItem`.
    expect(
      printItemsOf(order({ items: [item({ menuItem } as Partial<OrderDetailItem>)] }))[0]?.printerGroupIds,
    ).toEqual(expected);
  });
});

describe("names", () => {
  // An empty ticket name must fall through like null; a bare `??` on the field would keep "" and
  // print a blank name.
  it.each<[string, Record<string, unknown>, string]>([
    ["the ticket's name first", { ticketName: "Mesa de Ana", customerName: "Ana" }, "Mesa de Ana"],
    ["the customer's when the ticket has none", { ticketName: "", customerName: "Ana" }, "Ana"],
    ["the takeout label when neither", { ticketName: null }, "Para llevar"],
  ])("%s", (_, fields, expected) => {
    expect(customerNameOf(fields)).toBe(expected);
  });

  // "{restaurant" makes the parser throw, while "null" parses without error and is turned away by
  // the record check; both must end at the default name.
  it.each<[string, string | null, string]>([
    ["no stored record", null, "Ovanti"],
    ["a record that is no JSON", "{restaurant", "Ovanti"],
    ["JSON that is no record", "null", "Ovanti"],
    ["a record without the name", JSON.stringify({ id: "loc" }), "Ovanti"],
    ["an empty name", JSON.stringify({ restaurantName: "" }), "Ovanti"],
    ["a name that is no text", JSON.stringify({ restaurantName: 5 }), "Ovanti"],
    ["the restaurant's name", JSON.stringify({ restaurantName: "La Milpa" }), "La Milpa"],
  ])("business name from %s", (_, stored, expected) => {
    expect(businessNameOf(stored)).toBe(expected);
  });
});

describe("documents of a reprint", () => {
  const config = { header: "COCINA", fontSize: "normal" };

  it("prints a kitchen ticket as takeout, without table, with the stored format", () => {
    const detail = order({ customerName: null, ticketName: null });
    const data = kitchenTicketOf(detail, printItemsOf(detail), config);
    expect(data).toEqual({
      orderNumber: 41,
      orderType: "TAKEOUT",
      customerName: "Para llevar",
      items: printItemsOf(detail),
      config,
      reprint: true,
    });
    expect(buildKitchenTicket(data)).toContain("Para llevar\n");
  });

  it("leaves the format out when the tablet holds none", () => {
    const detail = order();
    // Checked as a missing key because `toEqual` treats a key holding undefined as absent and
    // could not tell the two apart.
    expect(kitchenTicketOf(detail, printItemsOf(detail), null)).not.toHaveProperty("config");
  });

  it("prints a receipt with the order's amounts, taking numbers written as text and absent ones as 0", () => {
    // The total of 90 does not match 100.5 less 0, which shows that a total the order states is
    // printed as it is and not recalculated. `as never` lets the text subtotal past the order's
    // type.
    const detail = order({
      subtotal: "100.5",
      discount: undefined,
      total: 90,
      paymentMethod: "CASH",
    } as never);
    const data = receiptOf(detail, printItemsOf(detail), "Ovanti");
    expect(data).toEqual({
      businessName: "Ovanti",
      orderNumber: 41,
      orderType: "TAKEOUT",
      customerName: "Para llevar",
      items: printItemsOf(detail),
      subtotal: 100.5,
      discount: 0,
      total: 90,
      paymentMethod: "CASH",
      reprint: true,
    });
    const receipt = buildReceipt(data);
    expect(receipt).toContain("Ovanti\n");
    expect(receipt).not.toContain("Mesa ");
    expect(receipt).toContain("REIMPRESION\n");
  });

  // The lines give 90.5 from the first one's own amount and 40 × 3 = 120 from the second, which
  // has none: 210.5. A stated total of 200 stays; without one it is 210.5 - 10.25 = 200.25.
  it.each<[string, Record<string, unknown>, number, number]>([
    ["no subtotal: what the lines add up to", { subtotal: undefined, total: 200 }, 210.5, 200],
    [
      "no total either: less the discount",
      { subtotal: null, discount: 10.25, total: undefined },
      210.5,
      200.25,
    ],
  ])("takes totals the order leaves out from its lines: %s", (_, changes, subtotal, total) => {
    const detail = order({
      items: [item({ subtotal: 90.5 }), { id: "i2", name: "Agua", quantity: 3, price: 40 }],
      ...changes,
    } as never);
    expect(receiptOf(detail, printItemsOf(detail), "Ovanti")).toMatchObject({ subtotal, total });
  });
});

describe("reprint outcome", () => {
  const failure = (error: string) => ({ name: "Caja", error });
  // One delivery is enough for success, whatever else failed. With none, the first failure's text
  // is shown, and an empty text falls back to the message for no printer, so the cashier never
  // reads a blank line.
  it.each<[string, "kitchen" | "receipt", PrintResult, "error" | "info", string]>([
    [
      "no kitchen printer",
      "kitchen",
      { ok: 0, failed: [] },
      "error",
      "No hay impresora de cocina activa para este pedido.",
    ],
    ["no cashier printer", "receipt", { ok: 0, failed: [] }, "error", "No hay impresora de caja activa."],
    [
      "the only cashier printer silent",
      "receipt",
      { ok: 0, failed: [failure("Timeout (6s) — impresora no responde")] },
      "error",
      "Timeout (6s) — impresora no responde",
    ],
    [
      "the first of several failures",
      "kitchen",
      { ok: 0, failed: [failure("uno"), failure("dos")] },
      "error",
      "uno",
    ],
    [
      "a failure without text",
      "kitchen",
      { ok: 0, failed: [failure("")] },
      "error",
      "No hay impresora de cocina activa para este pedido.",
    ],
    [
      "one of two printers failing",
      "kitchen",
      { ok: 1, failed: [failure("rechazada")] },
      "info",
      "Comanda reimpresa.",
    ],
    ["a receipt printed", "receipt", { ok: 1, failed: [] }, "info", "Cuenta impresa."],
  ])("%s", (_, kind, result, tone, text) => {
    expect(reprintOutcome(kind, result)).toEqual({ tone, text });
  });
});
