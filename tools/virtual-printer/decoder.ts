// A streaming decoder for the ESC/POS a receipt printer receives: it turns bytes into lines of
// styled text, feeds and cut marks, as the paper would show them. TCP delivers the bytes in
// arbitrary chunks, so a command can be split anywhere; an incomplete command waits for the next chunk.
//
// Argument counts matter more than they look: GS ! takes one byte that is often printable
// (0x22 is '"'), GS V 65/66 take one byte more than GS V 0/1, and FS . (which encoders send right
// after ESC @) takes none. A decoder that miscounts them prints stray characters at every size
// change, cut and initialise. So every command whose length is known is consumed whole, whether or
// not the paper view draws it; the ones it does not draw are listed under `unknown`, never printed.
//
// Bytes above 0x7F are characters of the code page that ESC t n selected (ESC @ forgets it). The
// tables this decoder knows are those of the pages the client can select, PC850, PC858 and
// Windows-1252; without a selection, or with another page, such a byte is shown as U+FFFD, since
// what a printer powers on with varies from one to the next.
//
// A job can be any size, so what one job keeps is bounded: a run of feeds is one record with its
// count, and lines, text and unknown commands stop being kept at their limits (`truncated` says so).

export type Align = "left" | "center" | "right";

export interface PrintedSpan {
  text: string;
  bold: boolean;
  /** Character width and height multipliers, 1 to 8. */
  width: number;
  height: number;
}

export type PrintedLine =
  | { kind: "text"; align: Align; spans: PrintedSpan[] }
  | { kind: "cut"; partial: boolean }
  /** Blank lines fed in a row, by ESC d or ESC J, as one record however many. */
  | { kind: "feed"; lines: number };

export interface DecodedDocument {
  lines: PrintedLine[];
  /** The printable text, line by line, with "--- corte ---" for a cut. */
  text: string;
  cuts: number;
  /** Commands the paper view does not draw, as hex, in the order they came. */
  unknown: string[];
  /** Some lines, text or unknown commands were not kept because the job passed a limit. */
  truncated: boolean;
}

export interface DecoderLimits {
  maxLines: number;
  /** Characters of printed text. */
  maxChars: number;
  maxUnknown: number;
}

export const DEFAULT_DECODER_LIMITS: DecoderLimits = { maxLines: 2000, maxChars: 64 * 1024, maxUnknown: 100 };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;
const HT = 0x09;
const NUL = 0x00;

export const CUT_TEXT = "--- corte ---";
/** A feed of more blank lines than this is written as one marker line in `text`. */
export const FEED_TEXT_MAX = 10;
export const feedText = (lines: number) => `--- avance de ${lines} líneas ---`;

/** The characters of bytes 0x80 to 0xFF, by the n of ESC t n; U+FFFD where the page has none. */
const PC850_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐" +
  "└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0";
const LATIN1_HIGH = Array.from({ length: 0x60 }, (_, i) => String.fromCharCode(0xa0 + i)).join("");
export const CODE_PAGE_TABLES: Readonly<Record<number, string>> = {
  2: PC850_HIGH,
  19: `${PC850_HIGH.slice(0, 0x55)}€${PC850_HIGH.slice(0x56)}`,
  16: `€\ufffd‚ƒ„…†‡ˆ‰Š‹Œ\ufffdŽ\ufffd\ufffd‘’“”•–—˜™š›œ\ufffdžŸ${LATIN1_HIGH}`,
};

/** Bytes of a long command shown under `unknown`; the rest is summarised by its size. */
const UNKNOWN_PREVIEW_BYTES = 24;
/** A NUL-terminated argument longer than this is not waited for. */
const MAX_TERMINATED = 256;

/** The first bytes of a command of `total` bytes, as hex. */
function hex(bytes: Uint8Array, total = bytes.length): string {
  const shown = Array.from(bytes.subarray(0, Math.min(total, UNKNOWN_PREVIEW_BYTES)), (b) =>
    b.toString(16).padStart(2, "0"),
  );
  return total > UNKNOWN_PREVIEW_BYTES ? `${shown.join(" ")} … (${total} bytes)` : shown.join(" ");
}

