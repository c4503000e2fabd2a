/*
 * Builds table change tickets from one sample move and compares the text, control sequences
 * included, with sequences from a testing module. Later cases vary the kitchen font size, leave
 * fields out, and encode the ticket for different code pages. The clock is fixed and passed in, so
 * the printed time is predictable.
 */
import { describe, expect, it } from "vitest";
import { encodeForPrinter } from "./codePages";
import { sanitizePrinterText } from "./documents";
import { BOLD, CENTRE, CUT, DOUBLE, INIT, NORMAL, SEP, TRIPLE, UNBOLD } from "./escPosBytes.testing";
import { buildTableChangeTicket, type TableChangeTicketData } from "./tableChangeTicket";

// Spelled out rather than imported, so that a wrong constant in the module fails here.

const NOW = new Date(2025, 0, 15, 14, 5, 7);
/**
 * Formatted with the same locale and options as the ticket, so the expectation follows the
 * runtime's own locale data instead of a fixed text.
 */
const TIME = new Intl.DateTimeFormat("es-MX", { hour: "2-digit", minute: "2-digit" }).format(NOW);

const move: TableChangeTicketData = {
  kind: "move",
  fromTable: "Mesa 2",
  toTable: "Terraza 3",
  orderNumber: 1001,
  waiterName: "Ana López",
};

const ticket = (data: Partial<TableChangeTicketData> = {}) =>
  buildTableChangeTicket({ ...move, ...data }, NOW);

describe("table change ticket", () => {
  it("prints the title, both tables, the order, the time and the waiter, then cuts", () => {
    // Without a config the tables print at the large size, 16 columns wide. "Mesa 2 -> Terraza"
    // would take 17, so the line breaks after the arrow.
    expect(ticket()).toBe(
      `${INIT}${CENTRE}${BOLD}${DOUBLE}CAMBIO DE MESA\n${NORMAL}${UNBOLD}` +
        `${BOLD}${DOUBLE}Mesa 2 ->\nTerraza 3\n${NORMAL}${UNBOLD}` +
        `#1001\n${TIME}\nAna López\n${SEP}\n\n${CUT}`,
    );
  });

  it("names a join by its own title, the joined table first", () => {
    const join = ticket({ kind: "join", fromTable: "Mesa 5", toTable: "Mesa 2" });
    expect(join).toContain(`${BOLD}${DOUBLE}UNION DE MESAS\n`);
    // Exactly 16 characters, the full width at large size, so it must stay on one line.
    expect(join).toContain("Mesa 5 -> Mesa 2\n");
    expect(join).not.toContain("CAMBIO");
  });

  // The tables follow the kitchen format's item size, so their line is broken at its width.
  it.each([
    { fontSize: "normal", size: "", width: 32, expected: "Barra exterior 12 -> Terraza\n" },
    { fontSize: "large", size: DOUBLE, width: 16, expected: "Barra exterior\n12 -> Terraza\n" },
    { fontSize: "xlarge", size: TRIPLE, width: 10, expected: "Barra\nexterior\n12 ->\nTerraza\n" },
  ])("at $fontSize size the tables take at most $width columns", ({ fontSize, size, width, expected }) => {
    const text = ticket({ fromTable: "Barra exterior 12", toTable: "Terraza", config: { fontSize } });
    const block = `${BOLD}${size}${expected}${NORMAL}${UNBOLD}`;
    expect(text).toContain(block);
    for (const line of expected.split("\n")) expect(line.length).toBeLessThanOrEqual(width);
  });

  it("leaves out an absent order number and waiter, and strips control characters from names", () => {
    // Only the control characters go: "M\x1bp1" keeps its "p1" as ordinary letters, so a table
    // name cannot start a printer command. The blank waiter trims to nothing and its line is
    // dropped.
    const text = ticket({
      orderNumber: null,
      waiterName: "  ",
      fromTable: "M\x1bp1",
      toTable: "M9\x1dV\x00",
    });
    expect(text).toBe(
      `${INIT}${CENTRE}${BOLD}${DOUBLE}CAMBIO DE MESA\n${NORMAL}${UNBOLD}` +
        `${BOLD}${DOUBLE}Mp1 -> M9V\n${NORMAL}${UNBOLD}${TIME}\n${SEP}\n\n${CUT}`,
    );
  });

  // Each accent row spells "López" in the bytes expected for that page; without a page the
  // accented letter falls back to a plain "o".
  it.each([
    { page: null, accent: [0x4c, 0x6f, 0x70, 0x65, 0x7a] },
    { page: "pc850", accent: [0x4c, 0xa2, 0x70, 0x65, 0x7a] },
    { page: "wpc1252", accent: [0x4c, 0xf3, 0x70, 0x65, 0x7a] },
  ] as const)("goes out as bytes of the $page table with an ASCII arrow", ({ page, accent }) => {
    const bytes = encodeForPrinter(ticket(), page);
    // One character per byte, so the text searches below compare raw bytes.
    const text = String.fromCharCode(...bytes);
    expect(text).toContain("Mesa 2 ->\n");
    expect(text).toContain(String.fromCharCode(...accent));
    // The ASCII limit binds only when page is null; with a page set the condition holds for any
    // byte.
    expect([...bytes].every((byte) => byte < 0x80 || page !== null)).toBe(true);
  });

  it("is already plain ASCII apart from the names' own letters", () => {
    const plain = ticket({ waiterName: "Ana Lopez" });
    expect(sanitizePrinterText(plain)).toBe(plain);
  });
});
