// The bytes a document is sent as. By default every document goes as plain 7-bit ASCII (see
// `sanitizePrinterText`): nobody knows which character table a printer powers on with, and above
// 0x7F the tables disagree. A restaurant that knows its printers can pick one of the code pages
// below per printer; the document then selects that table itself, right after it initialises the
// printer, and its Spanish letters go out as that table's bytes.
//
// The tables are our own: a Spanish document needs seventeen characters beyond ASCII, and a
// general encoder with every code page would weigh more than the rest of the printing code. Any
// character a table does not hold falls back to the ASCII rule, exactly as without a code page.

import { sanitizePrinterText } from "./documents";

export type CodePageId = "pc850" | "pc858" | "wpc1252";

export interface CodePage {
  id: CodePageId;
  /** How the printing screen names it. */
  label: string;
  /** n of ESC t n that selects it on the common command set. */
  table: number;
  /** The table's byte for each character beyond ASCII that it writes. */
  bytes: Readonly<Record<string, number>>;
}

// PC850 and PC858 differ only at 0xD5 (dotless i / euro sign): the Spanish letters are the same.
const PC850_LETTERS: Readonly<Record<string, number>> = {
  á: 0xa0,
  é: 0x82,
  í: 0xa1,
  ó: 0xa2,
  ú: 0xa3,
  ü: 0x81,
  ñ: 0xa4,
  Á: 0xb5,
  É: 0x90,
  Í: 0xd6,
  Ó: 0xe0,
  Ú: 0xe9,
  Ü: 0x9a,
  Ñ: 0xa5,
  "¡": 0xad,
  "¿": 0xa8,
  "°": 0xf8,
};

// The euro sign is the one place PC858 parts from PC850: it took the dotless i's byte.
const PC858_LETTERS: Readonly<Record<string, number>> = { ...PC850_LETTERS, "€": 0xd5 };

// Windows-1252 holds these letters where Latin-1 (and Unicode) put them; its euro sits in the
// C1 range that Latin-1 leaves to control codes.
const WPC1252_LETTERS: Readonly<Record<string, number>> = {
  ...Object.fromEntries(Object.keys(PC850_LETTERS).map((letter) => [letter, letter.charCodeAt(0)])),
  "€": 0x80,
};

export const CODE_PAGES: readonly CodePage[] = [
  { id: "pc850", label: "PC850 Multilingüe", table: 2, bytes: PC850_LETTERS },
  { id: "pc858", label: "PC858 (con euro)", table: 19, bytes: PC858_LETTERS },
  { id: "wpc1252", label: "WPC1252 (Windows)", table: 16, bytes: WPC1252_LETTERS },
];

/** What the printing screen offers for each printer, ASCII first. */
export const CODE_PAGE_TEXTS = {
  field: "Caracteres:",
  ascii: "Solo ASCII (seguro)",
  choiceName: (printerName: string) => `Caracteres de ${printerName}`,
} as const;

/** The code page of that id; anything else (an unknown or older setting) gives none: ASCII. */
export function codePageById(id: unknown): CodePage | null {
  return CODE_PAGES.find((page) => page.id === id) ?? null;
}

const INITIALISE = "\x1b@";

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The bytes a printer receives for a document. Without a code page: the ASCII document, byte for
 * byte what has always been sent. With one: ESC t n once, right after the document's ESC @ (which
 * resets the table), then every character as one byte of that table, or through the ASCII rule
 * when the table has none for it.
 */
export function encodeForPrinter(document: string, codePageId: CodePageId | null | undefined): Uint8Array {
  const page = codePageById(codePageId);
  if (!page) return asciiBytes(sanitizePrinterText(document));
  // Composed first, so a letter typed as a base and a combining accent finds its byte too.
  const text = document.normalize("NFC");
  const select = `\x1bt${String.fromCharCode(page.table)}`;
  const selected = text.startsWith(INITIALISE)
    ? INITIALISE + select + text.slice(INITIALISE.length)
    : select + text;
  const bytes: number[] = [];
  for (const char of selected) {
    const code = char.charCodeAt(0);
    if (code < 0x80) {
      bytes.push(code);
      continue;
    }
    const byte = page.bytes[char];
    if (byte !== undefined) {
      bytes.push(byte);
      continue;
    }
    const fallback = sanitizePrinterText(char);
    for (let i = 0; i < fallback.length; i++) bytes.push(fallback.charCodeAt(i));
  }
  return Uint8Array.from(bytes);
}