const word = (low: number, high: number) => low + high * 256;

// Commands of one fixed length (introducer and command byte included) by introducer.
const FIXED: Record<number, Record<number, number>> = {
  [ESC]: {
    12: 2, // ESC FF print in page mode
    32: 3, // ESC SP n character spacing
    33: 3, // ESC ! n print mode
    36: 4, // ESC $ nL nH absolute position
    37: 3, // ESC % n user-defined characters
    45: 3, // ESC - n underline
    50: 2, // ESC 2 default line spacing
    51: 3, // ESC 3 n line spacing
    60: 2, // ESC < return home
    61: 3, // ESC = n peripheral device
    63: 3, // ESC ? n cancel user-defined character
    64: 2, // ESC @ initialise
    69: 3, // ESC E n emphasis
    71: 3, // ESC G n double-strike
    74: 3, // ESC J n print and feed n dots
    76: 2, // ESC L page mode
    77: 3, // ESC M n font
    82: 3, // ESC R n international character set
    83: 2, // ESC S standard mode
    84: 3, // ESC T n print direction in page mode
    85: 3, // ESC U n unidirectional printing
    86: 3, // ESC V n 90-degree rotation
    87: 10, // ESC W print area in page mode
    92: 4, // ESC \ nL nH relative position
    97: 3, // ESC a n justification
    99: 4, // ESC c 3 n / c 4 n / c 5 n paper sensors, panel buttons
    100: 3, // ESC d n print and feed n lines
    101: 3, // ESC e n print and reverse feed
    105: 2, // ESC i partial cut
    109: 2, // ESC m partial cut
    112: 5, // ESC p m t1 t2 drawer kick pulse
    114: 3, // ESC r n colour
    116: 3, // ESC t n code page
    117: 3, // ESC u n peripheral status
    118: 2, // ESC v paper status
    123: 3, // ESC { n upside-down
  },
  [GS]: {
    33: 3, // GS ! n character size
    36: 4, // GS $ nL nH absolute vertical position
    47: 3, // GS / m print downloaded bit image
    58: 2, // GS : macro definition
    66: 3, // GS B n reverse printing
    72: 3, // GS H n barcode text position
    73: 3, // GS I n printer id
    76: 4, // GS L nL nH left margin
    80: 4, // GS P x y motion units
    87: 4, // GS W nL nH print area width
    92: 4, // GS \ nL nH relative vertical position
    97: 3, // GS a n automatic status back
    98: 3, // GS b n smoothing
    102: 3, // GS f n barcode text font
    104: 3, // GS h n barcode height
    114: 3, // GS r n status
    119: 3, // GS w n barcode width
  },
  [FS]: {
    33: 3, // FS ! n kanji print mode
    38: 2, // FS & kanji mode on
    45: 3, // FS - n kanji underline
    46: 2, // FS . kanji mode off
    50: 76, // FS 2 c1 c2 d1..d72 user-defined kanji
    63: 4, // FS ? c1 c2 cancel user-defined kanji
    67: 3, // FS C n kanji code system
    83: 4, // FS S n1 n2 kanji spacing
    87: 3, // FS W n kanji quadruple size
    112: 4, // FS p n m print NV bit image
  },
};

// Commands that change nothing the paper view draws: consumed silently.
const WITHOUT_EFFECT: Record<number, Set<number>> = {
  [ESC]: new Set([
    0x20, 0x24, 0x25, 0x2d, 0x32, 0x33, 0x34, 0x3c, 0x3d, 0x3f, 0x47, 0x4c, 0x4d, 0x52, 0x53, 0x54, 0x55,
    0x56, 0x57, 0x5c, 0x72, 0x7b,
  ]),
  [GS]: new Set([0x24, 0x42, 0x48, 0x4c, 0x50, 0x57, 0x5c, 0x66, 0x68, 0x77]),
  [FS]: new Set([0x21, 0x26, 0x2d, 0x2e, 0x43, 0x53, 0x57]),
};

