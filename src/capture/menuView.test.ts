/*
 * Checks the texts and row ranges the menu screen draws by calling menuView's pure functions with
 * plain values. Nothing is rendered and no state is shared, so the rows can run in any order.
 * Draft lines come from a fixture, and a row overrides just the fields it is about. Expected
 * strings are written out whole, so they also pin the money and weight formatting underneath.
 */
import { describe, expect, it } from "vitest";
import {
  drawerLineDetail,
  gridWindow,
  headerTexts,
  lineCarries,
  openAccountSummary,
  sendDisabled,
  sendLabel,
  weighedLineTexts,
} from "./menuView";
import { ticketLine as line } from "./ticketLines.testing";

// The weight decides the form: a line with weightKg shows weight and price per kilo and leaves its
// quantity out. On a counted line the unit follows the price only when it is not "pz".
describe("drawer line detail", () => {
  it.each([
    ["a counted line in pieces", line({}), "2 x $36"],
    ["a counted line in another unit", line({ unit: "lt", quantity: 3, unitPrice: 20 }), "3 x $20/lt"],
    [
      "a weighed line",
      line({ unit: "kg", quantity: 1, unitPrice: 180, weightKg: 0.25 }),
      "0.25 kg × $180/kg",
    ],
    [
      "a weighed line of a whole kilo",
      line({ unit: "kg", quantity: 1, unitPrice: 180, weightKg: 1 }),
      "1 kg × $180/kg",
    ],
  ])("%s", (_label, item, expected) => {
    expect(drawerLineDetail(item)).toBe(expected);
  });
});

describe("what a draft line carries", () => {
  const option = (name: string, kind: "modifier" | "complement" = "modifier") => ({
    id: name,
    name,
    priceAdd: 0,
    kind,
  });
  // An unnamed option is filtered out before joining, and a list left empty becomes null rather
  // than "", as does a note of blanks.
  it.each([
    ["a plain line", line({}), { options: null, notes: null }],
    [
      "modifiers and complements, in the order chosen",
      line({ modifiers: [option("Harina"), option("Guacamole"), option("Queso extra", "complement")] }),
      { options: "Harina, Guacamole, Queso extra", notes: null },
    ],
    ["a note, trimmed", line({ notes: "  sin cebolla " }), { options: null, notes: "sin cebolla" }],
    ["a note of blanks", line({ notes: "   " }), { options: null, notes: null }],
    ["an option without a name", line({ modifiers: [option("")] }), { options: null, notes: null }],
  ])("%s", (_label, item, expected) => {
    expect(lineCarries(item)).toEqual(expected);
  });
});

describe("ticket panel texts", () => {
  it.each([
    [{ weightKg: 0.25, unitPrice: 180 }, "0.25 kg", "$180 / kg"],
    [{ weightKg: 1.2345, unitPrice: 349.5 }, "1.235 kg", "$350 / kg"],
  ])("weighed line %o", (item, weight, price) => {
    expect(weighedLineTexts(item)).toEqual({ weight, price });
  });

  it("open account summary", () => {
    expect(openAccountSummary(3, 1234.5)).toBe("3 unidades anteriores · $1,235");
  });

  // Sending outranks express in the label, while an empty ticket disables the button without
  // changing its text.
  it.each([
    [false, false, 2, "Enviar ronda", false],
    [false, true, 2, "Guardar e imprimir", false],
    [true, false, 2, "Guardando...", true],
    [true, true, 2, "Guardando...", true],
    [false, false, 0, "Enviar ronda", true],
  ])("send button while sending %s, express %s, %i lines", (sending, express, lines, label, disabled) => {
    expect(sendLabel(sending, express)).toBe(label);
    expect(sendDisabled(sending, lines)).toBe(disabled);
  });
});

describe("header", () => {
  // Only the first "mesa-" is cut from the id, so "mesa-mesa-3" still shows "mesa-3". An empty
  // name falls back to the id just as null does.
  it.each([
    [{ express: true, activeTableId: "t-1", activeTableName: "Mesa 1" }, "Ovanti · Express", "Nuevo pedido"],
    [{ express: false, activeTableId: "t-1", activeTableName: "Terraza 2" }, "Toma de pedido", "Terraza 2"],
    [{ express: false, activeTableId: "mesa-12", activeTableName: null }, "Toma de pedido", "Mesa 12"],
    [{ express: false, activeTableId: "mesa-mesa-3", activeTableName: "" }, "Toma de pedido", "Mesa mesa-3"],
    [{ express: false, activeTableId: "t-9", activeTableName: null }, "Toma de pedido", "Mesa t-9"],
    [{ express: false, activeTableId: null, activeTableName: null }, "Pedido para llevar", "Para llevar"],
  ])("%o", (context, eyebrow, title) => {
    expect(headerTexts(context)).toEqual({ eyebrow, title });
  });
});

describe("grid window", () => {
  // Rows are 124 high with a margin of 4. From the top, 800 / 124 = 6.45 rounds up to 7, and 7 + 4
  // gives endRow 11. Scrolled 1000 rows down, firstRow is 1000 - 4 = 996. A grid still below the
  // view has its bottom clamped to 0, so just the 4 margin rows are drawn.
  it.each([
    ["the top of a big grid", 20_000, 900, 0, 800, { columns: 4, firstRow: 0, endRow: 11, totalRows: 5000 }],
    [
      "scrolled far down",
      20_000,
      900,
      124 * 1000,
      800,
      { columns: 4, firstRow: 996, endRow: 1011, totalRows: 5000 },
    ],
    [
      "a grid starting below the view",
      100,
      400,
      -2000,
      800,
      { columns: 2, firstRow: 0, endRow: 4, totalRows: 50 },
    ],
    ["a short grid", 3, 900, 0, 800, { columns: 4, firstRow: 0, endRow: 1, totalRows: 1 }],
    ["an empty grid", 0, 900, 0, 800, { columns: 4, firstRow: 0, endRow: 0, totalRows: 0 }],
  ])("%s", (_label, count, width, top, height, expected) => {
    expect(gridWindow(count, width, top, height, 124, 4)).toEqual(expected);
  });
});
