// Jobs made by a widely used third-party ESC/POS encoder, as other point-of-sale software sends
// them, decoded as the paper would show them: every command consumed whole, nothing printed from
// an argument, the commands the paper view does not draw listed under `unknown`.
import ImageData from "@canvas/image-data";
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { describe, expect, it } from "vitest";
import { decodeEscPos, EscPosDecoder, type PrintedLine } from "./decoder";

/**
 * Each job gets a new encoder, so no style or buffered command passes from one test to the next.
 * The 32 columns match the 20 + 12 of the table below.
 */
const encoder = () => new ReceiptPrinterEncoder({ language: "esc-pos", columns: 32 });

/**
 * Reduces the decoded lines to their text: the spans of a line are joined, feeds and cuts fall out
 * through the empty array, and trimming drops the padding used for alignment.
 */
const texts = (lines: PrintedLine[]) =>
  lines.flatMap((line) =>
    line.kind === "text"
      ? [
          line.spans
            .map((span) => span.text)
            .join("")
            .trim(),
        ]
      : [],
  );

/**
 * Gives the first span containing the text, or undefined when there is none, which makes the
 * toMatchObject checks fail.
 */
const spanWith = (lines: PrintedLine[], text: string) =>
  lines.flatMap((line) => (line.kind === "text" ? line.spans : [])).find((span) => span.text.includes(text));

describe("jobs of a third-party encoder", () => {
  it("prints a styled receipt without stray characters from its commands", () => {
    const job = encoder()
      .initialize()
      .align("center")
      .bold(true)
      .line("LA MILPA")
      .bold(false)
      .size(2, 2)
      .line("Orden 12")
      .size(1, 1)
      .align("left")
      .italic(true)
      .line("Mesa 4")
      .italic(false)
      .underline(true)
      .line("Tacos al pastor")
      .underline(false)
      .invert(true)
      .line("Sin cebolla")
      .invert(false)
      .table(
        [
          { width: 20, align: "left" },
          { width: 12, align: "right" },
        ],
        [["2x Tacos", "$100.00"]],
      )
      .newline(2)
      .cut()
      .encode();

    const doc = decodeEscPos(job);
    // Empty lines are left out so that the encoder's own line breaks don't matter. The table row
    // fills the paper exactly: 25 padded characters plus the 7 of "$100.00" make 32.
    expect(texts(doc.lines).filter((text) => text !== "")).toEqual([
      "LA MILPA",
      "Orden 12",
      "Mesa 4",
      "Tacos al pastor",
      "Sin cebolla",
      `${"2x Tacos".padEnd(25)}$100.00`,
    ]);
    expect(spanWith(doc.lines, "LA MILPA")).toMatchObject({ bold: true, width: 1 });
    // Bold was switched off just before this line and the size raised, so the span shows both that
    // styles end where they should and that width and height are read separately.
    expect(spanWith(doc.lines, "Orden 12")).toMatchObject({ bold: false, width: 2, height: 2 });
    expect(doc.cuts).toBe(1);
    expect(doc.unknown).toEqual([]);
  });

  it("lists codes, images and the drawer kick under unknown and prints nothing of them", () => {
    const image = new ImageData(16, 8);
    image.data.fill(255);
    const job = encoder()
      .initialize()
      .line("antes")
      .qrcode("https://pireva.test/orden/12")
      .barcode("3130630574613", "ean13", { height: 60 })
      .barcode("PIREVA-12", "code128", { height: 60 })
      .image(image, 16, 8, "threshold")
      .pulse()
      .line("despues")
      .cut()
      .encode();

    const doc = decodeEscPos(job);
    expect(texts(doc.lines).filter((text) => text !== "")).toEqual(["antes", "despues"]);
    // One command per row lets the ^ of the patterns, with the m flag, match only at the start of
    // a command.
    const unknown = doc.unknown.join("\n");
    expect(unknown).toMatch(/^1d 28 6b .* 31 50 30/m); // the QR code's data
    // 33 31 33 30 are the ASCII codes of "3130", the first digits of the barcode.
    expect(unknown).toMatch(/^1d 6b 02 33 31 33 30/m); // EAN-13, ended by NUL
    expect(unknown).toMatch(/^1d 6b 49 /m); // Code 128 with its length
    expect(unknown).toMatch(/^1b 70 /m); // the drawer kick
    expect(doc.text).not.toMatch(/pireva\.test|3130630574613|PIREVA-12/);

    // Split anywhere, the same paper.
    const decoder = new EscPosDecoder();
    // Steps of 5 bytes make commands and their arguments straddle pushes, so the decoder has to
    // carry its state over. subarray clamps the last, shorter piece.
    for (let at = 0; at < job.length; at += 5) decoder.push(job.subarray(at, at + 5));
    expect(decoder.finish()).toEqual(doc);
  });
});
