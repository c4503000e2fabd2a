// The printing screen's state and its flows: a refresh of the configuration from the back office,
// a test page to one printer, and this tablet's backup printer per printer. The rules and texts
// live in printingView.ts and printerBackups.ts.
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { apiClientService, editionService } from "../session/services";
import { useService } from "../ui/services";
import { backupChoices } from "./printerBackups";
import { fetchPrinterConfig, refreshPrinterConfig } from "./printerConfigStore";
import type { Printer } from "./printers";
import {
  backupRefusedText,
  type PrinterId,
  printerStateLabel,
  refreshFailureText,
  refreshSuccessText,
  stationOf,
  testFailureText,
  testSuccessText,
} from "./printingView";
import { addressOf } from "./routing";
import {
  printDispatcherService,
  printerBackupsService,
  printerConfigService,
  printerTransportService,
  suggestedTipService,
} from "./services";
import type { SuggestedTipChoice } from "./suggestedTips";

export interface PrintingMessage {
  tone: "error" | "success";
  text: string;
}

export interface PrintingView {
  express: boolean;
  printers: Printer[];
  lastSync: number | null;
  autoPrint: boolean;
  refreshing: boolean;
  message: PrintingMessage | null;
  testingId: PrinterId | null;
  /** What the tablet last learnt of the printer in this run; null before it looked. */
  stateOf(printer: Printer): ReturnType<typeof printerStateLabel>;
  refresh(): void;
  test(printer: Printer): void;
  toggleAutoPrint(): void;
  /** The id (as text) of the printer's backup, or "" for none. */
  backupOf(printer: Printer): string;
  /** The printers offered as its backup. */
  backupChoices(printer: Printer): Printer[];
  /** Keeps the backup with that id (as text), or none for "". */
  chooseBackup(printer: Printer, backupId: string): void;
  /** The suggested tip this tablet prints on its bills. */
  suggestedTip: SuggestedTipChoice;
  chooseSuggestedTip(choice: SuggestedTipChoice): void;
}

export function usePrinting(): PrintingView {
  const store = useService(printerConfigService);
  const client = useService(apiClientService);
  const dispatcher = useService(printDispatcherService);
  const backups = useService(printerBackupsService);
  const chosen = useStore(backups.store, (state) => state.backups);
  const { express } = useService(editionService);
  const printers = useStore(store, (state) => state.printers);
  const lastSync = useStore(store, (state) => state.lastSync);
  const autoPrint = useStore(store, (state) => state.autoPrint);
  const transport = useService(printerTransportService);
  // The states live in the transport, which learns them from every look and every document.
  const [, setStatesSeen] = useState(0);
  useEffect(() => transport.onPrinterStateChange(() => setStatesSeen((n) => n + 1)), [transport]);
  const tips = useService(suggestedTipService);
  const suggestedTip = useStore(tips, (state) => state.choice);

  const [refreshing, setRefreshing] = useState(false);
  // Refreshes and tests may overlap: each clears the line when it starts, and the one that ends
  // last is what the line shows, whether it succeeded or failed.
  const [message, setMessage] = useState<PrintingMessage | null>(null);
  const [testingId, setTestingId] = useState<PrinterId | null>(null);

  async function refresh() {
    setRefreshing(true);
    setMessage(null);
    try {
      const count = await refreshPrinterConfig(store, () => fetchPrinterConfig(client));
      setMessage({ tone: "success", text: refreshSuccessText(count) });
    } catch (error) {
      setMessage({ tone: "error", text: refreshFailureText(error) });
    } finally {
      setRefreshing(false);
    }
  }

  async function test(printer: Printer) {
    setTestingId(printer.id);
    setMessage(null);
    try {
      await dispatcher.printTestPage(
        { ip: printer.ip ?? "", port: printer.port ?? null },
        stationOf(printer),
        printer.id,
      );
      setMessage({ tone: "success", text: testSuccessText(printer.name) });
    } catch (error) {
      setMessage({ tone: "error", text: testFailureText(printer.name, error) });
    } finally {
      // One marker for all printers: the end of any test frees it, even while another test of a
      // different printer is still on its way (that printer's own queue keeps its tests in order).
      setTestingId(null);
    }
  }

  return {
    express,
    printers,
    lastSync,
    autoPrint,
    refreshing,
    message,
    testingId,
    stateOf: (printer) => printerStateLabel(transport.printerState(addressOf(printer))),
    refresh: () => void refresh(),
    test: (printer) => void test(printer),
    toggleAutoPrint() {
      const state = store.getState();
      state.setAutoPrint(!state.autoPrint);
    },
    backupOf(printer) {
      const id = chosen[String(printer.id)];
      // A backup that can no longer serve (made inactive) reads as none.
      return id !== undefined && backupChoices(printer, printers).some((p) => String(p.id) === id) ? id : "";
    },
    backupChoices: (printer) => backupChoices(printer, printers),
    chooseBackup(printer, backupId) {
      const backup = backupId === "" ? null : (printers.find((p) => String(p.id) === backupId) ?? null);
      if (backupId !== "" && !backup) return;
      if (!backups.setBackup(printer, backup, printers) && backup) {
        setMessage({ tone: "error", text: backupRefusedText(printer.name, backup.name) });
      }
    },
    suggestedTip,
    chooseSuggestedTip: (choice) => tips.getState().setChoice(choice),
  };
}
