/*
 * Checks the table's bill on orders written by hand, without a server. An order goes through
 * billOf, buildReceipt and sanitizePrinterText, and the resulting text is searched directly or
 * read back into cents by amountsOn so that its sums can be checked. The choice of printer and the
 * message shown to the waiter are tested apart, as tables of cases on plain values. Nothing is
 * shared but constant fixtures, which the cases copy with changes instead of altering.
 */
import { describe, expect, it } from "vitest";
import { buildReceipt, sanitizePrinterText } from "../printing/documents";
import { testPrinter } from "../printing/printers.testing";
import type { Printer } from "../printing/routing";
import { UnusableOrderError } from "./account";
import { billOf, billOutcome, billPrinterOf } from "./accountBill";
import { amountsOn } from "./accountBill.testing";
import type { OrderDetail, OrderDetailItem } from "./orderDetail";

/**
 * A fixed local time, 15 January 2025 at 21:30 (months count from 0), handed to buildReceipt so
 * the paper does not depend on when the tests run.
 */
const NOW = new Date(2025, 0, 15, 21, 30, 0);

/**
 * The figures agree with each other: 2 x 94 = 188, 0.5 kg x 360 = 180, together 368, less 18 gives
 * 350. The customer and the payment method are filled in so the test can show that the bill leaves
 * them out.
 */
const order: OrderDetail = {
  id: "ord-7",
  orderNumber: 112,
  rounds: [
    { id: "r1", roundNumber: 1 },
    { id: "r2", roundNumber: 2 },
  ],
  items: [
    {
      id: "i1",
      name: "Tacos al pastor",
      quantity: 2,
      price: "94",
      subtotal: 188,
      roundId: "r1",
      modifiers: [
        { name: "Harina", priceAdd: "5", chargedAdd: 5 },
        { name: "Salsa verde", chargedAdd: 0 },
      ],
      notes: "Sin cebolla",
    },
    {
      id: "i2",
      name: "Carnitas por kilo",
      quantity: 1,
      price: 360,
      weightKg: 0.5,
      unit: "kg",
      subtotal: 180,
      roundId: "r2",
    },
  ],
  subtotal: 368,
  discount: 18,
  total: 350,
  customerName: "Ana",
  paymentMethod: "CASH",
};

describe("the table's bill", () => {
  it("prints every round's lines, their modifiers and weights, the totals, and no payment line", () => {
    const bill = billOf(order, "Mesa 4", "La Milpa");
    // The customer and payment are null though the order has both, and the table's number is taken
    // from "Mesa 4".
    expect(bill).toMatchObject({
      businessName: "La Milpa",
      orderNumber: 112,
      orderType: "DINE_IN",
      tableNumber: "4",
      customerName: null,
      paymentMethod: null,
      subtotal: 368,
      discount: 18,
      total: 350,
    });
    const paper = sanitizePrinterText(buildReceipt(bill, NOW));
    // The line breaks at both ends and in between pin whole lines in this order, in the unaccented
    // text that sanitizing leaves.
    expect(paper).toContain("\nOrden #112\nComer aqui\nMesa 4\n");
    // The name, 7 spaces and the amount fill 32 columns (18 + 7 + 7). The break right after "Salsa
    // verde" proves that an option charged at 0 shows no amount.
    expect(paper).toContain(
      `2x Tacos al pastor${" ".repeat(7)}$188.00\n  - Harina (+$5.00)\n  - Salsa verde\n`,
    );
    expect(paper).toContain("\n0.5 kg Carnitas por kilo $180.00\n");
    expect(paper).toContain("Descuento:               -$18.00\n");
    expect(paper).not.toContain("REIMPRESION");
    expect(paper).toContain("TOTAL:                   $350.00\n");
    expect(paper).not.toContain("Pago:");
    expect(paper).not.toContain("Ana");
  });

  // Each case gives a title, the table's name and the number expected on the bill. Only the "Mesa"
  // prefix is dropped; an empty name becomes null, not an empty string.
  it.each<[string, string, string | null]>([
    ["a table named after its number", "Mesa 12", "12"],
    ["a table with a name of its own", "Terraza 3", "Terraza 3"],
    ["no name", "", null],
  ])("names %s", (_, tableName, tableNumber) => {
    expect(billOf(order, tableName, "La Milpa").tableNumber).toBe(tableNumber);
  });

  it("prints a 0 or negative amount as the order says", () => {
    // The figures deliberately do not add up, since 0 less -5 is not -12.50: the total is printed
    // as given and not recomputed. A negative discount prints no line.
    const free = billOf({ ...order, subtotal: 0, discount: -5, total: -12.5 }, "Mesa 1", "La Milpa");
    const paper = sanitizePrinterText(buildReceipt(free, NOW));
    expect(paper).toContain("Subtotal:                  $0.00\n");
    expect(paper).not.toContain("Descuento:");
    expect(paper).toContain("TOTAL:                   -$12.50\n");
  });

  it("refuses an order whose lines cannot be printed", () => {
    // The line has neither name nor subtotal, which the type forbids, hence the cast.
    const broken = { ...order, items: [{ id: "x", quantity: 1 }] } as unknown as OrderDetail;
    expect(() => billOf(broken, "Mesa 1", "La Milpa")).toThrow(UnusableOrderError);
  });
});

