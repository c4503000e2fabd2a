// A streaming decoder for the ESC/POS a receipt printer receives: it turns bytes into lines of
// styled text and cut marks, as the paper would show them. TCP delivers the bytes in arbitrary
// chunks, so a command can be split anywhere; an incomplete command waits for the next chunk.
//
// Argument counts matter more than they look: GS ! takes one byte that is often printable
// (0x22 is '"'), and GS V 65/66 take one byte more than GS V 0/1. A decoder that miscounts them
// prints stray characters at every size change and cut.

export type Align = "left" | "center" | "right";

export interface PrintedSpan {
  text: string;
  bold: boolean;
  /** Character width and height multipliers, 1 to 8. */
  width: number;
  height: number;
}

export type PrintedLine =
  { kind: "text"; align: Align; spans: PrintedSpan[] } | { kind: "cut"; partial: boolean };

export interface DecodedDocument {
  lines: PrintedLine[];
  /** The printable text, line by line, with "--- corte ---" for a cut. */
  text: string;
  cuts: number;
  /** Commands the decoder does not know, as hex, in the order they came. */
  unknown: string[];
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const CR = 0x0d;
const HT = 0x09;

export const CUT_TEXT = "--- corte ---";

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, "0")).join(" ");

/** Bytes a command needs after its introducer and command byte; null while that is not known yet. */
function argumentCount(prefix: number, command: number, next: number | undefined): number | null {
  if (prefix === ESC) {
    switch (command) {
      case 0x40: // ESC @ initialise
        return 0;
      case 0x61: // ESC a n justification
      case 0x45: // ESC E n emphasis
      case 0x21: // ESC ! n print mode
      case 0x64: // ESC d n feed n lines
      case 0x2d: // ESC - n underline
      case 0x4d: // ESC M n font
      case 0x74: // ESC t n code page
        return 1;
      default:
        return 0;
    }
  }
  switch (command) {
    case 0x21: // GS ! n character size
      return 1;
    case 0x56: // GS V m [n] cut
      if (next === undefined) return null;
      return next === 65 || next === 66 ? 2 : 1;
    default:
      return 0;
  }
}

export class EscPosDecoder {
  private pending: number[] = [];
  private lines: PrintedLine[] = [];
  private spans: PrintedSpan[] = [];
  private lineAlign: Align | null = null;
  private align: Align = "left";
  private bold = false;
  private width = 1;
  private height = 1;
  private unknown: string[] = [];

  push(chunk: Uint8Array): void {
    const bytes = this.pending.length > 0 ? [...this.pending, ...chunk] : Array.from(chunk);
    this.pending = [];
    let i = 0;
    while (i < bytes.length) {
      const byte = bytes[i] as number;
      if (byte === ESC || byte === GS) {
        const command = bytes[i + 1];
        if (command === undefined) break;
        const count = argumentCount(byte, command, bytes[i + 2]);
        if (count === null || i + 2 + count > bytes.length) break;
        this.command(bytes.slice(i, i + 2 + count));
        i += 2 + count;
        continue;
      }
      this.character(byte);
      i += 1;
    }
    if (i < bytes.length) this.pending = bytes.slice(i);
  }

  /** Everything received so far, with an unfinished last line kept as it is. */
  finish(): DecodedDocument {
    const lines = [...this.lines];
    if (this.spans.length > 0)
      lines.push({ kind: "text", align: this.lineAlign ?? this.align, spans: this.spans });
    const unknown = [...this.unknown];
    if (this.pending.length > 0) unknown.push(hex(this.pending));
    return {
      lines,
      text: lines
        .map((line) => (line.kind === "cut" ? CUT_TEXT : line.spans.map((s) => s.text).join("")))
        .join("\n"),
      cuts: lines.filter((line) => line.kind === "cut").length,
      unknown,
    };
  }

  private command(bytes: number[]): void {
    const [prefix, command, arg = 0] = bytes;
    if (prefix === ESC) {
      switch (command) {
        case 0x40:
          this.align = "left";
          this.bold = false;
          this.width = 1;
          this.height = 1;
          return;
        case 0x61: {
          const n = arg >= 0x30 ? arg - 0x30 : arg;
          this.align = n === 1 ? "center" : n === 2 ? "right" : "left";
          return;
        }
        case 0x45:
          this.bold = (arg & 1) === 1;
          return;
        case 0x21:
          this.bold = (arg & 0x08) !== 0;
          this.height = arg & 0x10 ? 2 : 1;
          this.width = arg & 0x20 ? 2 : 1;
          return;
        case 0x64:
          for (let n = 0; n < arg; n++) this.endLine();
          return;
        case 0x2d:
        case 0x4d:
        case 0x74:
          return;
      }
    } else if (command === 0x21) {
      this.width = ((arg >> 4) & 0x07) + 1;
      this.height = (arg & 0x07) + 1;
      return;
    } else if (command === 0x56) {
      if (this.spans.length > 0) this.endLine();
      const mode = bytes.length === 4 ? arg - 65 : arg >= 0x30 ? arg - 0x30 : arg;
      this.lines.push({ kind: "cut", partial: mode === 1 });
      return;
    }
    this.unknown.push(hex(bytes));
  }

  private character(byte: number): void {
    if (byte === LF) {
      this.endLine();
      return;
    }
    if (byte === CR) return;
    if (byte === HT) {
      this.text(" ");
      return;
    }
    if (byte < 0x20 || byte === 0x7f) return;
    // No code page is selected by these documents; anything above 0x7F is shown as unknown.
    this.text(byte < 0x80 ? String.fromCharCode(byte) : "\ufffd");
  }

  private text(char: string): void {
    if (this.lineAlign === null) this.lineAlign = this.align;
    const last = this.spans[this.spans.length - 1];
    if (last && last.bold === this.bold && last.width === this.width && last.height === this.height) {
      last.text += char;
    } else {
      this.spans.push({ text: char, bold: this.bold, width: this.width, height: this.height });
    }
  }

  private endLine(): void {
    // Justification takes effect at the start of a line, as on the printers.
    this.lines.push({ kind: "text", align: this.lineAlign ?? this.align, spans: this.spans });
    this.spans = [];
    this.lineAlign = null;
  }
}

/** Decodes a whole document at once. */
export function decodeEscPos(bytes: Uint8Array): DecodedDocument {
  const decoder = new EscPosDecoder();
  decoder.push(bytes);
  return decoder.finish();
}
