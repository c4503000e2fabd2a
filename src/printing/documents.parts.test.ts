// The parts of a split bill and the suggested tip lines, as bytes.
import { describe, expect, it } from "vitest";
import { encodeForPrinter } from "./codePages";
import {
  type BillPartData,
  buildBillPart,
  buildReceipt,
  type ReceiptData,
  sanitizePrinterText,
} from "./documents";
import { BOLD, CENTRE, CUT, DOUBLE, INIT, LEFT, NORMAL, SEP, UNBOLD } from "./escPosBytes.testing";

/**
 * The month argument counts from 0, so this is 15 January 2025, 21:04:07 local time. Passing it to
 * every builder keeps the expected text independent of the clock.
 */
const NOW = new Date(2025, 0, 15, 21, 4, 7);
const DATE_TIME = NOW.toLocaleString("es-MX");

/**
 * Commands take no column on paper, so paperLines removes each of these before measuring. A
 * document that starts using another command needs it added here, or its bytes count towards the
 * 32 columns.
 */
const COMMANDS = [INIT, LEFT, CENTRE, BOLD, UNBOLD, DOUBLE, NORMAL, CUT];

/** The printed lines with every command taken out: what the 32 columns must hold. */
const paperLines = (document: string) =>
  sanitizePrinterText(document)
    .split("\n")
    .map((line) => COMMANDS.reduce((text, command) => text.replaceAll(command, ""), line));

/**
 * The baseline carries no suggestedTips key, which is what the first test below compares an empty
 * list and null against.
 */
const bill: ReceiptData = {
  businessName: "La Fonda",
  orderNumber: 31,
  orderType: "DINE_IN",
  tableNumber: "4",
  items: [{ name: "Tacos", quantity: 2, price: 50 }],
  subtotal: 100,
  total: 100,
};

describe("suggested tip lines", () => {
  // An empty list and null must both act like a missing field: no tip line, and no stray bold or
  // separator bytes either.
  it("leaves a bill without a choice byte for byte as it was", () => {
    expect(buildReceipt({ ...bill, suggestedTips: [] }, NOW)).toBe(buildReceipt(bill, NOW));
    expect(buildReceipt({ ...bill, suggestedTips: null }, NOW)).toBe(buildReceipt(bill, NOW));
  });

  // Each row holds a title, the total, the rates and the expected lines. 15 % of $999,999.99 is
  // 149,999.9985, which rounds to $150,000.00; those 11 characters beside the 22 of the text need
  // 33 columns, so the amount moves down behind 21 spaces. 15 % of $185.50 is 27.825 and must give
  // $27.83, not $27.82.
  it.each([
    ["10 % of $643.00", 643, [10], ["Propina sugerida 10 %:    $64.30"]],
    [
      "10 % and 15 % of $0.01 round to the cent",
      0.01,
      [10, 15],
      ["Propina sugerida 10 %:     $0.00", "Propina sugerida 15 %:     $0.00"],
    ],
    [
      "15 % and 20 % of $999,999.99",
      999999.99,
      [15, 20],
      [
        // Too wide beside its text: the amount stands whole on its own line.
        "Propina sugerida 15 %:",
        `${" ".repeat(21)}$150,000.00`,
        "Propina sugerida 20 %:",
        `${" ".repeat(21)}$200,000.00`,
      ],
    ],
    ["15 % of $185.50, half a cent up", 185.5, [15], ["Propina sugerida 15 %:    $27.83"]],
  ])("%s", (_name, total, rates, lines) => {
    const text = buildReceipt({ ...bill, subtotal: total, total, suggestedTips: rates }, NOW);
    // The search is case-sensitive, so it passes over "Subtotal:" and finds the total's own line.
    const totalLine = text.indexOf("TOTAL:");
    // Cutting after the line feed of the total leaves the bold-off command as the first thing in
    // the rest, which is why the expected text below begins with it.
    const after = text.slice(text.indexOf("\n", totalLine) + 1);
    // Right after the total, untouched, and before the closing separator.
    expect(after.startsWith(`${UNBOLD}${lines.map((line) => `${line}\n`).join("")}${SEP}`)).toBe(true);
    expect(paperLines(text).every((line) => line.length <= 32)).toBe(true);
  });
});

/**
 * A third of $643.00 is 214.333…, held here as the rounded 214.33. The builder gets the share
 * ready made, both as the line's amount and as the total.
 */
const part: BillPartData = {
  businessName: "La Fonda",
  orderNumber: 31,
  orderType: "DINE_IN",
  tableNumber: "4",
  part: 2,
  parts: 3,
  lines: [{ text: "1/3 de la cuenta de $643.00", amount: 214.33 }],
  total: 214.33,
};

