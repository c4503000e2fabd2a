import { describe, expect, it } from "vitest";
import { buildReceipt, sanitizePrinterText } from "../printing/documents";
import { testPrinter } from "../printing/printers.testing";
import type { Printer } from "../printing/routing";
import { UnusableOrderError } from "./account";
import { billOf, billOutcome, billPrinterOf } from "./accountBill";
import type { OrderDetail } from "./orderDetail";

const NOW = new Date(2025, 0, 15, 21, 30, 0);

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
      price: "89",
      subtotal: 198,
      roundId: "r1",
      modifiers: [{ name: "Harina", priceAdd: "5" }, { name: "Salsa verde" }],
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
  subtotal: 378,
  discount: 28,
  total: 350,
  customerName: "Ana",
  paymentMethod: "CASH",
};

describe("the table's bill", () => {
  it("prints every round's lines, their modifiers and weights, the totals, and no payment line", () => {
    const bill = billOf(order, "Mesa 4", "La Milpa");
    expect(bill).toMatchObject({
      businessName: "La Milpa",
      orderNumber: 112,
      orderType: "DINE_IN",
      tableNumber: "4",
      customerName: null,
      paymentMethod: null,
      subtotal: 378,
      discount: 28,
      total: 350,
    });
    const paper = sanitizePrinterText(buildReceipt(bill, NOW));
    expect(paper).toContain("\nOrden #112\nComer aqui\nMesa 4\n");
    expect(paper).toContain(
      `2x Tacos al pastor${" ".repeat(7)}$188.00\n  - Harina (+$5.00)\n  - Salsa verde\n`,
    );
    expect(paper).toContain("\n0.5 kg Carnitas por kilo $180.00\n");
    expect(paper).toContain("Descuento:               -$28.00\n");
    expect(paper).toContain("TOTAL:                   $350.00\n");
    expect(paper).not.toContain("Pago:");
    expect(paper).not.toContain("Ana");
  });

  it.each<[string, string, string | null]>([
    ["a table named after its number", "Mesa 12", "12"],
    ["a table with a name of its own", "Terraza 3", "Terraza 3"],
    ["no name", "", null],
  ])("names %s", (_, tableName, tableNumber) => {
    expect(billOf(order, tableName, "La Milpa").tableNumber).toBe(tableNumber);
  });

  it("prints a 0 or negative amount as the order says", () => {
    const free = billOf({ ...order, subtotal: 0, discount: -5, total: -12.5 }, "Mesa 1", "La Milpa");
    const paper = sanitizePrinterText(buildReceipt(free, NOW));
    expect(paper).toContain("Subtotal:                  $0.00\n");
    expect(paper).not.toContain("Descuento:");
    expect(paper).toContain("TOTAL:                   -$12.50\n");
  });

  it("refuses an order whose lines cannot be printed", () => {
    const broken = { ...order, items: [{ id: "x", quantity: 1 }] } as unknown as OrderDetail;
    expect(() => billOf(broken, "Mesa 1", "La Milpa")).toThrow(UnusableOrderError);
  });
});

describe("the bill's printer", () => {
  const kitchen = testPrinter("k", "Cocina", "KITCHEN", "10.0.0.1");
  const cashier = testPrinter("c", "Caja", "CASHIER", "10.0.0.2");
  const counter = testPrinter("m", "Mostrador", "BAR", "10.0.0.3", { stations: ["BAR", "CASHIER"] });
  const off = (printer: Printer): Printer => ({ ...printer, isActive: false });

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
    expect(billPrinterOf(printers)?.id ?? null).toBe(id);
  });
});

describe("what the waiter reads", () => {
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
    expect(billOutcome("Caja", result, waits)).toEqual({ tone, text });
  });
});
