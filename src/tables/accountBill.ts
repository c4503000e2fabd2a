// The table's bill ("cuenta") printed from its open account before the customer pays: the order as
// loaded, every round, on the cashier's printer. Pure: the screen's hook prints and tells.

import { kitchenTableNumber } from "../capture/roundRequest";
import type { ReceiptData } from "../printing/documents";
import { isUsablePrinter, type Printer } from "../printing/routing";
import type { OrderDetail } from "./orderDetail";
import { printItemsOf, receiptOf } from "./reprint";

export const billTexts = {
  print: "Imprimir cuenta",
  printing: "Imprimiendo cuenta...",
  printed: (printerName: string) => `Cuenta impresa en ${printerName}.`,
  failed: (printerName: string, error: string) => `${printerName}: ${error}`,
  noPrinter: "No hay impresora activa para la cuenta.",
  unusable: "No se pudo preparar la cuenta de este pedido.",
  queuedRounds: "Hay rondas por enviar: no aparecen en la cuenta.",
} as const;

const servesCashier = (printer: Printer) =>
  (printer.stations && printer.stations.length > 0 ? printer.stations : [printer.type]).includes("CASHIER");

/** The printer of the cashier's station, else the first one that can print at all; none without. */
export function billPrinterOf(printers: readonly Printer[]): Printer | null {
  const usable = printers.filter(isUsablePrinter);
  return usable.find(servesCashier) ?? usable[0] ?? null;
}

/**
 * The bill of the order as the account loaded it: its lines with their modifiers and weights, the
 * totals as the back office gives them, and no payment line, since nobody has paid yet. Throws an
 * `UnusableOrderError` on an order whose lines cannot be printed.
 */
export function billOf(order: OrderDetail, tableName: string, businessName: string): ReceiptData {
  return {
    ...receiptOf(order, printItemsOf(order), businessName),
    orderType: "DINE_IN",
    tableNumber: kitchenTableNumber(tableName),
    customerName: null,
    paymentMethod: null,
  };
}
