// The printing services, by the keys the composition root provides them under.
import { serviceKey } from "../ui/services";
import type { PrintDispatcher } from "./dispatcher";
import type { PrinterBackups } from "./printerBackups";
import type { PrinterCodePageStore } from "./printerCodePages";
import type { PrinterConfigStore } from "./printerConfigStore";
import type { PrintJournal } from "./printJournal";
import type { SuggestedTipStore } from "./suggestedTips";
import type { PrinterTransport } from "./transport";

/**
 * Each key pairs a string name with the type of one service, given as a type argument, and nothing
 * is constructed here. The service modules are imported for their types alone, so code that needs
 * a key does not load an implementation through this module. Types are gone at run time, which
 * makes the distinct strings what sets one call apart from another.
 */
export const printerConfigService = serviceKey<PrinterConfigStore>("printerConfig");
export const printJournalService = serviceKey<PrintJournal>("printJournal");
export const printerTransportService = serviceKey<PrinterTransport>("printerTransport");
export const printDispatcherService = serviceKey<PrintDispatcher>("printDispatcher");
export const printerCodePageService = serviceKey<PrinterCodePageStore>("printerCodePages");
export const printerBackupsService = serviceKey<PrinterBackups>("printerBackups");
export const suggestedTipService = serviceKey<SuggestedTipStore>("suggestedTip");
