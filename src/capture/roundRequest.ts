// What a round becomes on its way out: the request for the back office, the summary the queue keeps
// with it, and the kitchen ticket. Plain data in, plain data out; the members of each body are
// written in the order the back office documents them, so a request reads the same in every log.
import { TAKEOUT_NAME } from "../lib/format";
import type { KitchenConfig, KitchenTicketData, PrintItem } from "../printing/documents";
import type { RoundMeta } from "../queue/types";
import type { ChosenOption, MenuItem, PrinterGroupLink } from "./catalogTypes";
import type { NewOrderBody, OrderItemPayload, RoundBody } from "./orderPayload";
import { draftFigures, isWeighed, type TicketItem } from "./ticketStore";

export const NEW_ORDER_PATH = "/api/orders/tpv";
const NUMBERED_TABLE_PREFIX = "mesa-";
const COMPLEMENT_ID_PREFIX = "complement:";

/** The draft as it stands when the waiter taps send. */
export interface RoundContext {
  ticketItems: readonly TicketItem[];
  activeTableId: string | null;
  activeTableName: string | null;
  activeOrderId: string | null;
  /** The takeout customer name field, as typed. */
  customerName: string;
}

export interface TableFacts {
  /** The back office's own table id; null for a numbered table it does not know, and for takeout. */
  tableId: string | null;
  tableNumber: number | null;
  /** How the table is named to people; null for takeout. */
  label: string | null;
}

function hasTable(activeTableId: string | null): activeTableId is string {
  return activeTableId !== null && activeTableId !== "";
}

/** A table id of the form "mesa-{n}" names a table by its number alone. */
export function tableFacts(activeTableId: string | null, activeTableName: string | null): TableFacts {
  if (!hasTable(activeTableId)) return { tableId: null, tableNumber: null, label: activeTableName || null };
  const numbered = activeTableId.startsWith(NUMBERED_TABLE_PREFIX);
  const rest = activeTableId.slice(NUMBERED_TABLE_PREFIX.length).trim();
  const number = numbered && rest !== "" ? Number(rest) : Number.NaN;
  const tableNumber = Number.isFinite(number) ? number : null;
  let label: string = activeTableId;
  if (activeTableName) label = activeTableName;
  else if (tableNumber !== null && tableNumber !== 0) label = `Mesa ${tableNumber}`;
  return { tableId: numbered ? null : activeTableId, tableNumber, label };
}

function complementId(option: ChosenOption): string {
  return option.id.startsWith(COMPLEMENT_ID_PREFIX)
    ? option.id.slice(COMPLEMENT_ID_PREFIX.length)
    : option.id;
}

export function orderItemPayload(line: TicketItem): OrderItemPayload {
  const options = line.modifiers ?? [];
  return {
    menuItemId: line.menuItemId,
    quantity: line.quantity,
    ...(isWeighed(line) ? { weightKg: line.weightKg as number } : {}),
    notes: line.notes ?? "",
    ...(line.variantId ? { variantId: line.variantId } : {}),
    ...(line.variantIds.length > 0 ? { variantIds: [...line.variantIds] } : {}),
    modifiers: options
      .filter((option) => option.kind !== "complement")
      .map((option) => ({ modifierId: option.id })),
    complements: options
      .filter((option) => option.kind === "complement")
      .map((option) => ({ complementId: complementId(option) })),
  };
}

export interface RoundRequest {
  path: string;
  body: NewOrderBody | RoundBody;
  meta: RoundMeta;
}

function takeoutName(customerName: string): string {
  return customerName.trim() || TAKEOUT_NAME;
}

/** How the waiter knows the order: its table, or the takeout customer. */
export function orderLabel(context: RoundContext): string {
  if (!hasTable(context.activeTableId)) return takeoutName(context.customerName);
  return tableFacts(context.activeTableId, context.activeTableName).label ?? context.activeTableId;
}