describe("a part of a split bill", () => {
  // The line's text has 27 characters and its amount 7, so they cannot share 32 columns and the
  // amount stands below after 25 spaces. No subtotal is given, and no subtotal line is printed.
  it("prints the bill's opening, its number under the name, its line, its total and the footer", () => {
    expect(buildBillPart(part, NOW)).toBe(
      `${INIT}${CENTRE}${BOLD}${DOUBLE}La Fonda\n${NORMAL}${UNBOLD}` +
        `${BOLD}CUENTA 2 DE 3\n${UNBOLD}` +
        `${DATE_TIME}\nOrden #31\nComer aquí\nMesa 4\n${SEP}${LEFT}` +
        "1/3 de la cuenta de $643.00\n" +
        `${" ".repeat(25)}$214.33\n` +
        SEP +
        `${BOLD}TOTAL:${" ".repeat(19)}$214.33\n${UNBOLD}` +
        SEP +
        `${CENTRE}\n¡Gracias por su compra!\n\n\n${CUT}`,
    );
  });

  // The tips are taken from the total after the discount: 234.00 - 4.38 = 229.62, of which 10 % is
  // 22.96 and 15 % is 34.44. From the subtotal, 10 % would have been 23.40. A line's modifiers and
  // its detail are both indented by two spaces, but only modifiers get the dot.
  it("prints a guest's lines with their shares, options named only, the discount and the tips", () => {
    const text = buildBillPart(
      {
        ...part,
        part: 1,
        parts: 2,
        lines: [
          { text: "2x Tacos al pastor", modifiers: ["Salsa de habanero"], amount: 134 },
          { text: "1.25 kg Queso Oaxaca", detail: "Compartido entre 3", amount: 100 },
        ],
        subtotal: 234,
        discount: 4.38,
        total: 229.62,
        suggestedTips: [10, 15],
      },
      NOW,
    );
    // The first separator followed by align left closes the header, so the body starts at the
    // first line of the guest.
    const body = text.slice(text.indexOf(`${SEP}${LEFT}`) + SEP.length + LEFT.length);
    expect(body).toBe(
      "2x Tacos al pastor       $134.00\n" +
        "  · Salsa de habanero\n" +
        "1.25 kg Queso Oaxaca     $100.00\n" +
        "  Compartido entre 3\n" +
        SEP +
        "Subtotal:                $234.00\n" +
        "Descuento:                -$4.38\n" +
        `${BOLD}TOTAL:                   $229.62\n${UNBOLD}` +
        "Propina sugerida 10 %:    $22.96\n" +
        "Propina sugerida 15 %:    $34.44\n" +
        SEP +
        `${CENTRE}\n¡Gracias por su compra!\n\n\n${CUT}`,
    );
  });

  // The line's text is exactly 32 characters, the widest that stays unbroken, so its amount has to
  // go below: 22 spaces and the 10 characters of $49,999.99.
  it("keeps every line of the largest part within 32 columns", () => {
    const text = buildBillPart(
      {
        ...part,
        parts: 20,
        part: 20,
        lines: [{ text: "1/20 de la cuenta de $999,999.99", amount: 49999.99 }],
        total: 49999.99,
        suggestedTips: [15, 20],
        businessName: "Cantina Los Arcos de la Colonia Polanco",
      },
      NOW,
    );
    const lines = paperLines(text);
    // Comparing the filtered list with an empty one makes a failure show the lines that are too
    // wide, where a bare true or false would not.
    expect(lines.filter((line) => line.length > 32)).toEqual([]);
    expect(lines).toContain("1/20 de la cuenta de $999,999.99");
    expect(lines).toContain(`${" ".repeat(22)}$49,999.99`);
  });

  it("keeps its Spanish letters in a printer's code page and cleans every control byte out of the data", () => {
    const text = buildBillPart(
      {
        ...part,
        businessName: "Café Ñandú",
        lines: [{ text: "1x Piña colada\x1bp\x00", detail: "Compartido\x07 entre 2", amount: 55 }],
        total: 55,
      },
      NOW,
    );
    // Only the escape byte is taken out of the name, so the letter p after it stays and prints as
    // an ordinary character.
    expect(text).not.toContain("\x1bp");
    expect(text).not.toContain("\x07");
    const bytes = encodeForPrinter(text, "pc850");
    // The table is chosen right after the printer is initialised; ñ is 0xA4 in PC850.
    expect([...bytes.subarray(0, 5)]).toEqual([0x1b, 0x40, 0x1b, 0x74, 2]);
    expect([...bytes]).toContain(0xa4);
    // The same document also has to survive the plain ASCII route, where ñ becomes n. The builder
    // therefore keeps the accents, and the later step decides what happens to them.
    expect(sanitizePrinterText(text)).toContain("1x Pina colada");
  });
});
