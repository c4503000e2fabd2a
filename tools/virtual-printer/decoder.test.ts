/*
 * Runs hand-written command strings and documents built by the client through the ESC/POS decoder,
 * and compares the lines, text, unknown commands and truncation it reports. Single cases pin down
 * the length and effect of commands. Two property tests cut the same bytes at random points, push
 * the pieces into one decoder and expect the result of decoding them whole.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildKitchenTicket, buildReceipt, sanitizePrinterText } from "../../src/printing/documents";
import {
  CUT_TEXT,
  type DecodedDocument,
  decodeEscPos,
  EscPosDecoder,
  feedText,
  type PrintedLine,
} from "./decoder";

/**
 * Latin-1 gives one byte per character up to 0xFF. UTF-8 would turn \xff into two bytes and shift
 * the arguments after it.
 */
const bytes = (text: string) => Buffer.from(text, "latin1");
const NOW = new Date(2025, 0, 15, 14, 5, 7);

const ticket = sanitizePrinterText(
  buildKitchenTicket(
    {
      orderNumber: 12,
      tableNumber: "4",
      items: [
        { name: "Tacos", quantity: 2, price: 50, notes: "sin cebolla", modifiers: [{ name: "Extra queso" }] },
        { name: "Queso fundido", quantity: 1, weightKg: 0.5, price: 300 },
      ],
      config: { fontSize: "xlarge", footer: "Gracias" },
    },
    NOW,
  ),
);

/**
 * Reduces spans to short tuples of text, bold, width and height. A cut or feed is returned as it
 * is, so a comparison with a text line fails and shows what was there.
 */
function textLine(line: PrintedLine | undefined) {
  if (line?.kind !== "text") return line;
  return { align: line.align, spans: line.spans.map((s) => [s.text, s.bold, s.width, s.height]) };
}

