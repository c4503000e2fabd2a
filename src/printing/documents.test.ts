/*
 * Pins the exact text and command bytes of kitchen tickets, receipts and test pages, along with
 * the helpers that wrap, measure, mark and sanitise their lines. Small fixtures and one fixed time
 * go through the builders, and the result is compared with strings put together from named printer
 * commands, either whole or cut down to the header or item block. The builders return text that
 * still has its accents; sanitizePrinterText is applied separately where a test is about the ASCII
 * that gets printed. Property tests cover what tables of examples cannot: amounts are never split,
 * and control characters in data never come through as commands.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  backupLine,
  buildKitchenTicket,
  buildReceipt,
  buildTestPage,
  type KitchenConfig,
  type KitchenTicketData,
  markReprint,
  markUnderTitle,
  type PrintItem,
  printedLength,
  type ReceiptData,
  sanitizePrinterText,
  twoColumnLine,
  wrapWords,
} from "./documents";
import {
  BOLD,
  CENTRE,
  CUT,
  DOUBLE,
  END,
  INIT,
  LEFT,
  NORMAL,
  SEP,
  TRIPLE,
  UNBOLD,
} from "./escPosBytes.testing";

/**
 * Month 0 is January. The hour and minute are what a kitchen ticket shows, while receipts and test
 * pages print the full date and time.
 */
const NOW = new Date(2025, 0, 15, 14, 5, 7);
// The exact clock texts are the platform's; the documents print whatever es-MX formatting gives.
const TIME = new Intl.DateTimeFormat("es-MX", { hour: "2-digit", minute: "2-digit" }).format(NOW);
const DATE_TIME = NOW.toLocaleString("es-MX");

/**
 * "2x Tacos al pastor" is 18 characters long, so it fits the 32 columns of normal size but breaks
 * at 16 and at 10. Tests that need a variation spread this object into a copy, because it is
 * shared by many of them.
 */
const tacos: PrintItem = {
  name: "Tacos al pastor",
  quantity: 2,
  price: 50,
  notes: "bien dorados",
  modifiers: [
    { name: "Sin cebolla", priceAdd: 0 },
    { name: "Extra queso", priceAdd: 10 },
  ],
};

/**
 * The config key is left out altogether when no config is passed, so the "no config" cases really
 * test a ticket without one. An empty item list is the default because the header tests do not
 * care about items.
 */
function kitchen(data: Partial<KitchenTicketData> = {}, config?: KitchenConfig): string {
  return buildKitchenTicket({ items: [], ...data, ...(config ? { config } : {}) }, NOW);
}

/** The part of a ticket between its title block and the separator that opens the items. */
function headerOf(ticket: string): string {
  // The slice starts at 0, so the initialise and centre commands and any title are part of the
  // result. The document must contain a separator: without one indexOf gives -1 and the last
  // character would be dropped.
  return ticket.slice(0, ticket.indexOf(SEP));
}

/** The item block: between the opening separator + align left and the closing separator. */
function itemsOf(ticket: string): string {
  // Skips the separator and the align-left command after it, so the block starts at the first
  // item's own size command.
  const start = ticket.indexOf(SEP) + SEP.length + LEFT.length;
  // The last separator closes the items only on a kitchen ticket, which has two. A receipt has
  // more, and there this slice would take in the totals as well.
  return ticket.slice(start, ticket.lastIndexOf(SEP));
}

