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

/** Cents, so that amounts are compared and added the way the back office keeps them. */
const cents = (pesos: number) => Math.round(pesos * 100);

/**
 * The line's options, each with what it added per unit on this line. The back office says so per
 * option (`chargedAdd`); where it does not (lines stored before it did, other back offices), an
 * option's list price is printed only when the line's amount is made of those prices on top of the
 * unit price, and otherwise the option is named without an amount: a free option's list price
 * would make the bill read dearer than the line it is printed under.
 */
function modifiersOf(item: Record<string, unknown>, line: Omit<PrintItem, "modifiers">): PrintModifier[] {
  if (!Array.isArray(item.modifiers)) return [];
  const listed = item.modifiers.filter(isRecord).map((modifier) => ({
    name: typeof modifier.name === "string" ? modifier.name : "",
    priceAdd: numberFrom(modifier.priceAdd, 0),
    chargedAdd: numberFrom(modifier.chargedAdd, null),
  }));
  const listedSum = listed.reduce((sum, modifier) => sum + modifier.priceAdd, 0);
  const multiplier = typeof line.weightKg === "number" ? line.weightKg : line.quantity;
  const pricesOnTop =
    typeof line.lineAmount !== "number" ||
    cents(line.price * multiplier + listedSum * line.quantity) === cents(line.lineAmount);
  return listed.map(({ name, priceAdd, chargedAdd }) => ({
    name,
    priceAdd: chargedAdd ?? (pricesOnTop ? priceAdd : 0),
  }));
}

/** The item as printed, or null for a line whose every unit was cancelled. */
function printItemOf(item: unknown, index: number): PrintItem | null {
  if (!isRecord(item)) throw new UnusableOrderError(`order item ${index + 1} is not an object`);
  const quantity = numberFrom(item.quantity, null);
  if (typeof item.name !== "string" || quantity === null) {
    // A line without a name or a count would reach the kitchen as a blank or "0x": better no
    // ticket and a clear message than a ticket the cook cannot trust.
    throw new UnusableOrderError(`order item ${index + 1} has no name or quantity`);
  }
  // The line's amount is already that of the units left; the cancelled ones are neither cooked
  // again nor charged.
  const cancelled = numberFrom(item.cancelledQuantity, 0);
  if (cancelled > 0 && quantity - cancelled <= 0) return null;
  const line = {
    name: item.name,
    quantity: cancelled > 0 ? quantity - cancelled : quantity,
    weightKg: numberFrom(item.weightKg, null),
    unit: nonEmptyText(item.unit),
    price: numberFrom(item.price, 0),
    lineAmount: numberFrom(item.subtotal, null),
    notes: nonEmptyText(item.notes),
    printerGroupIds: printerGroupIdsOf(item.menuItem),
  };
  return { ...line, modifiers: modifiersOf(item, line) };
}

/**
 * One print item per order item still on the order, in the order's order; throws on an answer
 * that is no order.
 */
export function printItemsOf(order: unknown): PrintItem[] {
  if (!isRecord(order) || !Array.isArray(order.items)) throw new UnusableOrderError("order has no items");
  return order.items.map(printItemOf).filter((item): item is PrintItem => item !== null);
}

/** What a receipt's lines add up to, to the cent. */
function linesTotal(items: readonly PrintItem[]): number {
  let total = 0;
  for (const item of items) {
    const multiplier = typeof item.weightKg === "number" ? item.weightKg : item.quantity;
    const options = (item.modifiers ?? []).reduce((sum, modifier) => sum + (modifier.priceAdd ?? 0), 0);
    total += cents(item.lineAmount ?? item.price * multiplier + options * item.quantity);
  }
  return total / 100;
}

/** The kitchen ticket of a reprint: always takeout, never a table, marked as a copy. */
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
    reprint: true,
  };
}

/**
 * The receipt of a reprint: always takeout, never a table, the default closing line, marked as a
 * copy. The totals are the order's; one the order leaves out is what its lines add up to (less
 * the discount), never a $0.00 under lines that are not.
 */
export function receiptOf(order: OrderDetail, items: PrintItem[], businessName: string): ReceiptData {
  const subtotal = numberFrom(order.subtotal, null) ?? linesTotal(items);
  const discount = numberFrom(order.discount, 0);
  return {
    businessName,
    orderNumber: order.orderNumber,
    orderType: "TAKEOUT",
    customerName: customerNameOf(order),
    items,
    subtotal,
    discount,
    total: numberFrom(order.total, null) ?? (cents(subtotal) - cents(Math.max(0, discount))) / 100,
    paymentMethod: nonEmptyText(order.paymentMethod),
    reprint: true,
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
