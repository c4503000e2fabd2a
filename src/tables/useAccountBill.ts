// Printing the table's bill from its open account: the order as the screen loaded it, on the
// cashier's printer, kept in the print journal like every other document. One tap, one bill: the
// button waits while a bill is on its way, and a bill the journal still keeps for a printer that
// did not answer gives way to the new one, so a stale bill never prints later beside it.
import { useCallback, useRef, useState } from "react";
import { errorMessage } from "../lib/guards";
import { buildReceipt } from "../printing/documents";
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
import type { OrderDetail } from "./orderDetail";
import { businessNameOf } from "./reprint";

export interface AccountBillView {
  printing: boolean;
  message: BillMessage | null;
  print(): void;
}

export interface AccountBillSource {
  order: OrderDetail | null;
  tableId: string | null;
  tableName: string;
}

export function useAccountBill({ order, tableId, tableName }: AccountBillSource): AccountBillView {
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
    const printer = billPrinterOf(printerConfig.getState().printers);
    if (!printer) {
      setMessage({ tone: "error", text: billTexts.noPrinter });
      return;
    }
    let document: string;
    try {
      const businessName = businessNameOf(storage.getText(storageKeys.workspace));
      const suggestedTips = suggestedTipRates(suggestedTip.getState().choice);
      document = buildReceipt({ ...billOf(order, tableName, businessName), suggestedTips });
    } catch {
      setMessage({ tone: "error", text: billTexts.unusable });
      return;
    }
    const waitingBills = () => journal.store.getState().jobs.filter((job) => isWaitingBill(job, tableId));
    for (const job of waitingBills()) journal.dismiss(job.id);
    underWay.current = true;
    setPrinting(true);
    setMessage(null);
    void dispatcher
      .printToStations([printer], stationsOf(printer), document, "receipt", {
        roundId: null,
        label: tableName,
        tableId,
      })
      .then(
        (result) => setMessage(billOutcome(printer.name, result, waitingBills().length > 0)),
        // The dispatcher collects failures rather than throwing; this is a journal that broke.
        (error: unknown) =>
          setMessage({
            tone: "error",
            text: billTexts.failed(printer.name, errorMessage(error) || billTexts.noMessage),
          }),
      )
      .finally(() => {
        underWay.current = false;
        setPrinting(false);
      });
  }, [order, tableId, tableName, printerConfig, dispatcher, journal, storage, suggestedTip]);

  return { printing, message, print };
}
