// This tablet's character setting per printer, by printer id: plain ASCII (the default, safe on
// any printer) or a code page the restaurant knows its printer has. It belongs to the tablet, not
// to the back office: it says what this tablet sends, and a tablet that never chose sends ASCII.
import { create } from "zustand";
import { isRecord } from "../lib/guards";
import type { KeyValueStore } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import { type CodePageId, codePageById, encodeForPrinter } from "./codePages";
import type { Identifier, Printer, PrinterAddress } from "./printers";
import { type PrinterDocument, resolvePrinterAddress } from "./transport";

export const PRINTER_CODE_PAGES_VERSION = 1;

export interface PrinterCodePagesState {
  /** The chosen code page by printer id (as text); a printer not listed prints ASCII. */
  codePages: Readonly<Record<string, CodePageId>>;
  /** Chooses a code page for the printer, or ASCII with null. */
  setCodePage(printerId: Identifier, codePage: CodePageId | null): void;
}

/**
 * The choices of a stored document. Only this version's layout is read: a document an older
 * version wrote, or one that is damaged, gives no choice at all, so every printer prints ASCII,
 * which every printer can print; a single entry that names no known code page is dropped.
 */
export function readStoredCodePages(stored: unknown): Record<string, CodePageId> {
  if (!isRecord(stored) || stored.version !== PRINTER_CODE_PAGES_VERSION || !isRecord(stored.codePages)) {
    return {};
  }
  const choices: Record<string, CodePageId> = {};
  for (const [printerId, id] of Object.entries(stored.codePages)) {
    const page = codePageById(id);
    if (page) choices[printerId] = page.id;
  }
  return choices;
}

/** The code page chosen for the printer; null (ASCII) when none was. */
export function codePageOf(
  codePages: Readonly<Record<string, CodePageId>>,
  printerId: Identifier | null | undefined,
): CodePageId | null {
  if (printerId === null || printerId === undefined) return null;
  const key = String(printerId);
  return Object.hasOwn(codePages, key) ? (codePages[key] ?? null) : null;
}

/**
 * A document as the printer it goes to takes it: in the code page chosen for that printer, else in
 * ASCII. Found at the moment of sending, so that every way a document goes out (first print,
 * reprint, backup, test page) follows the printer's setting as it is now; a printer no longer
 * configured gets ASCII, which any printer prints. The printer is the one named by id: two
 * printers may share an address (one device serving two stations) and each keeps its own choice.
 * Only a document sent without an id is matched by address, and only when one printer is there.
 * Bytes already encoded pass unchanged.
 */
export function documentForPrinter(
  document: PrinterDocument,
  address: PrinterAddress,
  printerId: Identifier | null | undefined,
  printers: readonly Printer[],
  codePages: Readonly<Record<string, CodePageId>>,
): PrinterDocument {
  if (typeof document !== "string") return document;
  let id: Identifier | undefined;
  if (printerId !== null && printerId !== undefined) {
    id = printers.find((candidate) => String(candidate.id) === String(printerId))?.id;
  } else {
    const { key } = resolvePrinterAddress(address);
    const there = printers.filter(
      (candidate) =>
        resolvePrinterAddress({ ip: candidate.ip ?? "", port: candidate.port ?? null }).key === key,
    );
    id = there.length === 1 ? there[0]?.id : undefined;
  }
  const codePage = codePageOf(codePages, id);
  // Without a choice the transport sanitises the text itself, exactly as it always has.
  return codePage ? encodeForPrinter(document, codePage) : document;
}

export function createPrinterCodePageStore(storage: KeyValueStore) {
  const key = storageKeys.printerCodePages;
  return create<PrinterCodePagesState>()((set, get) => ({
    codePages: readStoredCodePages(storage.getJson<unknown>(key, null)),
    setCodePage(printerId, codePage) {
      const codePages = { ...get().codePages };
      const page = codePageById(codePage);
      if (page) codePages[String(printerId)] = page.id;
      else delete codePages[String(printerId)];
      set({ codePages });
      // A failed write is ignored: the choice holds for this run.
      storage.setJson(key, { version: PRINTER_CODE_PAGES_VERSION, codePages });
    },
  }));
}

export type PrinterCodePageStore = ReturnType<typeof createPrinterCodePageStore>;