describe("kitchen ticket", () => {
  // Items print bold and double size by default, and each group of details drops to normal size
  // and then returns to double. That is why size commands follow each other with nothing between
  // them when an item ends.
  it("prints a whole order with every default", () => {
    const ticket = kitchen({
      orderNumber: 42,
      orderType: "DINE_IN",
      tableNumber: "5",
      customerName: "Ana",
      items: [tacos, { name: "Agua", quantity: 1, price: 20 }],
    });
    expect(ticket).toBe(
      `${INIT}${CENTRE}` +
        `${BOLD}${DOUBLE}COMANDA\n${NORMAL}${UNBOLD}` +
        `#42\n${TIME}\nComer aquí\nMesa 5\nAna\n` +
        `${SEP}${LEFT}` +
        `${DOUBLE}${BOLD}2x Tacos al\npastor\n` +
        `${NORMAL}  + Sin cebolla\n  + Extra queso\n${DOUBLE}` +
        `${NORMAL}  > bien dorados\n${DOUBLE}` +
        `${NORMAL}${UNBOLD}` +
        `${DOUBLE}${BOLD}1x Agua\n${NORMAL}${UNBOLD}` +
        `${SEP}${END}`,
    );
  });

  // Null and a missing config both give the default title, while an empty or blank header removes
  // the title together with its bold and size commands. A header with content is trimmed.
  it.each<[string, KitchenConfig | undefined, string]>([
    ["no config", undefined, `${BOLD}${DOUBLE}COMANDA\n${NORMAL}${UNBOLD}`],
    ["header null", { header: null }, `${BOLD}${DOUBLE}COMANDA\n${NORMAL}${UNBOLD}`],
    ["header trimmed", { header: "  Cocina 1 " }, `${BOLD}${DOUBLE}Cocina 1\n${NORMAL}${UNBOLD}`],
    ["header empty", { header: "" }, ""],
    ["header blanks", { header: "  \t " }, ""],
  ])("title: %s", (_, config, title) => {
    expect(headerOf(kitchen({}, config))).toBe(`${INIT}${CENTRE}${title}${TIME}\n`);
  });

  // fontSize governs the items only; a ticket set to normal still opens with a double-size title.
  it("stays double size for the title whatever the item size", () => {
    expect(headerOf(kitchen({}, { fontSize: "normal" }))).toContain(
      `${BOLD}${DOUBLE}COMANDA\n${NORMAL}${UNBOLD}`,
    );
  });

  // Upper-casing can lengthen a name: the 6 letters of "straße" become the 7 of "STRASSE". The
  // width to wrap at therefore depends on the converted text, not on the given one.
  it.each([
    ["bebidas frías", "BEBIDAS FRÍAS"],
    ["  parrilla ", "PARRILLA"],
    ["straße", "STRASSE"],
  ])("upper-cases the assignment name %j under the title", (assignmentName, printed) => {
    expect(headerOf(kitchen({ assignmentName }))).toBe(
      `${INIT}${CENTRE}${BOLD}${DOUBLE}COMANDA\n${NORMAL}${UNBOLD}${BOLD}${DOUBLE}${printed}\n${NORMAL}${UNBOLD}${TIME}\n`,
    );
  });

  // The whole line goes, commands included, so the time follows directly after the title.
  it.each([[""], ["   "], [null]])("prints no assignment line for %j", (assignmentName) => {
    expect(headerOf(kitchen({ assignmentName }))).toBe(
      `${INIT}${CENTRE}${BOLD}${DOUBLE}COMANDA\n${NORMAL}${UNBOLD}${TIME}\n`,
    );
  });

  // Number 0 counts as no order number, while a text such as "A-7" prints as it stands. An order
  // type without a label is printed as given instead of being dropped. With all five switches off
  // and the title empty, nothing remains between the centre command and the separator.
  it.each<[string, Partial<KitchenTicketData>, KitchenConfig, string]>([
    ["order number 0 is absent", { orderNumber: 0 }, {}, `${TIME}\n`],
    ["order number as text", { orderNumber: "A-7" }, {}, `#A-7\n${TIME}\n`],
    ["empty texts are absent", { orderType: "", tableNumber: "", customerName: "" }, {}, `${TIME}\n`],
    ["takeout label", { orderType: "TAKEOUT" }, {}, `${TIME}\nPara llevar\n`],
    ["delivery label", { orderType: "DELIVERY" }, {}, `${TIME}\nA domicilio\n`],
    ["unknown type printed as given", { orderType: "PICKUP" }, {}, `${TIME}\nPICKUP\n`],
    [
      "every line switched off",
      { orderNumber: 9, orderType: "TAKEOUT", tableNumber: "3", customerName: "Luis" },
      {
        showOrderNumber: false,
        showTime: false,
        showOrderType: false,
        showTableNumber: false,
        showCustomerName: false,
      },
      "",
    ],
  ])("order lines: %s", (_, data, config, lines) => {
    // The empty header comes first so that a row's own config could still override it; it keeps
    // the title out of the expected text.
    expect(headerOf(kitchen(data, { header: "", ...config }))).toBe(`${INIT}${CENTRE}${lines}`);
  });

  // showOrderNumber governs orderNumber alone. The local number ignores that switch and stands
  // above the time in bold double size.
  it("prints the tablet's local number big, even where order numbers are switched off", () => {
    expect(headerOf(kitchen({ localNumber: "L-07" }, { header: "", showOrderNumber: false }))).toBe(
      `${INIT}${CENTRE}${BOLD}${DOUBLE}PEDIDO L-07\n${NORMAL}${UNBOLD}${TIME}\n`,
    );
  });

  // The item line is broken at spaces at the columns of its size: 32, 16 and 10.
  it.each<[string, string | null, string, string, string]>([
    ["normal", "normal", "", "", "2x Tacos al pastor"],
    ["large", "large", DOUBLE, NORMAL, "2x Tacos al\npastor"],
    ["null acts as large", null, DOUBLE, NORMAL, "2x Tacos al\npastor"],
    ["unknown acts as large", "huge", DOUBLE, NORMAL, "2x Tacos al\npastor"],
    ["xlarge", "xlarge", TRIPLE, NORMAL, "2x Tacos\nal pastor"],
  ])("item block at font size %s", (_, fontSize, item, detail, line) => {
    // At 16 columns "2x Tacos al" takes 11 and "pastor" would make 18, so it wraps; at 10 columns
    // already "al" is too much, since "2x Tacos al" needs 11. At normal size both command columns
    // are empty, because no size command is sent at all.
    expect(itemsOf(kitchen({ items: [tacos] }, { fontSize }))).toBe(
      `${item}${BOLD}${line}\n` +
        `${detail}  + Sin cebolla\n  + Extra queso\n${item}` +
        `${detail}  > bien dorados\n${item}` +
        `${detail}${UNBOLD}`,
    );
  });

  // Blank notes print no line, but notes with content keep their outer spaces. " sin sal "
  // therefore gets two spaces after its mark, one from the mark and one of its own.
  it.each<[string, Partial<PrintItem>, KitchenConfig, string]>([
    ["modifiers switched off", {}, { showModifiers: false }, `  > bien dorados\n`],
    ["notes switched off", {}, { showNotes: false }, `  + Sin cebolla\n  + Extra queso\n`],
    ["blank notes", { notes: "  " }, {}, `  + Sin cebolla\n  + Extra queso\n`],
    ["notes kept untrimmed", { notes: " sin sal ", modifiers: [] }, {}, `  >  sin sal \n`],
  ])("item details: %s", (_, change, config, details) => {
    // Normal size keeps size commands out of the block, so the expected text is only bold on, the
    // lines and bold off. The row's config is spread last and can replace that size.
    const block = itemsOf(kitchen({ items: [{ ...tacos, ...change }] }, { fontSize: "normal", ...config }));
    expect(block).toBe(`${BOLD}2x Tacos al pastor\n${details}${UNBOLD}`);
  });

  // Weight decides by being present, not by being truthy: 0 still prints "0 kg", and only null
  // falls back to counting units. A missing or empty unit reads as kg.
  it.each<[string, Partial<PrintItem>, string]>([
    ["half a kilo without unit", { weightKg: 0.5 }, "0.5 kg Queso"],
    ["zero weight is still weighed", { weightKg: 0 }, "0 kg Queso"],
    ["1.25 with unit kg", { weightKg: 1.25, unit: "kg" }, "1.25 kg Queso"],
    ["empty unit", { weightKg: 2, unit: "" }, "2 kg Queso"],
    ["other unit", { weightKg: 0.75, unit: "lb" }, "0.75 lb Queso"],
    ["null weight counts units", { weightKg: null, unit: null }, "3x Queso"],
  ])("quantity text: %s", (_, change, line) => {
    // A quantity of 3 makes a mix-up visible, since no weighed row may show "3x".
    const item: PrintItem = { name: "Queso", quantity: 3, price: 200, ...change };
    expect(itemsOf(kitchen({ items: [item] }, { fontSize: "normal" }))).toBe(`${BOLD}${line}\n${UNBOLD}`);
  });

  // A footer is centred, and the alignment is then set back to left before the closing bytes. A
  // blank footer leaves no trace, not even those two alignment commands.
  it.each<[string, string | null | undefined, string]>([
    ["trimmed footer", "  Buen provecho ", `${SEP}${CENTRE}Buen provecho\n${LEFT}${END}`],
    ["empty footer", "", `${SEP}${END}`],
    ["blank footer", "   ", `${SEP}${END}`],
    ["no footer", undefined, `${SEP}${END}`],
  ])("closing: %s", (_, footer, tail) => {
    const ticket = kitchen({}, footer === undefined ? {} : { footer });
    expect(ticket.endsWith(tail)).toBe(true);
  });

  // With no items the two separators stand next to each other, with only the align-left command
  // between them.
  it("prints an empty item list as an empty block", () => {
    expect(kitchen({}, { header: "", showTime: false })).toBe(`${INIT}${CENTRE}${SEP}${LEFT}${SEP}${END}`);
  });
});