/**
 * Adds the lines in whole cents to avoid float drift: 268, 99.99 and 286.90 give 65489, so 654.89,
 * and a discount of 54.89 leaves 600.
 */
function billedOrder(items: OrderDetailItem[], discount = 0): OrderDetail {
  const subtotal = items.reduce((sum, line) => sum + Math.round(line.subtotal * 100), 0) / 100;
  return { id: "ord-9", orderNumber: 9, items, subtotal, discount, total: subtotal - discount };
}

/**
 * The changes come last and replace the defaults; a line given no subtotal costs 0.
 */
const line = (name: string, changes: Partial<OrderDetailItem>): OrderDetailItem => ({
  id: name,
  name,
  quantity: 1,
  subtotal: 0,
  ...changes,
});

// Lines as the reference back office keeps them: the unit price holds the options, and each
// option says what it added (a salsa the group's free count took adds nothing).
const pastor = line("Tacos al pastor (orden de 4)", {
  quantity: 2,
  price: 134,
  subtotal: 268,
  modifiers: [
    { name: "Maíz", priceAdd: 0, chargedAdd: 0 },
    { name: "Salsa verde", priceAdd: 0, chargedAdd: 0 },
    { name: "Salsa de habanero", priceAdd: 5, chargedAdd: 0 },
    { name: "Guacamole", priceAdd: 18, chargedAdd: 18 },
    { name: "Frijoles charros", priceAdd: 27, chargedAdd: 27 },
  ],
});
/**
 * 3 x 33.33 = 99.99, an amount with cents that a rounded unit price or total would miss.
 */
const horchata = line("Agua de horchata (Vaso (500 ml))", { quantity: 3, price: 33.33, subtotal: 99.99 });
/**
 * Priced by weight: 0.755 kg x 380 = 286.90, with the quantity staying at 1.
 */
const carnitas = line("Carnitas por kilo", { price: 380, weightKg: 0.755, unit: "kg", subtotal: 286.9 });

describe("a bill adds up", () => {
  // Each case gives a title, the lines, the discount, texts the paper must show and texts it must
  // not. In the first, $368.00 is what 2 units would cost if the free salsa's 5 and the paid
  // options were added again to the 134 that already holds them. In the last, 2 x 89 is only 178,
  // and the 23 of the option on both units explains the 224, so its list price is shown.
  it.each<[string, OrderDetailItem[], number, string[], string[]]>([
    [
      "paid, free and complement options on two units",
      [pastor],
      0,
      [
        "2x Tacos al pastor (...  $268.00",
        "  - Salsa de habanero",
        "  - Guacamole (+$18.00)",
        "  - Frijoles charros (+$27.00)",
      ],
      ["(+$5.00)", "$368.00"],
    ],
    [
      "a variant, a weighed line and cents",
      [horchata, carnitas],
      0,
      ["3x Agua de horchata ...   $99.99"],
      [],
    ],
    ["a discount", [pastor, horchata, carnitas], 54.89, ["Descuento:               -$54.89"], []],
    [
      "a line partly cancelled: the units left at the amount left",
      [{ ...pastor, quantity: 3, cancelledQuantity: 1 }, horchata],
      0,
      ["2x Tacos al pastor (...  $268.00"],
      ["3x Tacos"],
    ],
    [
      "a line wholly cancelled is left out",
      [{ ...horchata, cancelledQuantity: 3, subtotal: 0 }, carnitas],
      0,
      ["0.755 kg Carnitas por kilo"],
      ["horchat"],
    ],
    [
      "an order stored before options said what they added",
      [{ ...pastor, modifiers: pastor.modifiers?.map(({ chargedAdd: _, ...listed }) => listed) ?? [] }],
      0,
      ["2x Tacos al pastor (...  $268.00", "  - Guacamole\n"],
      ["(+$"],
    ],
    [
      "another back office's unit price without its options",
      [
        line("Tacos", {
          quantity: 2,
          price: 89,
          subtotal: 224,
          modifiers: [{ name: "Queso", priceAdd: "23" }],
        }),
      ],
      0,
      ["2x Tacos                 $224.00", "  - Queso (+$23.00)"],
      [],
    ],
  ])("%s", (_, items, discount, shown, absent) => {
    const order = billedOrder(items, discount);
    const paper = sanitizePrinterText(buildReceipt(billOf(order, "Mesa 3", "La Milpa"), NOW));
    const printed = amountsOn(paper);
    // These three checks hold for every case: the lines add up to the subtotal, the discount leads
    // to the total, and the total is the order's own. All are in cents, and a bill without a
    // discount line reads as 0.
    expect(printed.lines.reduce((sum, amount) => sum + amount, 0)).toBe(printed.subtotal);
    expect(printed.subtotal - printed.discount).toBe(printed.total);
    expect(printed.total).toBe(Math.round(order.total * 100));
    for (const text of shown) expect(paper).toContain(text);
    for (const text of absent) expect(paper).not.toContain(text);
  });
});

