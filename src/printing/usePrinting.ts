// The printing screen's state and its two flows: a refresh of the configuration from the back
// office and a test page to one printer. The rules and texts live in printingView.ts.
import { useState } from "react";
import { useStore } from "zustand";
import { apiClientService, editionService } from "../session/services";
import { useService } from "../ui/services";
import { fetchPrinterConfig, refreshPrinterConfig } from "./printerConfigStore";
import type { Printer } from "./printers";
import {
  type PrinterId,
  refreshFailureText,
  refreshSuccessText,
  stationOf,
  testFailureText,
  testSuccessText,
} from "./printingView";
import { printDispatcherService, printerConfigService } from "./services";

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
  refresh(): void;
  test(printer: Printer): void;
  toggleAutoPrint(): void;
}

export function usePrinting(): PrintingView {
  const store = useService(printerConfigService);
  const client = useService(apiClientService);
  const dispatcher = useService(printDispatcherService);
  const { express } = useService(editionService);
  const printers = useStore(store, (state) => state.printers);
  const lastSync = useStore(store, (state) => state.lastSync);
  const autoPrint = useStore(store, (state) => state.autoPrint);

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
    refresh: () => void refresh(),
    test: (printer) => void test(printer),
    toggleAutoPrint() {
      const state = store.getState();
      state.setAutoPrint(!state.autoPrint);
    },
  };
}