describe("receipt", () => {
  const base: ReceiptData = { items: [], subtotal: 0, total: 0 };
  const receipt = (data: Partial<ReceiptData>) => buildReceipt({ ...base, ...data }, NOW);

  // The sums agree throughout: tacos (50 + 10 + 5) × 2 = 130, arrachera 200 × 0.5 + 10 = 110 and
  // limonada 25 make 265, less 15 is 250. The business name keeps its outer spaces, unlike a
  // kitchen title, and a modifier without a price shows no brackets.
  it("prints a whole receipt", () => {
    const text = receipt({
      businessName: " La Fonda ",
      orderNumber: 1017,
      orderType: "DINE_IN",
      tableNumber: "12",
      customerName: "Marta",
      items: [
        {
          name: "Tacos",
          quantity: 2,
          price: 50,
          modifiers: [
            { name: "Extra queso", priceAdd: 10 },
            { name: "Salsa verde", priceAdd: 5 },
          ],
        },
        {
          name: "Arrachera",
          quantity: 1,
          weightKg: 0.5,
          price: 200,
          modifiers: [{ name: "Guarnición", priceAdd: 10 }],
        },
        { name: "Limonada", quantity: 1, price: 25, modifiers: [{ name: "Sin hielo" }] },
      ],
      subtotal: 265,
      discount: 15,
      total: 250,
      paymentMethod: "CARD",
    });
    expect(text).toBe(
      `${INIT}${CENTRE}` +
        `${BOLD}${DOUBLE} La Fonda \n${NORMAL}${UNBOLD}` +
        `${DATE_TIME}\nOrden #1017\nComer aquí\nMesa 12\nMarta\n` +
        `${SEP}${LEFT}` +
        "2x Tacos                 $130.00\n" +
        "  · Extra queso (+$10.00)\n" +
        "  · Salsa verde (+$5.00)\n" +
        "0.5 kg Arrachera         $110.00\n" +
        "  · Guarnición (+$10.00)\n" +
        "1x Limonada               $25.00\n" +
        "  · Sin hielo\n" +
        SEP +
        "Subtotal:                $265.00\n" +
        "Descuento:               -$15.00\n" +
        `${BOLD}TOTAL:                   $250.00\n${UNBOLD}` +
        SEP +
        `${CENTRE}Pago: Tarjeta\n` +
        `${CENTRE}\n¡Gracias por su compra!\n` +
        END,
    );
  });

  // Modifiers are charged per unit even on weighed items: 200 × 0.5 + 10 × 2 = 120. A given
  // lineAmount wins over the calculation, so 268 prints although (134 + 5) × 2 is 278. It wins at
  // 0 too, which means it has to be tested for presence and not for truth.
  it.each<[string, PrintItem, string]>([
    [
      "modifiers multiplied by quantity",
      {
        name: "Tacos",
        quantity: 2,
        price: 50,
        modifiers: [
          { name: "a", priceAdd: 10 },
          { name: "b", priceAdd: 5 },
        ],
      },
      "$130.00",
    ],
    [
      "weighed: price per kilo, modifiers per unit",
      { name: "Arrachera", quantity: 1, weightKg: 0.5, price: 200, modifiers: [{ name: "a", priceAdd: 10 }] },
      "$110.00",
    ],
    [
      "weighed with two units",
      { name: "Arrachera", quantity: 2, weightKg: 0.5, price: 200, modifiers: [{ name: "a", priceAdd: 10 }] },
      "$120.00",
    ],
    [
      "missing priceAdd counts 0",
      { name: "Agua", quantity: 3, price: 12.5, modifiers: [{ name: "a" }] },
      "$37.50",
    ],
    ["zero weight", { name: "Queso", quantity: 1, weightKg: 0, price: 300 }, "$0.00"],
    [
      "the back office's amount, whatever price and modifiers would make",
      { name: "Tacos", quantity: 2, price: 134, lineAmount: 268, modifiers: [{ name: "a", priceAdd: 5 }] },
      "$268.00",
    ],
    ["the back office's amount of 0", { name: "Agua", quantity: 1, price: 20, lineAmount: 0 }, "$0.00"],
  ])("line amount: %s", (_, item, amount) => {
    const text = receipt({ items: [item] });
    const line = text.slice(text.indexOf(`${SEP}${LEFT}`) + SEP.length + LEFT.length).split("\n")[0] ?? "";
    expect(line.endsWith(amount)).toBe(true);
    // A full line of 32 shows that the amount sits at the right edge, which the check on its
    // ending alone would not.
    expect(line).toHaveLength(32);
  });

  // A name may have 18 code units; a longer one keeps its first 17 and gets an ellipsis. That
  // ellipsis is measured as the three full stops it turns into, so the built line has 30 code
  // units and the printed one 32. Each pizza sign counts two columns and then disappears when
  // sanitised, which leaves that printed line at 28.
  it.each([
    [
      "18 code units: whole",
      "Hamburguesa doble!",
      "1x Hamburguesa doble!      $1.00",
      "1x Hamburguesa doble!      $1.00",
    ],
    [
      "19 code units: shortened, padded for the three full stops it prints",
      "Hamburguesa doble!!",
      "1x Hamburguesa doble…    $1.00",
      "1x Hamburguesa doble...    $1.00",
    ],
    [
      "accents count one",
      "Café con leche ñañ",
      "1x Café con leche ñañ      $1.00",
      "1x Cafe con leche nan      $1.00",
    ],
    [
      "astral characters count two",
      "Pizza 🍕🍕 grande",
      "1x Pizza 🍕🍕 grande       $1.00",
      "1x Pizza  grande       $1.00",
    ],
  ])("name of %s", (_, name, built, printed) => {
    const text = receipt({ items: [{ name, quantity: 1, price: 1 }] });
    expect(text).toContain(`${LEFT}${built}\n`);
    expect(printedLength(built)).toBe(32);
    expect(sanitizePrinterText(text)).toContain(`${LEFT}${printed}\n`);
  });

  // "Enchiladas suizas" is exactly 17 code units, so the cut falls between two words and takes the
  // space with it.
  it("shortens a long name to its first 17 code units and an ellipsis", () => {
    const text = receipt({ items: [{ name: "Enchiladas suizas gratinadas", quantity: 1, price: 95 }] });
    expect(text).toContain(`${LEFT}1x Enchiladas suizas…   $95.00\n`);
    expect(sanitizePrinterText(text)).toContain("1x Enchiladas suizas...   $95.00\n");
  });

  // A discount line appears only for an amount above 0; 0 and negative values print nothing. A
  // positive discount is shown with a minus sign in front of the currency sign.
  it.each<[string, Partial<ReceiptData>, string]>([
    ["no discount, no payment", {}, "Subtotal:                  $0.00\n"],
    ["discount 0", { discount: 0 }, "Subtotal:                  $0.00\n"],
    ["negative discount", { discount: -5 }, "Subtotal:                  $0.00\n"],
    [
      "discount and payment",
      { discount: 20.5, paymentMethod: "CASH" },
      `Subtotal:                  $0.00\nDescuento:               -$20.50\n`,
    ],
  ])("totals: %s", (_, change, lines) => {
    const text = receipt({ ...change });
    // The first bold command after "Subtotal:" opens the total, so the slice holds the subtotal
    // and, if there is one, the discount.
    const totals = text.slice(text.indexOf("Subtotal:"), text.indexOf(BOLD, text.indexOf("Subtotal:")));
    expect(totals).toBe(lines);
    expect(text.includes("Pago: ")).toBe(Boolean(change.paymentMethod));
  });

  // A method without a label prints as given. "toString" is among the rows because every plain
  // object inherits a member of that name: a label lookup that did not check for own keys would
  // find a function there.
  it.each<[string, string]>([
    ["PENDING", "Pago: Pendiente"],
    ["PAID", "Pago: Pagado"],
    ["CASH", "Pago: Efectivo"],
    ["CARD", "Pago: Tarjeta"],
    ["TRANSFER", "Pago: Transferencia"],
    ["VALE_DESPENSA", "Pago: VALE_DESPENSA"],
    ["toString", "Pago: toString"],
  ])("payment %s", (paymentMethod, line) => {
    expect(receipt({ paymentMethod })).toContain(`${CENTRE}${line}\n`);
  });

  // An empty footer falls back to the default thanks, whereas on a kitchen ticket an empty footer
  // prints nothing. Text that is given is not trimmed.
  it.each<[string, string | null | undefined, string]>([
    ["absent", undefined, "¡Gracias por su compra!"],
    ["empty", "", "¡Gracias por su compra!"],
    ["given, untrimmed", " Vuelva pronto ", " Vuelva pronto "],
  ])("footer %s", (_, businessFooter, footer) => {
    const text = receipt(businessFooter === undefined ? {} : { businessFooter });
    expect(text.endsWith(`${CENTRE}\n${footer}\n${END}`)).toBe(true);
  });

  // The inverted exclamation mark has no ASCII form and is dropped, so the printed line begins
  // with the G.
  it("reaches the printer with the default footer without its opening mark", () => {
    expect(sanitizePrinterText(receipt({}))).toContain("\nGracias por su compra!\n");
  });

  // The date and time is the one header line that does not depend on the data. Empty texts and
  // number 0 must leave no blank lines around it.
  it("prints only the date line when every optional field is absent or zero", () => {
    const text = receipt({
      businessName: "",
      orderNumber: 0,
      tableNumber: "",
      customerName: "",
      orderType: "",
    });
    expect(headerOf(text)).toBe(`${INIT}${CENTRE}${DATE_TIME}\n`);
  });
});