// The same two tables as flat arrays indexed by introducer and command byte: a job of millions of
// commands is decoded in well under a second.
const tableIndex = (prefix: number, command: number) =>
  (prefix === ESC ? 0 : prefix === GS ? 256 : 512) + command;
const FIXED_LENGTH = new Uint8Array(768);
const NO_EFFECT = new Uint8Array(768);
for (const prefix of [ESC, GS, FS]) {
  for (const [command, length] of Object.entries(FIXED[prefix] ?? {})) {
    FIXED_LENGTH[tableIndex(prefix, Number(command))] = length;
  }
  for (const command of WITHOUT_EFFECT[prefix] ?? []) NO_EFFECT[tableIndex(prefix, command)] = 1;
}

/**
 * The whole length of the command at `at`, or null while more bytes are needed to tell it. A
 * command this decoder does not know counts as its two bytes.
 */
function commandLength(bytes: Uint8Array, at: number): number | null {
  const available = bytes.length - at;
  if (available < 2) return null;
  const prefix = bytes[at] as number;
  const command = bytes[at + 1] as number;
  const index = tableIndex(prefix, command);
  const fixed = FIXED_LENGTH[index] as number;
  if (fixed !== 0) return fixed;
  return VARIABLE[index] === 1 ? variableLength(bytes, at, prefix, command) : 2;
}

// Commands whose length follows from their arguments; any other unknown command is two bytes.
const VARIABLE = new Uint8Array(768);
for (const [prefix, commands] of [
  [ESC, [0x2a, 0x44]],
  [GS, [0x28, 0x2a, 0x38, 0x56, 0x6b, 0x76]],
  [FS, [0x28, 0x71]],
] as const) {
  for (const command of commands) VARIABLE[tableIndex(prefix, command)] = 1;
}

function variableLength(bytes: Uint8Array, at: number, prefix: number, command: number): number | null {
  const available = bytes.length - at;
  const arg = (n: number): number | null => (available > n ? (bytes[at + n] as number) : null);

  const blocks = (header: number, size: (...args: number[]) => number, count: number): number | null => {
    const args: number[] = [];
    for (let n = 0; n < count; n++) {
      const value = arg(header + n);
      if (value === null) return null;
      args.push(value);
    }
    return header + count + size(...args);
  };
  const terminated = (from: number): number | null => {
    for (let n = from; n < Math.min(available, from + MAX_TERMINATED); n++) {
      if (bytes[at + n] === NUL) return n + 1;
    }
    return available >= from + MAX_TERMINATED ? from + MAX_TERMINATED : null;
  };

  if (prefix === ESC) {
    switch (command) {
      case 0x2a: {
        // ESC * m nL nH d1..dk bit image
        const m = arg(2);
        if (m === null) return null;
        return blocks(3, (nL, nH) => word(nL ?? 0, nH ?? 0) * (m <= 1 ? 1 : 3), 2);
      }
      case 0x44: // ESC D n1..nk NUL tab positions
        return terminated(2);
      default:
        return 2;
    }
  }
  if (prefix === GS) {
    switch (command) {
      case 0x56: {
        // GS V m [n] cut
        const m = arg(2);
        if (m === null) return null;
        return m === 65 || m === 66 || m === 97 || m === 98 || m === 103 || m === 104 ? 4 : 3;
      }
      case 0x28: // GS ( fn pL pH ... (QR codes, graphics and more)
        return blocks(3, (pL, pH) => word(pL ?? 0, pH ?? 0), 2);
      case 0x6b: {
        // GS k m d1..dk NUL, or GS k m n d1..dn
        const m = arg(2);
        if (m === null) return null;
        if (m <= 6) return terminated(3);
        return blocks(3, (n) => n ?? 0, 1);
      }
      case 0x76: // GS v 0 m xL xH yL yH d... raster image
        return blocks(4, (xL, xH, yL, yH) => word(xL ?? 0, xH ?? 0) * word(yL ?? 0, yH ?? 0), 4);
      case 0x2a: // GS * x y d... downloaded bit image
        return blocks(2, (x, y) => (x ?? 0) * (y ?? 0) * 8, 2);
      case 0x38: {
        // GS 8 L p1 p2 p3 p4 ... (graphics with a four-byte length)
        const sub = arg(2);
        if (sub === null) return null;
        if (sub !== 0x4c) return 2;
        return blocks(
          3,
          (p1, p2, p3, p4) => (p1 ?? 0) + (p2 ?? 0) * 256 + (p3 ?? 0) * 65536 + (p4 ?? 0) * 16777216,
          4,
        );
      }
      default:
        return 2;
    }
  }
  // FS
  switch (command) {
    case 0x28: // FS ( fn pL pH ...
      return blocks(3, (pL, pH) => word(pL ?? 0, pH ?? 0), 2);
    case 0x71: {
      // FS q n [xL xH yL yH d1..dk]... NV bit images
      const n = arg(2);
      if (n === null) return null;
      let length = 3;
      for (let image = 0; image < n; image++) {
        const xL = arg(length);
        const xH = arg(length + 1);
        const yL = arg(length + 2);
        const yH = arg(length + 3);
        if (xL === null || xH === null || yL === null || yH === null) return null;
        length += 4 + word(xL, xH) * word(yL, yH) * 8;
      }
      return length;
    }
    default:
      return 2;
  }
}

