// The app's print journal, kept in the device's durable storage and read before the first screen.

import { openJournalStorage } from "./journalStorage";
import { createPrintJournal, type PrintJournal } from "./printJournal";

export const printJournal: PrintJournal = createPrintJournal({ storage: () => openJournalStorage() });

/** `jobs`, `printing`, `loaded`. */
export const printJournalStore = printJournal.store;

/** Reads the stored journal; the app awaits it before mounting its screens. */
export function initPrintJournal(): Promise<void> {
  return printJournal.init();
}