describe("test page", () => {
  const opening = `${INIT}${CENTRE}${BOLD}PRUEBA DE IMPRESION\n${UNBOLD}Pireva\n`;
  const kitchenSample =
    `${DOUBLE}${BOLD}2x Hamburguesa\n1x Papas\n${NORMAL}${UNBOLD}` + `${BOLD}*** Sin cebolla ***\n${UNBOLD}`;
  // Centring is set again before the OK because the cashier sample switches to left alignment.
  const closing = `${SEP}${CENTRE}OK\n${END}`;
  // This line is printed on both kinds of page, so the paper shows how the printer handles
  // accents, ñ, the inverted marks and the degree sign.
  const LETTERS = "áéíóú ÁÉÍÓÚ üÜ ñÑ ¿? ¡! 25°";

  // Only this sample is left-aligned, since its amounts need the full 32 columns; the items add up
  // to the total, 120 + 60 = 180.
  it("carries the cashier sample for CASHIER", () => {
    expect(buildTestPage("CASHIER", NOW)).toBe(
      `${opening}CASHIER\n${DATE_TIME}\n${LETTERS}\n${SEP}${LEFT}` +
        "1x Hamburguesa           $120.00\n" +
        "2x Refresco               $60.00\n" +
        SEP +
        `${BOLD}TOTAL:                   $180.00\n${UNBOLD}` +
        closing,
    );
  });

  // The station is matched exactly, so "cashier" in lower case gets the kitchen sample. No
  // align-left command follows the separator here, which keeps the sample centred. An empty
  // station still takes up its own line.
  it.each(["KITCHEN", "BAR", "cashier", ""])("carries the centred kitchen sample for %j", (station) => {
    expect(buildTestPage(station, NOW)).toBe(
      `${opening}${station}\n${DATE_TIME}\n${LETTERS}\n${SEP}${kitchenSample}${closing}`,
    );
  });
});