export class EscPosDecoder {
  private readonly limits: DecoderLimits;
  private pending: Uint8Array = new Uint8Array(0);
  /** Bytes of a long command still to come and to be dropped. */
  private skipping = 0;
  private lines: PrintedLine[] = [];
  private spans: PrintedSpan[] = [];
  private lineAlign: Align | null = null;
  private align: Align = "left";
  private bold = false;
  private width = 1;
  private height = 1;
  /** The table of ESC t n for bytes above 0x7F, or none while no known page is selected. */
  private highCharacters: string | null = null;
  private unknown: string[] = [];
  private chars = 0;
  private truncated = false;

  constructor(limits: Partial<DecoderLimits> = {}) {
    this.limits = { ...DEFAULT_DECODER_LIMITS, ...limits };
  }

  push(chunk: Uint8Array): void {
    let bytes = chunk;
    if (this.skipping > 0) {
      const dropped = Math.min(this.skipping, bytes.length);
      this.skipping -= dropped;
      bytes = bytes.subarray(dropped);
    }
    if (this.pending.length > 0) bytes = Buffer.concat([this.pending, bytes]);
    this.pending = new Uint8Array(0);
    let i = 0;
    while (i < bytes.length) {
      const byte = bytes[i] as number;
      if (byte === ESC || byte === GS || byte === FS) {
        const length = commandLength(bytes, i);
        if (length === null) break;
        if (i + length > bytes.length) {
          if (bytes.length - i < UNKNOWN_PREVIEW_BYTES) break;
          // A long command (an image, a QR code) is listed once its preview is in, and the rest
          // of its data is dropped as it comes: nothing of it is kept in memory.
          this.listUnknown(bytes, i, length);
          this.skipping = i + length - bytes.length;
          i = bytes.length;
          break;
        }
        this.command(bytes, i, length);
        i += length;
        continue;
      }
      this.character(byte);
      i += 1;
    }
    if (i < bytes.length) this.pending = Uint8Array.from(bytes.subarray(i));
  }

  /** Everything received so far, with an unfinished last line kept as it is. */
  finish(): DecodedDocument {
    const lines = [...this.lines];
    if (this.spans.length > 0 && lines.length < this.limits.maxLines) {
      lines.push({ kind: "text", align: this.lineAlign ?? this.align, spans: this.spans });
    }
    const unknown = [...this.unknown];
    if (this.pending.length > 0) unknown.push(hex(this.pending));
    return {
      lines,
      text: lines
        .map((line) => {
          if (line.kind === "cut") return CUT_TEXT;
          if (line.kind === "feed") {
            return line.lines > FEED_TEXT_MAX ? feedText(line.lines) : "\n".repeat(line.lines - 1);
          }
          return line.spans.map((s) => s.text).join("");
        })
        .join("\n"),
      cuts: lines.filter((line) => line.kind === "cut").length,
      unknown,
      truncated: this.truncated,
    };
  }

