// Documents as the paper shows them: the Spanish letters of a printer with a code page read back
// through the virtual printer, and no line that the printer would have to break itself.
import net from "node:net";
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { CODE_PAGES, type CodePageId, encodeForPrinter } from "../../src/printing/codePages";
import {
  buildKitchenTicket,
  buildReceipt,
  buildTestPage,
  type PrintItem,
  TEST_PAGE_LETTERS,
} from "../../src/printing/documents";
import { CODE_PAGE_TABLES, decodeEscPos, type PrintedLine } from "./decoder";
import { startVirtualPrinter, type VirtualPrinter } from "./index";

/**
 * A fixed moment, passed to the builders, keeps their documents the same from run to run.
 */
const NOW = new Date(2025, 0, 15, 14, 5, 7);
/**
 * Taken from the client's own list, so a page added there is tested too; it then needs a table in
 * the decoder under its number, or its letters come back as U+FFFD.
 */
const PAGE_IDS = CODE_PAGES.map((page) => page.id);

/**
 * The amounts expected below follow from these items: 2 x (45 + 5) is 100.00 and 0.25 x 1200 is
 * 300.00.
 */
const receipt = buildReceipt(
  {
    businessName: "Cantina Doña Rosa",
    orderType: "DINE_IN",
    customerName: "María Pérez",
    items: [
      { name: "Piña asada", quantity: 2, price: 45, modifiers: [{ name: "Más canela", priceAdd: 5 }] },
      { name: "Jamón ibérico", quantity: 1, weightKg: 0.25, price: 1200 },
    ],
    subtotal: 400,
    total: 400,
    businessFooter: "¡Gracias! ¿Volverá? Ñam",
  },
  NOW,
);

/**
 * Joins the spans of each text line, so a change of size within a line does not split the string
 * that is compared. Cuts and feeds become empty arrays, which flatMap drops.
 */
const textLines = (lines: PrintedLine[]) =>
  lines.flatMap((line) => (line.kind === "text" ? [line.spans.map((span) => span.text).join("")] : []));

describe("a document printed with a code page", () => {
  it.each(PAGE_IDS)("reads its Spanish letters back in %s", (id) => {
    const doc = decodeEscPos(encodeForPrinter(receipt, id));
    expect(doc.unknown).toEqual([]);
    expect(doc.text).toContain("Cantina Doña\nRosa\n");
    expect(doc.text).toContain("\nComer aquí\nMaría Pérez\n");
    // 13 characters, 12 spaces and the 7 of the price make 32 columns, so the price ends at the
    // right edge.
    expect(doc.text).toContain(`\n2x Piña asada${" ".repeat(12)}$100.00\n  - Más canela (+$5.00)\n`);
    expect(doc.text).toContain("\n0.25 kg Jamón ibérico    $300.00\n");
    expect(doc.text).toContain("\n¡Gracias! ¿Volverá? Ñam\n");
  });

  it.each(PAGE_IDS)("prints the test page's letters whole in %s, and as ASCII without one", (id) => {
    const page = buildTestPage("CASHIER", NOW);
    expect(textLines(decodeEscPos(encodeForPrinter(page, id)).lines)).toContain(TEST_PAGE_LETTERS);
    expect(textLines(decodeEscPos(encodeForPrinter(page, null)).lines)).toContain("aeiou AEIOU uU nN ? ! 25");
  });

  it("forgets the page at the next initialise, as a printer does", () => {
    // The first ESC @ belongs to the document and must not undo its page, so ñ comes back. The
    // bytes added at the end initialise again and send 0xA4, which is ñ in PC850 but reads as
    // U+FFFD with no page in force.
    const bytes = Uint8Array.from([...encodeForPrinter("\x1b@ñ\n", "pc850"), 0x1b, 0x40, 0xa4, 0x0a]);
    expect(decodeEscPos(bytes).text).toBe("ñ\n\ufffd");
    // Page 0 has no table in the decoder, so selecting it leaves the same byte unreadable.
    expect(decodeEscPos(Uint8Array.from([0x1b, 0x74, 0x00, 0xa4, 0x0a])).text).toBe("\ufffd");
  });

  it.each<[CodePageId, "cp850" | "cp858" | "windows1252"]>([
    ["pc850", "cp850"],
    ["pc858", "cp858"],
    ["wpc1252", "windows1252"],
  ])("decodes every character of %s as a widely used encoder writes it", (id, name) => {
    const table = CODE_PAGE_TABLES[CODE_PAGES.find((page) => page.id === id)?.table ?? -1] ?? "";
    // ¶ and § are left out: that encoder writes them at 0x14 and 0x15, where the DOS pages have
    // them too, and a printer takes those bytes as controls.
    const characters = [...table].filter((char) => !"\ufffd¶§".includes(char)).join("");
    // A second encoder keeps the client and the decoder from agreeing on a shared mistake. The
    // mapping decides which numbers it sends with ESC t, and they must be those the decoder's
    // tables are keyed by.
    const job = new ReceiptPrinterEncoder({ language: "esc-pos", codepageMapping: "epson" })
      .initialize()
      .codepage(name)
      .text(characters)
      .encode();
    // The encoder breaks its own lines at its width; the characters are what matters.
    expect(textLines(decodeEscPos(job).lines).join("")).toBe(characters);
  });
});