describe("the bill's printer", () => {
  const kitchen = testPrinter("k", "Cocina", "KITCHEN", "10.0.0.1");
  const cashier = testPrinter("c", "Caja", "CASHIER", "10.0.0.2");
  // Its type is BAR, but its stations include the cashier's, so it must be preferred to a kitchen
  // printer listed before it.
  const counter = testPrinter("m", "Mostrador", "BAR", "10.0.0.3", { stations: ["BAR", "CASHIER"] });
  // Returns an inactive copy, leaving the shared printer untouched for the other cases.
  const off = (printer: Printer): Printer => ({ ...printer, isActive: false });

  // Unusable printers are dropped before the station is looked at, so an inactive cashier printer,
  // one without an address or one on USB does not win by its type. Stations match exactly, which
  // is why "cashier" in lower case falls back to the first usable printer.
  it.each<[string, Printer[], string | null]>([
    ["the cashier's, wherever it is listed", [kitchen, cashier], "c"],
    ["one that serves the cashier among its stations", [kitchen, counter], "m"],
    ["the first usable one when no cashier printer is", [off(cashier), kitchen, counter], "m"],
    [
      "the first usable one without any cashier station",
      [kitchen, testPrinter("b", "Barra", "BAR", "10.0.0.4")],
      "k",
    ],
    ["a cashier printer without an address is skipped", [{ ...cashier, ip: "" }, kitchen], "k"],
    ["a type in lower case is not the cashier's", [kitchen, { ...cashier, type: "cashier" }], "k"],
    ["none", [off(kitchen), { ...cashier, connectionType: "USB" }], null],
  ])("is %s", (_, printers, id) => {
    // Compares ids, with null standing for no printer at all.
    expect(billPrinterOf(printers)?.id ?? null).toBe(id);
  });
});

describe("what the waiter reads", () => {
  // Each case gives a title, the print result, whether the journal will retry, and the expected
  // text and tone. With nothing printed and no failure listed, no printer took the job.
  it.each<[string, Parameters<typeof billOutcome>[1], boolean, string, "success" | "error"]>([
    ["printed", { ok: 1, failed: [] }, false, "Cuenta impresa en Caja.", "success"],
    [
      "printed on the backup",
      { ok: 1, failed: [], backups: ["Barra"] },
      false,
      "Cuenta impresa en respaldo (Barra).",
      "success",
    ],
    [
      "failed, may have printed",
      { ok: 0, failed: [{ name: "Caja", error: "Timeout" }] },
      false,
      "Caja: Timeout",
      "error",
    ],
    [
      "failed, kept to print by itself",
      { ok: 0, failed: [{ name: "Caja", error: "Impresora sin papel" }] },
      true,
      "Caja: Impresora sin papel. Se imprimirá sola en cuanto la impresora responda.",
      "error",
    ],
    ["no printer took it", { ok: 0, failed: [] }, false, "No hay impresora activa para la cuenta.", "error"],
  ])("%s", (_, result, waits, text, tone) => {
    // The bill's own printer is "Caja" in every case, so "Barra" can only come from the result's
    // backups.
    expect(billOutcome("Caja", result, waits)).toEqual({ tone, text });
  });
});