  private command(bytes: Uint8Array, at: number, length: number): void {
    const prefix = bytes[at] as number;
    const command = bytes[at + 1] as number;
    const arg = length > 2 ? (bytes[at + 2] as number) : 0;
    if (prefix === ESC) {
      switch (command) {
        case 0x40:
          this.align = "left";
          this.bold = false;
          this.width = 1;
          this.height = 1;
          this.highCharacters = null;
          return;
        case 0x74:
          this.highCharacters = CODE_PAGE_TABLES[arg] ?? null;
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
          this.feed(arg);
          return;
        case 0x4a:
          // Feeds dots, not lines: the buffer is printed and the paper moves on a little.
          if (this.hasPendingLine()) this.endLine();
          return;
        case 0x69:
        case 0x6d:
          this.cut(true);
          return;
      }
    } else if (prefix === GS) {
      if (command === 0x21) {
        this.width = ((arg >> 4) & 0x07) + 1;
        this.height = (arg & 0x07) + 1;
        return;
      }
      if (command === 0x56) {
        const mode = length === 4 ? (arg - 65) % 2 : arg >= 0x30 ? arg - 0x30 : arg;
        this.cut(mode === 1);
        return;
      }
    }
    if (NO_EFFECT[tableIndex(prefix, command)] === 1) return;
    this.listUnknown(bytes, at, length);
  }

  private listUnknown(bytes: Uint8Array, at: number, total: number): void {
    if (this.unknown.length < this.limits.maxUnknown) this.unknown.push(hex(bytes.subarray(at), total));
    else this.truncated = true;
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
    this.text(byte < 0x80 ? String.fromCharCode(byte) : (this.highCharacters?.[byte - 0x80] ?? "\ufffd"));
  }

  private text(char: string): void {
    if (this.chars >= this.limits.maxChars) {
      this.truncated = true;
      return;
    }
    this.chars += 1;
    if (this.lineAlign === null) this.lineAlign = this.align;
    const last = this.spans[this.spans.length - 1];
    if (last && last.bold === this.bold && last.width === this.width && last.height === this.height) {
      last.text += char;
    } else {
      this.spans.push({ text: char, bold: this.bold, width: this.width, height: this.height });
    }
  }

  private hasPendingLine(): boolean {
    return this.spans.length > 0;
  }

  /** ESC d n prints the line under way (its own line feed) and then n - 1 blank lines more. */
  private feed(count: number): void {
    let blank = count;
    if (this.hasPendingLine()) {
      this.endLine();
      blank -= 1;
    }
    if (blank <= 0) return;
    const last = this.lines[this.lines.length - 1];
    if (last?.kind === "feed") last.lines += blank;
    else this.keep({ kind: "feed", lines: blank });
  }

  private cut(partial: boolean): void {
    if (this.spans.length > 0) this.endLine();
    this.keep({ kind: "cut", partial });
  }

  private endLine(): void {
    // Justification takes effect at the start of a line, as on the printers.
    this.keep({ kind: "text", align: this.lineAlign ?? this.align, spans: this.spans });
    this.spans = [];
    this.lineAlign = null;
  }

  private keep(line: PrintedLine): void {
    if (this.lines.length < this.limits.maxLines) this.lines.push(line);
    else this.truncated = true;
  }
}

/** Decodes a whole document at once. */
export function decodeEscPos(bytes: Uint8Array, limits?: Partial<DecoderLimits>): DecodedDocument {
  const decoder = new EscPosDecoder(limits);
  decoder.push(bytes);
  return decoder.finish();
}