describe("lines that would not fit", () => {
  // 29 characters against the 16 columns of double size. "Arcos de Mazatlán" is 17, one too many,
  // so the name needs three lines instead of two.
  const long = "Cantina Los Arcos de Mazatlán";
  // Rows hold functions, so each document is built inside its own test. Continued modifiers and
  // notes are indented by four spaces to stand under their text, but a line feed typed in a note
  // starts at the margin. "12.345 kg Costillas BBQ" has 23 characters and $12,345.00 has 10, which
  // is one column too many even before a gap is added.
  it.each<[string, () => string, string]>([
    [
      "receipt business name, double size",
      () => buildReceipt({ businessName: long, items: [], subtotal: 0, total: 0 }, NOW),
      `${BOLD}${DOUBLE}Cantina Los\nArcos de\nMazatlán\n${NORMAL}${UNBOLD}`,
    ],
    [
      "kitchen title, double size",
      () => kitchen({}, { header: "Comanda de cocina caliente" }),
      `${BOLD}${DOUBLE}Comanda de\ncocina caliente\n${NORMAL}${UNBOLD}`,
    ],
    [
      "kitchen group name, double size",
      () => kitchen({ assignmentName: "bebidas calientes y postres" }),
      `${BOLD}${DOUBLE}BEBIDAS\nCALIENTES Y\nPOSTRES\n${NORMAL}${UNBOLD}`,
    ],
    [
      "kitchen customer name, normal size",
      () => kitchen({ customerName: "María Guadalupe Hernández de la Fuente" }),
      "\nMaría Guadalupe Hernández de la\nFuente\n",
    ],
    [
      "kitchen modifier, under its text",
      () =>
        kitchen(
          {
            items: [
              {
                name: "Tacos",
                quantity: 1,
                price: 1,
                modifiers: [{ name: "Salsa de chile habanero asado" }],
              },
            ],
          },
          { fontSize: "normal" },
        ),
      "  + Salsa de chile habanero\n    asado\n",
    ],
    [
      "kitchen note, under its text; its own line feeds unmarked",
      () =>
        kitchen(
          {
            items: [
              {
                name: "Sopa",
                quantity: 1,
                price: 1,
                notes: "bien caliente y sin cilantro por favor\nsin sal",
              },
            ],
          },
          { fontSize: "normal" },
        ),
      "  > bien caliente y sin cilantro\n    por favor\nsin sal\n",
    ],
    [
      "kitchen weighed item, triple size",
      () =>
        kitchen(
          { items: [{ name: "Arrachera", quantity: 1, weightKg: 1.25, price: 1 }] },
          { fontSize: "xlarge" },
        ),
      `${TRIPLE}${BOLD}1.25 kg\nArrachera\n`,
    ],
    [
      "receipt item with its amount",
      () =>
        buildReceipt(
          {
            items: [{ name: "Costillas BBQ", quantity: 1, weightKg: 12.345, price: 1000 }],
            subtotal: 0,
            total: 0,
          },
          NOW,
        ),
      `12.345 kg Costillas BBQ\n${" ".repeat(22)}$12,345.00\n`,
    ],
    [
      "receipt modifier with its price",
      () =>
        buildReceipt(
          {
            items: [
              {
                name: "Tacos",
                quantity: 1,
                price: 1,
                modifiers: [{ name: "Queso Oaxaca gratinado", priceAdd: 25 }],
              },
            ],
            subtotal: 0,
            total: 0,
          },
          NOW,
        ),
      "  · Queso Oaxaca gratinado\n    (+$25.00)\n",
    ],
    [
      "receipt footer",
      () =>
        buildReceipt(
          {
            items: [],
            subtotal: 0,
            total: 0,
            businessFooter: "Gracias por su visita, vuelva pronto a la cantina",
          },
          NOW,
        ),
      "\nGracias por su visita, vuelva\npronto a la cantina\n",
    ],
  ])("%s", (_, build, lines) => {
    // Only a fragment is compared; the line feeds, commands or spaces around it in each row fix
    // where the line starts or ends.
    expect(build()).toContain(lines);
  });
});