describe("through the virtual printer over TCP", () => {
  // Kept outside the test so that afterEach closes it even when an assertion fails; it stays
  // undefined if the start itself fails.
  let printer: VirtualPrinter | undefined;
  afterEach(async () => {
    await printer?.close();
  });

  it("keeps the job's Spanish letters as they were sent in WPC1252", async () => {
    // Port 0 lets the system pick a free port, which printer.port then gives to the client.
    printer = await startVirtualPrinter({ port: 0, host: "127.0.0.1", webPort: null });
    const bytes = encodeForPrinter(receipt, "wpc1252");
    // Resolves on close, once the bytes are written and the connection has ended. Node emits error
    // before close, so after a failure the rejection stands and the later resolve has no effect.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(printer?.port ?? 0, "127.0.0.1", () => socket.end(bytes));
      socket.on("error", reject);
      socket.on("close", () => resolve());
    });
    const [job] = await printer.waitForJobs(1);
    expect(Buffer.from(job?.raw ?? "", "base64")).toEqual(Buffer.from(bytes));
    expect(job?.text).toContain("\nMaría Pérez\n");
    expect(job?.text).toContain("\n¡Gracias! ¿Volverá? Ñam\n");
  });
});

describe("no line left for the printer to break", () => {
  // Columns of a line on 32-column paper: each character as wide as its size makes it.
  const columns = (line: PrintedLine) =>
    line.kind === "text" ? line.spans.reduce((sum, span) => sum + span.text.length * span.width, 0) : 0;
  // Double size is 16 columns of 2, triple 10 of 3: 30 of 32 dots' worth.
  const fits = (line: PrintedLine) =>
    line.kind !== "text" || line.spans.every((span) => span.width !== 3)
      ? columns(line) <= 32
      : columns(line) <= 30;

  // Texts that are hard to break: a 200-letter word has no space to break at, n with U+0303 is two
  // characters for one letter, and an emoji is two UTF-16 units.
  const text = fc.oneof(
    fc.string({ maxLength: 60 }),
    fc.string({ unit: "grapheme", maxLength: 60 }),
    fc.constantFrom(
      "x".repeat(200),
      "Cantina Los Arcos de Mazatlán y Culiacán",
      "Pin\u0303a con jalapen\u0303o y ajonjoli\u0301",
      "שלום עליכם مرحبا بكم",
      "🌮🌮🌮 Taco 🌮🌮🌮 con todo 🍹🍹🍹🍹",
      "…………………… ¡¿°°°?! ……",
    ),
  );
  // Without noNaN the double may also be NaN, and the lines must fit for that too; weightKg below
  // excludes it.
  const amount = fc.oneof(fc.constantFrom(0, -15.5, 185, 12345.678), fc.double({ min: -1e7, max: 1e7 }));
  const item = fc.record({
    name: text,
    quantity: fc.integer({ min: -3, max: 999 }),
    weightKg: fc.option(fc.double({ min: 0, max: 100, noNaN: true }), { nil: undefined }),
    price: amount,
    notes: text,
    modifiers: fc.array(fc.record({ name: text, priceAdd: amount }), { maxLength: 2 }),
  }) as fc.Arbitrary<PrintItem>;

  // Each run draws six texts to share among the fields, and one page or null for ASCII; 150 runs
  // of three documents make 450. When a run fails, fast-check shrinks its input to a smaller one
  // that still fails.
  it("in any document, with any texts and amounts, in ASCII and in every code page", () => {
    fc.assert(
      fc.property(
        fc.array(text, { minLength: 6, maxLength: 6 }),
        fc.array(item, { maxLength: 3 }),
        amount,
        fc.constantFrom("normal", "large", "xlarge"),
        fc.constantFrom<CodePageId | null>(null, ...PAGE_IDS),
        ([a, b, c, d, e, f], items, total, fontSize, page) => {
          const documents = [
            buildKitchenTicket(
              {
                customerName: a,
                tableNumber: b,
                assignmentName: c,
                items,
                config: { header: d, footer: e, fontSize },
              },
              NOW,
            ),
            buildReceipt(
              {
                businessName: a,
                customerName: b,
                paymentMethod: c,
                businessFooter: d,
                items,
                subtotal: total,
                discount: total,
                total,
              },
              NOW,
            ),
            buildTestPage(f ?? "", NOW),
          ];
          for (const document of documents) {
            const doc = decodeEscPos(encodeForPrinter(document, page));
            expect(doc.unknown).toEqual([]);
            expect(doc.lines.filter((line) => !fits(line))).toEqual([]);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
