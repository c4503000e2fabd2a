/*
 * Checks the bytes that documents become for each code page and for plain ASCII. A hand-written
 * letter table gives the expected values, and an independent encoder library confirms them, so a
 * wrong byte would have to be wrong in both. The remaining tests cover where the table is
 * selected, what happens to characters outside it, and that an unknown setting gives the ASCII
 * output.
 */
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { describe, expect, it } from "vitest";
import { CODE_PAGES, type CodePageId, codePageById, encodeForPrinter } from "./codePages";
import { buildReceipt, buildTestPage, sanitizePrinterText } from "./documents";

const NOW = new Date(2025, 0, 15, 14, 5, 7);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * Maps each character up to 0xFF to the byte of the same value, which lets expected bytes be
 * written as text.
 */
const latin1 = (text: string) => Uint8Array.from(Buffer.from(text, "latin1"));

// Each letter's byte, spelled out: PC850 and PC858 (DOS Latin-1), Windows-1252.
const LETTERS: Array<[string, number, number]> = [
  ["á", 0xa0, 0xe1],
  ["é", 0x82, 0xe9],
  ["í", 0xa1, 0xed],
  ["ó", 0xa2, 0xf3],
  ["ú", 0xa3, 0xfa],
  ["ü", 0x81, 0xfc],
  ["ñ", 0xa4, 0xf1],
  ["Á", 0xb5, 0xc1],
  ["É", 0x90, 0xc9],
  ["Í", 0xd6, 0xcd],
  ["Ó", 0xe0, 0xd3],
  ["Ú", 0xe9, 0xda],
  ["Ü", 0x9a, 0xdc],
  ["Ñ", 0xa5, 0xd1],
  ["¡", 0xad, 0xa1],
  ["¿", 0xa8, 0xbf],
  ["°", 0xf8, 0xb0],
];

/**
 * Id, the number sent after ESC t, and which column of a letter row applies. PC850 and PC858 share
 * the DOS column because these letters have the same bytes in both.
 */
const PAGES: Array<[CodePageId, number, (letter: [string, number, number]) => number]> = [
  ["pc850", 2, ([, dos]) => dos],
  ["pc858", 19, ([, dos]) => dos],
  ["wpc1252", 16, ([, , windows]) => windows],
];