describe("every document", () => {
  // The fake clock set by the wall-clock test is global. Without this reset, later tests would go
  // on running with time standing still.
  afterEach(() => {
    vi.useRealTimers();
  });

  // No time is passed here, so the builders also run with their default clock. The raw bytes are
  // written out in place of the named constants, so a wrong constant cannot hide a wrong document.
  it.each([
    ["kitchen ticket", () => buildKitchenTicket({ items: [tacos] })],
    ["receipt", () => buildReceipt({ items: [tacos], subtotal: 100, total: 100 })],
    ["test page", () => buildTestPage("KITCHEN")],
  ])("%s starts by initialising and centring, ends by feeding and cutting", (_, build) => {
    const text = build();
    expect(text.startsWith("\x1b\x40\x1b\x61\x01")).toBe(true);
    // Two line feeds move the paper on before the cut command, whose final zero byte is part of
    // the command.
    expect(text.endsWith("\x0a\x0a\x1d\x56\x42\x00")).toBe(true);
  });

  it("reads the wall clock when no time is given", () => {
    vi.useFakeTimers();
    // The frozen time equals NOW, so the texts already calculated for the explicit time also serve
    // for the default one.
    vi.setSystemTime(NOW);
    expect(buildKitchenTicket({ items: [], config: { header: "" } })).toContain(`${CENTRE}${TIME}\n`);
    expect(buildTestPage("BAR")).toContain(`BAR\n${DATE_TIME}\n`);
    // Checks the expectation itself: if the platform formatted the hour with one digit, the
    // comparison above could still pass.
    expect(TIME).toMatch(/^\d{2}:\d{2}/);
  });

  // Mixes the kinds of character that need different treatment: accents lose their marks, curly
  // quotes and the dash get ASCII forms, the middle dot becomes a hyphen and the emoji goes.
  it("is plain ASCII after sanitising", () => {
    const text = buildReceipt(
      {
        businessName: "Café “El Niño”",
        items: [{ name: "Piña colada — grande 🍍", quantity: 1, price: 80, modifiers: [{ name: "Señor" }] }],
        subtotal: 80,
        total: 80,
        orderType: "DINE_IN",
      },
      NOW,
    );
    const printed = sanitizePrinterText(text);
    // ASCII here means every code below 0x80, so the line feeds and the bytes of the printer
    // commands pass too.
    expect([...printed].every((c) => c.charCodeAt(0) < 0x80)).toBe(true);
    expect(printed).toContain('Cafe "El Nino"');
    expect(printed).toContain("Comer aqui\n");
    expect(printed).toContain("\n  - Senor\n");
  });
});

describe("reprint copy line", () => {
  const COPY = `${BOLD}REIMPRESION\n${UNBOLD}`;
  const items = [tacos];

  // The mark goes after the title if there is one, otherwise straight after the initialise and
  // centre commands. Two rows could mislead a search for bold text: a group name is styled just
  // like a title but must stay below the mark, and a receipt without a business name has its first
  // bold text only at the total.
  it.each<[string, string, string]>([
    [
      "a kitchen ticket: under its header",
      buildKitchenTicket({ items }, NOW),
      `${INIT}${CENTRE}${BOLD}${DOUBLE}COMANDA\n${NORMAL}${UNBOLD}`,
    ],
    [
      "a group ticket: under the header, above the group's name",
      buildKitchenTicket({ items, assignmentName: "Parrilla" }, NOW),
      `${INIT}${CENTRE}${BOLD}${DOUBLE}COMANDA\n${NORMAL}${UNBOLD}`,
    ],
    [
      "a ticket without a header: at the top",
      buildKitchenTicket({ items, config: { header: " " } }, NOW),
      `${INIT}${CENTRE}`,
    ],
    [
      "a receipt: under the business name",
      buildReceipt({ businessName: "Fonda Doña Rosa", items, subtotal: 100, total: 100 }, NOW),
      `${INIT}${CENTRE}${BOLD}${DOUBLE}Fonda Doña Rosa\n${NORMAL}${UNBOLD}`,
    ],
    [
      "a receipt without a business name: at the top",
      buildReceipt({ items, subtotal: 100, total: 100 }, NOW),
      `${INIT}${CENTRE}`,
    ],
  ])("%s, the rest byte for byte", (_name, document, title) => {
    const copy = markReprint(document);
    expect(copy.startsWith(title + COPY)).toBe(true);
    // A string pattern replaces only its first match, so this also fails if the copy line had been
    // inserted twice.
    expect(copy.replace(COPY, "")).toBe(document);
  });

  // Building with the flag and marking a finished document have to give identical bytes, so a
  // stored document can be marked later without its data. A flag of false must equal a missing
  // one.
  it.each<[string, (reprint?: boolean) => string]>([
    [
      "kitchen ticket",
      (reprint) => buildKitchenTicket({ items, ...(reprint === undefined ? {} : { reprint }) }, NOW),
    ],
    [
      "receipt",
      (reprint) =>
        buildReceipt(
          {
            businessName: "Fonda",
            items,
            subtotal: 100,
            total: 100,
            ...(reprint === undefined ? {} : { reprint }),
          },
          NOW,
        ),
    ],
  ])("is on a %s built as a reprint, and on no first print", (_name, build) => {
    expect(build(true)).toBe(markReprint(build()));
    expect(build(false)).toBe(build());
    expect(build()).not.toContain("REIMPRESION");
  });
});

describe("a line under the title", () => {
  // The escape and zero bytes disappear but the letter p stays, hence "COCINAP". The first line
  // then fills all 32 columns at normal size, and the rest wraps.
  it("is broken at spaces when long, and carries no control character from a printer's name", () => {
    const ticket = buildKitchenTicket({ items: [tacos] }, NOW);
    const marked = markUnderTitle(ticket, backupLine("cocina\x1bp\x00 caliente del segundo piso"));
    expect(marked).toContain(
      `${NORMAL}${UNBOLD}${BOLD}RESPALDO DE COCINAP CALIENTE DEL\nSEGUNDO PISO\n${UNBOLD}`,
    );
  });
});

