// This tablet's character setting per printer, by printer id: plain ASCII (the default, safe on
// any printer) or a code page the restaurant knows its printer has. It belongs to the tablet, not
// to the back office: it says what this tablet sends, and a tablet that never chose sends ASCII.
import { create } from "zustand";
import { isRecord } from "../lib/guards";
import type { KeyValueStore } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import { type CodePageId, codePageById } from "./codePages";
import type { Identifier } from "./routing";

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