describe("code pages", () => {
  describe.each(PAGES)("%s (ESC t %i)", (id, table, byteOf) => {
    it.each(LETTERS)("writes %s as its byte", (...letter) => {
      // Five bytes of commands, then exactly one for the letter: ESC @, ESC t n, letter. For ñ on
      // PC850 that is 1b 40 1b 74 02 a4.
      expect([...encodeForPrinter(`\x1b@${letter[0]}`, id)]).toEqual([
        0x1b,
        0x40,
        0x1b,
        0x74,
        table,
        byteOf(letter),
      ]);
    });

    it("agrees with a widely used encoder's table for every letter", () => {
      const name = { pc850: "cp850", pc858: "cp858", wpc1252: "windows1252" }[id] as "cp850";
      for (const letter of LETTERS) {
        // A fresh encoder per letter, so each output opens with its own table selection and the
        // letter is the fourth byte.
        const theirs = new ReceiptPrinterEncoder({ language: "esc-pos", codepageMapping: "epson" })
          .codepage(name)
          .text(letter[0])
          .encode();
        // Only the first four bytes are compared; what the library adds after the letter does not
        // matter here. The letter is passed as the message so a failure names it.
        expect([...theirs.subarray(0, 4)], letter[0]).toEqual([0x1b, 0x74, table, byteOf(letter)]);
      }
    });

    it("selects the table once, right after the document's initialise", () => {
      const receipt = buildReceipt(
        {
          businessName: "Doña Rosa",
          items: [{ name: "Piña", quantity: 1, price: 1 }],
          subtotal: 1,
          total: 1,
        },
        NOW,
      );
      const bytes = hex(encodeForPrinter(receipt, id));
      const select = `1b74${table.toString(16).padStart(2, "0")}`;
      // 1b6101 is the receipt's own centring command, so the selection sits directly between
      // initialise and the first layout command.
      expect(bytes.startsWith(`1b40${select}1b6101`)).toBe(true);
      // Splitting on the select command gives two parts only when it occurs exactly once.
      expect(bytes.split("1b74")).toHaveLength(2);
    });

    it("selects the table first in a text that does not initialise", () => {
      expect([...encodeForPrinter("ñ", id)]).toEqual([0x1b, 0x74, table, byteOf(["ñ", 0xa4, 0xf1])]);
    });
  });

  // Composition comes first: n with a combining tilde finds the byte of ñ, while x with one has no
  // composed form and loses the mark. In the emoji case only the three spaces between the dropped
  // words remain.
  it.each<[string, string, string]>([
    ["a letter outside the table", "à ç Ø", "a c "],
    ["typographic marks", "“Sí” – ‘no’ · bien… •", "\"S\xed\" - 'no' - bien... -"],
    ["emoji and other scripts", "Pizza 🍕 日本 שלום", "Pizza   "],
    ["a letter written with a combining accent", "Pin\u0303a Jose\u0301", "Pi\xf1a Jos\xe9"],
    ["a combining mark no letter takes", "q\u0301 x\u0303", "q x"],
    ["a non-breaking space", "a\u00a0b", "ab"],
    [
      "commands and ASCII unchanged",
      "\x1ba\x01\x1d!\x11\x1dVB\x00AZaz09\n",
      "\x1ba\x01\x1d!\x11\x1dVB\x00AZaz09\n",
    ],
  ])("falls back to the ASCII rule: %s", (_, text, printed) => {
    // Windows-1252 bytes are the Latin-1 code points, so the expected bytes read as text here.
    expect(encodeForPrinter(`\x1b@${text}`, "wpc1252")).toEqual(latin1(`\x1b@\x1bt\x10${printed}`));
  });

  // PC850 has no euro: its 0xD5 is a dotless i, so the sign must not go out as that byte.
  it.each<[CodePageId, "cp850" | "cp858" | "windows1252", number | null]>([
    ["pc850", "cp850", null],
    ["pc858", "cp858", 0xd5],
    ["wpc1252", "windows1252", 0x80],
  ])("writes the euro sign on %s as the encoder's table does, or drops it", (id, name, euro) => {
    // The first three bytes are the table selection, as this text has no initialise command.
    const ours = [...encodeForPrinter("€5", id)].slice(3);
    expect(ours).toEqual(euro === null ? [0x35] : [euro, 0x35]);
    if (euro === null) return;
    const theirs = new ReceiptPrinterEncoder({ language: "esc-pos", codepageMapping: "epson" })
      .codepage(name)
      .text("€")
      .encode();
    expect(theirs[3]).toBe(euro);
  });

  it.each<[string, unknown]>([
    ["no code page", null],
    ["undefined", undefined],
    ["an id of an older version", "cp850"],
    ["a number", 2],
    ["an object", { id: "pc850" }],
    ["an empty text", ""],
  ])("sends today's ASCII bytes for %s", (_, setting) => {
    const page = buildTestPage("CASHIER", NOW);
    expect(codePageById(setting)).toBeNull();
    // The cast lets stored values of a wrong type or an unknown id through the compiler. They must
    // end in exactly the ASCII bytes, with no selection command in front.
    expect(encodeForPrinter(page, setting as CodePageId)).toEqual(latin1(sanitizePrinterText(page)));
  });

  it("lists each page once, by a label and its table number", () => {
    // The table numbers are what goes to the printer, so a changed one would select another
    // character set.
    expect(CODE_PAGES.map((page) => [page.id, page.table])).toEqual([
      ["pc850", 2],
      ["pc858", 19],
      ["wpc1252", 16],
    ]);
    expect(codePageById("pc858")?.label).toBe("PC858 (con euro)");
  });
});
