// Printing a saved takeout order again: the order as the back office holds it becomes the same
// records that round submission prints from, and the routing's result becomes one line for the
// cashier. Pure: the screen's hook fetches the order and calls the printers.
import type { PrinterGroupLink } from "../capture/catalogTypes";
import { TAKEOUT_NAME } from "../lib/format";
import { isRecord } from "../lib/guards";
import type { PrintResult } from "../printing/dispatcher";
import type {
  KitchenConfig,
  KitchenTicketData,
  PrintItem,
  PrintModifier,
  ReceiptData,
} from "../printing/documents";
import { UnusableOrderError } from "./account";
import type { OrderDetail } from "./orderDetail";

export type ReprintKind = "kitchen" | "receipt";

/** Printed on receipts when the tablet holds no usable registration record. */
export const DEFAULT_BUSINESS_NAME = "Ovanti";

export const reprintTexts = {
  kitchenPrinted: "Comanda reimpresa.",
  receiptPrinted: "Cuenta impresa.",
  noKitchenPrinter: "No hay impresora de cocina activa para este pedido.",
  noCashierPrinter: "No hay impresora de caja activa.",
  failed: "No se pudo cargar o imprimir el pedido.",
} as const;

const nonEmptyText = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

/** A number, or a text holding one; `fallback` for anything else (absent, empty, not a number). */
function numberFrom(value: unknown, fallback: number): number;
function numberFrom(value: unknown, fallback: null): number | null;
function numberFrom(value: unknown, fallback: number | null): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** The name written on the ticket, else the customer's, else the takeout label. */
export function customerNameOf(order: { ticketName?: unknown; customerName?: unknown }): string {
  return nonEmptyText(order.ticketName) ?? nonEmptyText(order.customerName) ?? TAKEOUT_NAME;
}

/** The restaurant's name from the stored registration record (its JSON text, or null). */
export function businessNameOf(workspaceText: string | null): string {
  if (workspaceText === null) return DEFAULT_BUSINESS_NAME;
  try {
    const record: unknown = JSON.parse(workspaceText);
    return (isRecord(record) && nonEmptyText(record.restaurantName)) || DEFAULT_BUSINESS_NAME;
  } catch {
    return DEFAULT_BUSINESS_NAME;
  }
}

function groupIdsOf(links: unknown): Array<string | number> {
  if (!Array.isArray(links)) return [];
  const ids: Array<string | number> = [];
  for (const link of links as PrinterGroupLink[]) {
    const id = isRecord(link) && isRecord(link.printerGroup) ? link.printerGroup.id : undefined;
    if (typeof id === "string" || typeof id === "number") ids.push(id);
  }
  return ids;
}

/** The product's printer groups; its category's when the product names none. */
export function printerGroupIdsOf(menuItem: unknown): Array<string | number> {
  if (!isRecord(menuItem)) return [];
  const own = groupIdsOf(menuItem.printerGroups);
  if (own.length > 0) return own;
  return isRecord(menuItem.category) ? groupIdsOf(menuItem.category.printerGroups) : [];
}

function modifiersOf(value: unknown): PrintModifier[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((modifier) => ({
    name: typeof modifier.name === "string" ? modifier.name : "",
    priceAdd: numberFrom(modifier.priceAdd, 0),
  }));
}

function printItemOf(item: unknown, index: number): PrintItem {
  if (!isRecord(item)) throw new UnusableOrderError(`order item ${index + 1} is not an object`);
  const quantity = numberFrom(item.quantity, null);
  if (typeof item.name !== "string" || quantity === null) {
    // A line without a name or a count would reach the kitchen as a blank or "0x": better no
    // ticket and a clear message than a ticket the cook cannot trust.
    throw new UnusableOrderError(`order item ${index + 1} has no name or quantity`);
  }
  return {
    name: item.name,
    // Units cancelled after sending are neither made nor charged.
    quantity: Math.max(0, quantity - numberFrom(item.cancelledQuantity, 0)),
    weightKg: numberFrom(item.weightKg, null),
    unit: nonEmptyText(item.unit),
    price: numberFrom(item.price, 0),
    notes: nonEmptyText(item.notes),
    modifiers: modifiersOf(item.modifiers),
    printerGroupIds: printerGroupIdsOf(item.menuItem),
  };
}

/**
 * One print item per order item with units left, in the order's order; throws on an answer that
 * is no order. A line cancelled whole is left out: its subtotal is 0 and the kitchen has nothing to make.
 */
export function printItemsOf(order: unknown): PrintItem[] {
  if (!isRecord(order) || !Array.isArray(order.items)) throw new UnusableOrderError("order has no items");
  return order.items.map(printItemOf).filter((item) => item.quantity > 0);
}

/** The kitchen ticket of a reprint: always takeout, never a table. */
export function kitchenTicketOf(
  order: OrderDetail,
  items: PrintItem[],
  config: KitchenConfig | null,
): KitchenTicketData {
  return {
    orderNumber: order.orderNumber,
    orderType: "TAKEOUT",
    customerName: customerNameOf(order),
    items,
    ...(config ? { config } : {}),
  };
}

/** The receipt of a reprint: always takeout, never a table, the default closing line. */
export function receiptOf(order: OrderDetail, items: PrintItem[], businessName: string): ReceiptData {
  return {
    businessName,
    orderNumber: order.orderNumber,
    orderType: "TAKEOUT",
    customerName: customerNameOf(order),
    items,
    subtotal: numberFrom(order.subtotal, 0),
    discount: numberFrom(order.discount, 0),
    total: numberFrom(order.total, 0),
    paymentMethod: nonEmptyText(order.paymentMethod),
  };
}

export interface ReprintOutcome {
  tone: "error" | "info";
  text: string;
}

/**
 * What the cashier reads once the printers are done: any delivery is a success (a second printer
 * that failed is not worth alarming the counter over); none is the first failure's own text, or
 * that no printer takes this document at all.
 */
export function reprintOutcome(kind: ReprintKind, result: PrintResult): ReprintOutcome {
  if (result.ok > 0) {
    return {
      tone: "info",
      text: kind === "kitchen" ? reprintTexts.kitchenPrinted : reprintTexts.receiptPrinted,
    };
  }
  const first = result.failed[0]?.error;
  if (first) return { tone: "error", text: first };
  return {
    tone: "error",
    text: kind === "kitchen" ? reprintTexts.noKitchenPrinter : reprintTexts.noCashierPrinter,
  };
}
