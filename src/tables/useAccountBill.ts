// Printing the table's bill from its open account: the order as the back office has it at the tap
// (loaded again first), on the cashier's printer, kept in the print journal like every other
// document. One tap, one bill: the button waits while a bill is loading or on its way, and a bill
// the journal still keeps for a printer that did not answer gives way to the new one, so a stale
// bill never prints later beside it.
import { useCallback, useRef, useState } from "react";
import { errorMessage } from "../lib/guards";
import { buildReceipt, markUnderTitle } from "../printing/documents";
import { stationsOf } from "../printing/routing";
import {
  printDispatcherService,
  printerConfigService,
  printJournalService,
  suggestedTipService,
} from "../printing/services";
import { suggestedTipRates } from "../printing/suggestedTips";
import { storageService } from "../session/services";
import { storageKeys } from "../session/storageKeys";
import { useService } from "../ui/services";
import {
  type BillMessage,
  billOf,
  billOutcome,
  billPrinterOf,
  billTexts,
  isWaitingBill,
} from "./accountBill";
import { type BillLoad, billLoadTexts, staleBillLine, withStaleNotice } from "./billLoad";
import type { OrderDetail } from "./orderDetail";
import { businessNameOf } from "./reprint";

export interface AccountBillView {
  printing: boolean;
  message: BillMessage | null;
  print(): void;
}

export interface AccountBillSource {
  /** The order on screen; without one there is no bill to print. */
  order: OrderDetail | null;
  tableId: string | null;
  tableName: string;
  /** Loads the account again for the bill, the way the screen loads it. */
  loadForBill(): Promise<BillLoad>;
}

export function useAccountBill({
  order,
  tableId,
  tableName,
  loadForBill,
}: AccountBillSource): AccountBillView {
  const printerConfig = useService(printerConfigService);
  const dispatcher = useService(printDispatcherService);
  const journal = useService(printJournalService);
  const storage = useService(storageService).persistent;
  const suggestedTip = useService(suggestedTipService);
  const [printing, setPrinting] = useState(false);
  const [message, setMessage] = useState<BillMessage | null>(null);
  // A second tap before the button shows it is busy must not print a second bill.
  const underWay = useRef(false);

  const print = useCallback(() => {
    if (!order || underWay.current) return;
    if (!billPrinterOf(printerConfig.getState().printers)) {
      setMessage({ tone: "error", text: billTexts.noPrinter });
      return;
    }
    underWay.current = true;
    setPrinting(true);
    setMessage(null);
    const printBill = async (): Promise<BillMessage> => {
      const loaded = await loadForBill();
      if (loaded.state === "closed") return { tone: "error", text: billLoadTexts.closed };
      if (loaded.state === "failed") return { tone: "error", text: loaded.message };
      // The configuration may have changed while the account loaded.
      const printer = billPrinterOf(printerConfig.getState().printers);
      if (!printer) return { tone: "error", text: billTexts.noPrinter };
      let document: string;
      try {
        const businessName = businessNameOf(storage.getText(storageKeys.workspace));
        const suggestedTips = suggestedTipRates(suggestedTip.getState().choice);
        document = buildReceipt({ ...billOf(loaded.order, tableName, businessName), suggestedTips });
      } catch {
        return { tone: "error", text: billTexts.unusable };
      }
      if (loaded.state === "stale") document = markUnderTitle(document, staleBillLine(loaded.loadedAt));
      const waitingBills = () => journal.store.getState().jobs.filter((job) => isWaitingBill(job, tableId));
      for (const job of waitingBills()) journal.dismiss(job.id);
      let outcome: BillMessage;
      try {
        const result = await dispatcher.printToStations([printer], stationsOf(printer), document, "receipt", {
          roundId: null,
          label: tableName,
          tableId,
        });
        outcome = billOutcome(printer.name, result, waitingBills().length > 0);
      } catch (error) {
        // The dispatcher collects failures rather than throwing; this is a journal that broke.
        outcome = {
          tone: "error",
          text: billTexts.failed(printer.name, errorMessage(error) || billTexts.noMessage),
        };
      }
      if (loaded.state !== "stale") return outcome;
      return { tone: outcome.tone, text: withStaleNotice(outcome.text, loaded.loadedAt) };
    };
    void printBill()
      .then(setMessage, (error: unknown) =>
        setMessage({ tone: "error", text: errorMessage(error) || billTexts.noMessage }),
      )
      .finally(() => {
        underWay.current = false;
        setPrinting(false);
      });
  }, [order, tableId, tableName, printerConfig, dispatcher, journal, storage, suggestedTip, loadForBill]);

  return { printing, message, print };
}
