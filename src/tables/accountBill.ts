// The table's bill ("cuenta") printed from its open account before the customer pays: the order as
// loaded, every round, on the cashier's printer. Pure: the screen's hook prints and tells.
import { kitchenTableNumber } from "../capture/roundRequest";
import type { PrintResult } from "../printing/dispatcher";
import type { ReceiptData } from "../printing/documents";
import type { Printer } from "../printing/printers";
import { type PrintJob, waitsForPrinter } from "../printing/printJournal";
import { isUsablePrinter, stationsOf } from "../printing/routing";
import type { OrderDetail } from "./orderDetail";
import { printItemsOf, receiptOf } from "./reprint";

export const billTexts = {
  print: "Imprimir cuenta",
  printing: "Imprimiendo cuenta...",
  printed: (printerName: string) => `Cuenta impresa en ${printerName}.`,
  printedOnBackup: (backupName: string) => `Cuenta impresa en respaldo (${backupName}).`,
  waits: "Se imprimirá sola en cuanto la impresora responda.",
  failed: (printerName: string, error: string) => `${printerName}: ${error}`,
  noPrinter: "No hay impresora activa para la cuenta.",
  unusable: "No se pudo preparar la cuenta de este pedido.",
  noMessage: "Fallo al imprimir.",
  queuedRounds: "Hay rondas por enviar: no aparecen en la cuenta.",
} as const;

const servesCashier = (printer: Printer) => stationsOf(printer).includes("CASHIER");

/** The printer of the cashier's station, else the first one that can print at all; none without. */
export function billPrinterOf(printers: readonly Printer[]): Printer | null {
  const usable = printers.filter(isUsablePrinter);
  return usable.find(servesCashier) ?? usable[0] ?? null;
}

/**
 * The bill of the order as the account loaded it: its lines at the back office's amounts with
 * their modifiers and weights, the totals as the back office gives them, and no payment line,
 * since nobody has paid yet. Each tap prints a new bill, never a copy. Throws an
 * `UnusableOrderError` on an order whose lines cannot be printed.
 */
export function billOf(order: OrderDetail, tableName: string, businessName: string): ReceiptData {
  return {
    ...receiptOf(order, printItemsOf(order), businessName),
    orderType: "DINE_IN",
    tableNumber: kitchenTableNumber(tableName),
    customerName: null,
    paymentMethod: null,
    reprint: false,
  };
}

/** Said beside the button while rounds of this account still wait on the tablet. */
export function billNote(queuedRounds: number): string | null {
  return queuedRounds > 0 ? billTexts.queuedRounds : null;
}

export interface BillMessage {
  tone: "error" | "success";
  text: string;
}

/**
 * What the waiter reads once the bill's printer is done with it: where it printed (its printer's
 * backup took it when its own did not), or why not, and whether the journal keeps it to print by
 * itself once the printer answers again.
 */
export function billOutcome(printerName: string, result: PrintResult, waits = false): BillMessage {
  const backup = result.backups?.[0];
  if (result.ok > 0) {
    return {
      tone: "success",
      text: backup ? billTexts.printedOnBackup(backup) : billTexts.printed(printerName),
    };
  }
  const failure = result.failed[0];
  if (!failure) return { tone: "error", text: billTexts.noPrinter };
  const text = billTexts.failed(printerName, failure.error);
  return { tone: "error", text: waits ? `${text}. ${billTexts.waits}` : text };
}

/** Whether a job is a bill of this table that the journal will print by itself. */
export function isWaitingBill(job: PrintJob, tableId: string | null): boolean {
  return job.kind === "receipt" && tableId !== null && job.tableId === tableId && waitsForPrinter(job);
}