/** A further round of the open order, or a new order at the table or for takeout. */
export function roundRequest(context: RoundContext): RoundRequest {
  const items = context.ticketItems.map(orderItemPayload);
  const figures = draftFigures(context.ticketItems);
  const atTable = hasTable(context.activeTableId);
  const table = tableFacts(context.activeTableId, context.activeTableName);
  const meta: RoundMeta = {
    tableId: atTable ? context.activeTableId : null,
    tableName: atTable ? table.label : null,
    orderId: context.activeOrderId || null,
    itemCount: figures.units,
    total: figures.total,
    items: context.ticketItems.map((line) => ({
      name: line.name,
      quantity: line.quantity,
      total: line.total,
      ...(isWeighed(line) ? { weightKg: line.weightKg as number } : {}),
    })),
  };
  if (context.activeOrderId) {
    return { path: `/api/orders/${encodeURIComponent(context.activeOrderId)}/rounds`, body: { items }, meta };
  }
  const body: NewOrderBody = {
    orderType: atTable ? "DINE_IN" : "TAKEOUT",
    tableId: table.tableId,
    tableNumber: table.tableNumber,
    numberOfGuests: atTable ? 1 : null,
    // With a table the label is never empty: it falls back to the table id itself.
    customerName: atTable ? (table.label ?? "") : takeoutName(context.customerName),
    paymentMethod: "PENDING",
    ...(table.tableId !== null ? { appendToOpenTab: true as const } : {}),
    items,
    subtotal: figures.total,
    discount: 0,
    total: figures.total,
  };
  return { path: NEW_ORDER_PATH, body, meta };
}

function groupIds(links: readonly PrinterGroupLink[] | null | undefined): string[] {
  const ids: string[] = [];
  for (const link of links ?? []) {
    const id = link?.printerGroup?.id;
    if (id !== undefined && id !== null && id !== "") ids.push(id);
  }
  return ids;
}

/** The product's own printer groups, else those of its category; none for a product not in the catalog. */
export function printerGroupsOf(menuItemId: string, products: readonly MenuItem[]): string[] {
  const product = products.find((candidate) => candidate.id === menuItemId);
  if (!product) return [];
  const own = groupIds(product.printerGroups);
  return own.length > 0 ? own : groupIds(product.category?.printerGroups);
}

/** "Mesa 12" prints as 12: the ticket's own heading already says it is a table. */
export function kitchenTableNumber(activeTableName: string | null): string | null {
  if (!activeTableName) return null;
  return activeTableName.replace(/^mesa\s+/i, "");
}

/**
 * The order's number from the back office's answer to the round, when it gave one. A takeout
 * ticket without a customer's name has nothing else for the counter to call out.
 */
export function answeredOrderNumber(data: unknown): string | number | null {
  if (typeof data !== "object" || data === null) return null;
  const value = (data as { orderNumber?: unknown }).orderNumber;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") return value;
  return null;
}

export function kitchenTicket(
  context: RoundContext,
  products: readonly MenuItem[],
  kitchenConfig: KitchenConfig | null,
  orderNumber: string | number | null = null,
): KitchenTicketData {
  const atTable = hasTable(context.activeTableId);
  const items = context.ticketItems.map((line): PrintItem => {
    const item: PrintItem = {
      name: line.name,
      quantity: line.quantity,
      weightKg: isWeighed(line) ? (line.weightKg as number) : null,
      unit: line.unit || null,
      price: line.unitPrice,
      modifiers: (line.modifiers ?? []).map((option) => ({ name: option.name, priceAdd: option.priceAdd })),
      printerGroupIds: printerGroupsOf(line.menuItemId, products),
    };
    if (line.notes) item.notes = line.notes;
    return item;
  });
  const ticket: KitchenTicketData = {
    orderNumber,
    orderType: atTable ? "DINE_IN" : "TAKEOUT",
    tableNumber: kitchenTableNumber(context.activeTableName),
    customerName: atTable ? null : takeoutName(context.customerName),
    items,
  };
  if (kitchenConfig) ticket.config = kitchenConfig;
  return ticket;
}