describe("two-column line", () => {
  // At least one space separates the columns: 25 + 1 + 6 is exactly 32 and stays on one line, 30 +
  // 6 does not. Without a right text the left one is padded to 32, and one that already has 32
  // needs no gap. "1x Hamburguesa doble…" measures 23 because of its ellipsis, so $1,000.00 would
  // need 33 columns and moves down.
  it.each<[string, string | undefined, string]>([
    ["Subtotal:", "$10.00", `Subtotal:${" ".repeat(17)}$10.00\n`],
    ["Solo", undefined, `Solo${" ".repeat(28)}\n`],
    ["a".repeat(25), "b".repeat(6), `${"a".repeat(25)} ${"b".repeat(6)}\n`],
    ["a".repeat(30), "b".repeat(6), `${"a".repeat(30)}\n${" ".repeat(26)}${"b".repeat(6)}\n`],
    ["año", "ñ", `año${" ".repeat(28)}ñ\n`],
    ["🍕", "", `🍕${" ".repeat(30)}\n`],
    ["a".repeat(32), undefined, `${"a".repeat(32)}\n`],
    // One column short of fitting: the amount is never split, the words go on below.
    [
      "1.25 kg Costillas de cerdo en salsa",
      "$185.00",
      "1.25 kg Costillas de cerdo en\nsalsa                    $185.00\n",
    ],
    [
      "2x Arrachera de res a la parrilla",
      "$1,234.50",
      "2x Arrachera de res a la\nparrilla               $1,234.50\n",
    ],
    [
      "2x Enchiladas suizas gratinadas con crema",
      "$95.00",
      "2x Enchiladas suizas gratinadas\ncon crema                 $95.00\n",
    ],
    // The last line leaves no room: the amount stands alone, right-aligned.
    [
      `${"a".repeat(24)} ${"c".repeat(10)}`,
      "$95.00",
      `${"a".repeat(24)}\n${"c".repeat(10)}${" ".repeat(16)}$95.00\n`,
    ],
    [`${"a".repeat(30)} b`, "$95.00", `${"a".repeat(30)} b\n${" ".repeat(26)}$95.00\n`],
    ["x".repeat(28), "$95.00", `${"x".repeat(28)}\n${" ".repeat(26)}$95.00\n`],
    // A word longer than the line is the only thing cut.
    ["x".repeat(40), "$1.00", `${"x".repeat(32)}\n${"x".repeat(8)}${" ".repeat(19)}$1.00\n`],
    // The ellipsis prints as three full stops and is measured so.
    ["1x Hamburguesa doble…", "$1,000.00", `1x Hamburguesa doble…\n${" ".repeat(23)}$1,000.00\n`],
    ["Total:", "-$12.00", `Total:${" ".repeat(19)}-$12.00\n`],
  ])("%j + %j", (left, right, line) => {
    expect(twoColumnLine(left, right)).toBe(line);
  });

  it("never splits the amount, whatever the left text", () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 80 }),
        fc.stringMatching(/^-?\$[0-9,]{1,12}\.[0-9]{2}$/),
        (left, right) => {
          const lines = twoColumnLine(left, right).split("\n");
          // The result ends with a line feed, so the last piece after splitting is empty. Taking
          // it off here makes the next check look at the real last line.
          expect(lines.pop()).toBe("");
          expect(lines.at(-1)?.endsWith(right)).toBe(true);
          expect(lines.slice(0, -1).every((line) => !line.includes(right))).toBe(true);
        },
      ),
    );
  });
});

describe("words broken at spaces", () => {
  // Columns are the text, the width, the mark for the first line and the indent for the others.
  // Both count towards the width: after a mark of 4, 28 of the 30 letters fit in 32 columns. An
  // emoji counts two, so at width 5 only two fit and one column stays free. A text of nothing but
  // spaces that is too long gives one empty line, not an empty list.
  it.each<[string, string, number, string, string, string[]]>([
    ["a text that fits is kept, spaces included", " La Fonda ", 16, "", "", [" La Fonda "]],
    ["words kept whole", "Cantina Los Arcos", 16, "", "", ["Cantina Los", "Arcos"]],
    ["exactly the width", "Cantina Los Arco", 16, "", "", ["Cantina Los Arco"]],
    ["runs of spaces between lines dropped", "Tacos   al    pastor", 10, "", "", ["Tacos al", "pastor"]],
    [
      "a word longer than the line cut",
      "Supercalifragilistico",
      8,
      "",
      "",
      ["Supercal", "ifragili", "stico"],
    ],
    [
      "a long word after others starts its own line",
      "2x Supercalifragilistico",
      10,
      "",
      "",
      ["2x", "Supercalif", "ragilistic", "o"],
    ],
    [
      "mark on the first line, indent after",
      "Salsa de chile habanero asado al carbón",
      32,
      "  + ",
      "    ",
      ["  + Salsa de chile habanero", "    asado al carbón"],
    ],
    [
      "a long word goes on after the mark",
      "x".repeat(30),
      32,
      "  > ",
      "    ",
      [`  > ${"x".repeat(28)}`, "    xx"],
    ],
    ["astral characters never split", "🍕🍕🍕🍕🍕🍕", 5, "", "", ["🍕🍕", "🍕🍕", "🍕🍕"]],
    ["accents count one", "Piña asada áéíóú", 10, "", "", ["Piña asada", "áéíóú"]],
    ["an ellipsis counts three", "abcdefgh…", 10, "", "", ["abcdefgh", "…"]],
    ["only spaces", " ".repeat(40), 32, "", "", [""]],
  ])("%s", (_, text, width, prefix, indent, lines) => {
    const wrapped = wrapWords(text, width, prefix, indent);
    expect(wrapped).toEqual(lines);
    expect(wrapped.every((line) => printedLength(line) <= width)).toBe(true);
  });
});

describe("printer text sanitiser", () => {
  // Accented letters lose their accent, and typographic marks get an ASCII form where one exists.
  // Whatever is left outside ASCII is removed without a replacement, the no-break space included,
  // so "precio fijo" written with one closes up. The last row shows that command bytes pass
  // unchanged: the function runs over finished documents, so control characters in data have to be
  // removed earlier, by the builders.
  it.each([
    ["Comer aquí", "Comer aqui"],
    ["Ñandú, pingüino, ÜBER", "Nandu, pinguino, UBER"],
    ["¡Gracias! ¿Algo más?", "Gracias! Algo mas?"],
    ["  · modificador • otro", "  - modificador - otro"],
    ["a–b—c", "a-b-c"],
    ["“comillas”", '"comillas"'],
    ["‘simples’ d’Or", "'simples' d'Or"],
    ["Hamburguesa dobl…", "Hamburguesa dobl..."],
    ["precio\u00a0fijo 🍔 €5 日本", "preciofijo  5 "],
    ["\x1b@\x1ba\x01\x1d!\x11\x1dVB\x00AZaz09\n", "\x1b@\x1ba\x01\x1d!\x11\x1dVB\x00AZaz09\n"],
  ])("%j -> %j", (text, printed) => {
    expect(sanitizePrinterText(text)).toBe(printed);
  });
});