describe("ESC/POS decoder", () => {
  it("draws a kitchen ticket as the paper shows it", () => {
    const doc = decodeEscPos(bytes(ticket));
    const lines = doc.lines.map(textLine);
    expect(lines[0]).toEqual({ align: "center", spans: [["COMANDA", true, 2, 2]] });
    expect(lines[1]).toEqual({ align: "center", spans: [["#12", false, 1, 1]] });
    expect(lines[4]).toEqual({ align: "center", spans: [["-".repeat(30), false, 1, 1]] });
    expect(lines[5]).toEqual({ align: "left", spans: [["2x Tacos", true, 3, 3]] });
    expect(lines[6]).toEqual({ align: "left", spans: [["  + Extra queso", true, 1, 1]] });
    expect(lines[7]).toEqual({ align: "left", spans: [["  > sin cebolla", true, 1, 1]] });
    // Ten columns in triple size: the line is broken at its spaces.
    expect(lines.slice(8, 11)).toEqual(
      ["0.5 kg", "Queso", "fundido"].map((text) => ({ align: "left", spans: [[text, true, 3, 3]] })),
    );
    expect(lines[12]).toEqual({ align: "center", spans: [["Gracias", false, 1, 1]] });
    expect(doc.lines.at(-1)).toEqual({ kind: "cut", partial: true });
    expect(doc.cuts).toBe(1);
    expect(doc.unknown).toEqual([]);
    expect(doc.text.endsWith(`Gracias\n\n\n${CUT_TEXT}`)).toBe(true);
  });

  it("gives the same paper however TCP splits the bytes", () => {
    const whole = decodeEscPos(bytes(ticket));
    const receipt = bytes(sanitizePrinterText(buildReceipt({ items: [], subtotal: 1, total: 1 }, NOW)));
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 7 }), { minLength: 1, maxLength: 60 }), (sizes) => {
        for (const [source, expected] of [
          [bytes(ticket), whole],
          [receipt, decodeEscPos(receipt)],
        ] as const) {
          const decoder = new EscPosDecoder();
          let at = 0;
          let i = 0;
          while (at < source.length) {
            // The sizes repeat in a cycle until the bytes run out. They start at 1, so each pass
            // moves on, and a one-byte piece can separate a command from its argument.
            const size = sizes[i++ % sizes.length] ?? 1;
            decoder.push(source.subarray(at, at + size));
            at += size;
          }
          expect(decoder.finish()).toEqual(expected);
        }
      }),
    );
  });

  // \x takes exactly two hex digits, so \x00b is a zero byte and then the letter b. That b guards
  // the count: taking a feed byte after GS V 1 would swallow it. With ESC d 2 the first feed ends
  // the line xy and the second leaves one blank line before z.
  it.each<[string, string, string]>([
    ["GS V 66 takes a feed byte", "a\n\x1dVB\x00b\n", `a\n${CUT_TEXT}\nb`],
    ["GS V 65 full cut", "a\n\x1dVA\x03b\n", `a\n${CUT_TEXT}\nb`],
    ["GS V 1 has no feed byte", "a\n\x1dV\x01b\n", `a\n${CUT_TEXT}\nb`],
    ["GS V 48 as a digit", "a\n\x1dV0b\n", `a\n${CUT_TEXT}\nb`],
    ["GS ! with a printable argument", '\x1d!"big\x1d!\x00\n', "big"],
    ["ESC a with ASCII digit", "\x1ba1mid\n", "mid"],
    ["ESC E, ESC ! and ESC d", "\x1bE\x01x\x1bE\x00\x1b!\x38y\x1bd\x02z\n", "xy\n\nz"],
    ["carriage return and tab", "a\r\tb\n", "a b"],
    ["commands without a paper effect print nothing", "\x1b-\x01q\x1dL\x10\x00r\x1bt\x02\n", "qr"],
    ["FS . after initialise prints no dot", "\x1b@\x1c.Hola\n", "Hola"],
    ["the kanji commands take their arguments", "\x1c&\x1c!\x2ea\x1cC\x01\x1cS\x2e\x2eb\x1cW\x01c\n", "abc"],
    ["a cut mid-line ends the line first", "abc\x1dVB\x00", `abc\n${CUT_TEXT}`],
  ])("%s", (_, input, text) => {
    expect(decodeEscPos(bytes(input)).text).toBe(text);
  });

  // GS ! holds width minus one in its high half and height minus one in its low half: 0x22 is 3 by
  // 3, 0x10 is 2 by 1. ESC ! uses single bits, so 0x38 is 0x08 bold, 0x10 tall and 0x20 wide.
  it.each<[string, string, { bold: boolean; width: number; height: number }]>([
    ["GS ! 0x11", "\x1d!\x11a", { bold: false, width: 2, height: 2 }],
    ["GS ! 0x22", "\x1d!\x22a", { bold: false, width: 3, height: 3 }],
    ["GS ! 0x10 is wide only", "\x1d!\x10a", { bold: false, width: 2, height: 1 }],
    ["ESC ! 0x38", "\x1b!\x38a", { bold: true, width: 2, height: 2 }],
    ["ESC @ resets", "\x1bE\x01\x1d!\x22\x1b@a", { bold: false, width: 1, height: 1 }],
  ])("sizes and emphasis: %s", (_, input, style) => {
    const [line] = decodeEscPos(bytes(input)).lines;
    expect(line?.kind === "text" ? line.spans[0] : null).toEqual({ text: "a", ...style });
  });

  it("takes the justification in force when a line starts", () => {
    // ESC a 0 arrives after "one" has started, so that line stays centred and "two" is the first
    // on the left. The last line is empty and takes the justification in force at its line feed.
    const lines = decodeEscPos(bytes("\x1ba\x01one\x1ba\x00\ntwo\n\x1ba\x02\n")).lines;
    expect(lines.map((l) => (l.kind === "text" ? l.align : l.kind))).toEqual(["center", "left", "right"]);
  });

  // The a and b around each command must come out joined, which shows that its length was counted
  // exactly. The raster image has 1 byte per row and 2 rows, so 8 header bytes and 2 of data; the
  // QR command announces 4 bytes after its first 5.
  it.each<[string, string, string, string[]]>([
    ["a drawer kick", "a\x1bp\x00\x19\xfab\n", "ab", ["1b 70 00 19 fa"]],
    ["a QR code", "a\x1d(k\x04\x001A2\x00b\n", "ab", ["1d 28 6b 04 00 31 41 32 00"]],
    ["a barcode ended by NUL", "a\x1dk\x0212345\x00b\n", "ab", ["1d 6b 02 31 32 33 34 35 00"]],
    ["a barcode with its length", "a\x1dkI\x03ABCb\n", "ab", ["1d 6b 49 03 41 42 43"]],
    ["a raster image", "a\x1dv0\x00\x01\x00\x02\x00\xff\x81b\n", "ab", ["1d 76 30 00 01 00 02 00 ff 81"]],
    ["an NV image by FS p", "a\x1cp\x01\x00b\n", "ab", ["1c 70 01 00"]],
    ["a command it has never heard of", "a\x1bzb\n", "ab", ["1b 7a"]],
  ])("lists %s under unknown with its bytes and prints none of them", (_, input, text, unknown) => {
    const doc = decodeEscPos(bytes(input));
    expect([doc.text, doc.unknown]).toEqual([text, unknown]);
  });

  it("drops the data of a long command as it comes, however TCP splits it", () => {
    // A 200 x 100 dot image: 2,500 bytes of data, then text.
    const image = Buffer.concat([
      Buffer.from([0x1d, 0x76, 0x30, 0x00, 25, 0, 100, 0]),
      Buffer.alloc(2500, 0x41),
      bytes("despues\n"),
    ]);
    // The filler 0x41 is the letter A, so a data byte taken for text would show up beside
    // "despues".
    const whole = decodeEscPos(image);
    expect(whole.text).toBe("despues");
    // The list shows 24 bytes, 8 of header and 16 of data, and then the full size: 8 + 25 x 100 =
    // 2508.
    expect(whole.unknown).toEqual([
      `1d 76 30 00 19 00 64 00 ${Array(16).fill("41").join(" ")} … (2508 bytes)`,
    ]);
    // Pieces of up to 600 bytes fall on both sides of the 24-byte preview: with fewer bytes in
    // hand the decoder waits, with more it lists the command and drops the rest across later
    // pieces.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 600 }), { minLength: 1, maxLength: 20 }), (sizes) => {
        const decoder = new EscPosDecoder();
        let at = 0;
        let i = 0;
        while (at < image.length) {
          const size = sizes[i++ % sizes.length] ?? 1;
          decoder.push(image.subarray(at, at + size));
          at += size;
        }
        expect(decoder.finish()).toEqual(whole);
      }),
    );
  });

  it("keeps a run of feeds as one record with its count", () => {
    // 60 KB of ESC d 255: five million blank lines on paper.
    const feeds = Buffer.from("\x1bd\xff".repeat(20_000), "latin1");
    const doc = decodeEscPos(Buffer.concat([bytes("arriba\n"), feeds, bytes("abajo\n")]));
    expect(doc.lines.map((line) => line.kind)).toEqual(["text", "feed", "text"]);
    // 20,000 x 255 = 5,100,000. The line feed after "arriba" has already ended that line, so no
    // part of the first feed is spent on ending it.
    expect(doc.lines[1]).toEqual({ kind: "feed", lines: 5_100_000 });
    expect(doc.text).toBe(`arriba\n${feedText(5_100_000)}\nabajo`);
    // A short feed reads as the blank lines it makes; the line under way ends first.
    expect(decodeEscPos(bytes("a\x1bd\x03b\n")).text).toBe("a\n\n\nb");
  });

  // Each case sends more than its limit, such as 50 lines against 10, and sets that limit alone,
  // leaving the others at their defaults.
  it.each([
    ["lines", "x\n".repeat(50), { maxLines: 10 }, (doc: DecodedDocument) => doc.lines.length === 10],
    ["text", "x".repeat(500), { maxChars: 100 }, (doc: DecodedDocument) => doc.text.length === 100],
    [
      "unknown commands",
      "\x1bz".repeat(50),
      { maxUnknown: 5 },
      (doc: DecodedDocument) => doc.unknown.length === 5,
    ],
  ])("stops keeping %s at its limit and says so", (_, input, limits, bounded) => {
    const doc = decodeEscPos(bytes(input), limits);
    expect(bounded(doc)).toBe(true);
    expect(doc.truncated).toBe(true);
    // A short job under the same limits must not be marked, so the flag has to come from passing
    // the limit.
    expect(decodeEscPos(bytes("ok\n"), limits).truncated).toBe(false);
  });

  it("keeps an unfinished command as unknown when the document ends", () => {
    // GS V needs its mode byte before its length is known, so the decoder holds both bytes back;
    // finish() then lists them as hex and adds nothing to the text.
    const doc = decodeEscPos(bytes("ok\n\x1dV"));
    expect([doc.text, doc.unknown]).toEqual(["ok", ["1d 56"]]);
  });
});