describe("data fields never carry printer commands", () => {
  // A drawer kick, a cut, a reset and the other C0 controls, hidden inside a text.
  const SMUGGLED = "\x1bp\x00\x19\xfa\x1dVB\x00\x1b@\x07\x7f\t\r";
  type Text = (text: string) => string;
  // The bytes go in after the second character, so they sit inside the text where trimming the
  // ends could not remove them.
  const dirty: Text = (text) => `${text.slice(0, 2)}${SMUGGLED}${text.slice(2)}`;
  // The same text with only its printable characters left.
  const stripped: Text = (text) => `${text.slice(0, 2)}p\xfaVB@${text.slice(2)}`;
  const receipt = (data: Partial<ReceiptData>) =>
    buildReceipt({ items: [], subtotal: 1, total: 1, ...data }, NOW);
  // The item has a weight because the unit is printed only for weighed items; without it the unit
  // field would go untested.
  const item = (t: Text): PrintItem => ({
    name: t("Tacos al pastor"),
    quantity: 1,
    price: 50,
    weightKg: 0.5,
    unit: t("kg"),
    notes: t("sin sal"),
    modifiers: [{ name: t("Extra queso"), priceAdd: 10 }],
  });

  // Every row builds the same document twice and compares the two, so no output has to be spelled
  // out. The inserted characters also break known codes such as DINE_IN, which sends them down the
  // path that prints an unknown value as given.
  it.each<[string, (t: Text) => string]>([
    [
      "kitchen order number, type, table and customer",
      (t) =>
        kitchen({
          orderNumber: t("A-12"),
          orderType: t("DINE_IN"),
          tableNumber: t("12"),
          customerName: t("Rosa"),
        }),
    ],
    [
      "kitchen title, group and footer",
      (t) => kitchen({ assignmentName: t("Barra fría") }, { header: t("COMANDA"), footer: t("Gracias") }),
    ],
    ["kitchen item name, unit, modifier and note", (t) => kitchen({ items: [item(t)] })],
    [
      "receipt business name, order, table, customer, payment and footer",
      (t) =>
        receipt({
          businessName: t("La Milpa"),
          orderNumber: t("A-12"),
          orderType: t("TAKEOUT"),
          tableNumber: t("4"),
          customerName: t("Rosa"),
          paymentMethod: t("CASH"),
          businessFooter: t("Vuelva pronto"),
        }),
    ],
    ["receipt item name, unit and modifier", (t) => receipt({ items: [item(t)] })],
    ["test page station", (t) => buildTestPage(t("BAR"), NOW)],
  ])("%s: printed as if sent without control characters", (_, build) => {
    expect(build(dirty)).toBe(build(stripped));
  });

  // Notes may span several lines, so their line feeds survive while the carriage return, escape
  // and other control bytes go. The lines after the first carry neither mark nor indent.
  it("keeps the line feeds of a kitchen note, and nothing else of its controls", () => {
    const note = "sin sal\ny sin chile\r\n\x1bp\x00\x19\xfa";
    expect(itemsOf(kitchen({ items: [{ name: "Sopa", quantity: 1, price: 1, notes: note }] }))).toBe(
      `${DOUBLE}${BOLD}1x Sopa\n${NORMAL}  > sin sal\ny sin chile\np\xfa\n${DOUBLE}${NORMAL}${UNBOLD}`,
    );
    // Anywhere else a line feed is a control like any other.
    expect(headerOf(kitchen({ customerName: "Rosa\nMaría" }))).toContain("\nRosaMaría\n");
  });

  it("leaves only the documents' own commands, whatever the texts hold", () => {
    const ownCommands = [INIT, LEFT, CENTRE, BOLD, UNBOLD, DOUBLE, NORMAL, TRIPLE, CUT];
    // Takes the known commands out and returns the control characters that are left. A line feed
    // is allowed, as it ends the lines, and 0x7f is added because it is a control character that
    // lies outside the range below 0x20.
    const controls = (document: string) =>
      [...ownCommands.reduce((rest, command) => rest.split(command).join(""), document)].filter((char) => {
        const code = char.charCodeAt(0);
        return (code < 0x20 && code !== 0x0a) || code === 0x7f;
      });
    // The binary unit draws from all code points, control characters included, where the default
    // would produce printable ASCII only.
    const text = fc.string({ unit: "binary", maxLength: 12 });
    fc.assert(
      fc.property(fc.array(text, { minLength: 12, maxLength: 12 }), (texts) => {
        // Hands out the generated texts one after another and starts again at the first when they
        // run out: 18 fields are filled from 12 texts, so the last six reuse the first six. The
        // counter is created anew in each run, so a failing input gives the same documents when it
        // is replayed.
        const t = (() => {
          let next = 0;
          return () => texts[next++ % texts.length] ?? "";
        })();
        // The items are built once and go into both documents, so the ticket and the receipt are
        // tested with the same texts. The weight makes the generated unit appear.
        const items = [
          {
            name: t(),
            quantity: 1,
            price: 1,
            unit: t(),
            weightKg: 1,
            notes: t(),
            modifiers: [{ name: t() }],
          },
        ];
        // The xlarge size brings the triple-size command into play, which is why that command is
        // in the list of own commands above.
        const ticket = kitchen(
          {
            orderNumber: t(),
            orderType: t(),
            tableNumber: t(),
            customerName: t(),
            assignmentName: t(),
            items,
          },
          { header: t(), footer: t(), fontSize: "xlarge" },
        );
        const bill = receipt({
          businessName: t(),
          orderNumber: t(),
          tableNumber: t(),
          customerName: t(),
          paymentMethod: t(),
          businessFooter: t(),
          items,
        });
        for (const document of [ticket, bill, buildTestPage(t(), NOW)]) {
          // Sanitising comes first because this is the form sent as plain ASCII; comparing lists
          // makes a failure show the characters that slipped through.
          expect(controls(sanitizePrinterText(document))).toEqual([]);
        }
      }),
    );
  });
});
