// A table's open account: the order the back office holds for it, read from its answers, split
// into rounds, and the figures of the rounds that still wait on this tablet. Pure, so each rule is
// checked with tables of cases.
import type { OpenOrderSummary, PreviousItem } from "../capture/ticketStore";
import { isRecord } from "../lib/guards";
import type { QueueEntry } from "../queue/types";
import { offersNewAccount } from "./newAccount";
import type { OrderDetail, OrderDetailItem, OrderDetailModifier, OrderItemCancellation } from "./orderDetail";

export type { OrderDetail, OrderDetailItem } from "./orderDetail";

const text = (value: unknown): string | null => {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
};

const amount = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The first open order's id in the answer, or null when the table has none. */
export function openOrderIdOf(data: unknown): string | null {
  if (!Array.isArray(data)) return null;
  const first: unknown = data[0];
  if (!isRecord(first)) return null;
  return text(first.id) || null;
}

export class UnusableOrderError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "UnusableOrderError";
  }
}

function orderItemOf(value: unknown): OrderDetailItem {
  if (!isRecord(value)) throw new UnusableOrderError("order item is not an object");
  const item: OrderDetailItem = {
    ...(value as Partial<OrderDetailItem>),
    id: text(value.id) ?? "",
    name: text(value.name) ?? "",
    quantity: amount(value.quantity),
    subtotal: amount(value.subtotal),
    modifiers: Array.isArray(value.modifiers)
      ? value.modifiers.filter(isRecord).map((modifier) => ({
          ...(modifier as Partial<OrderDetailModifier>),
          name: text(modifier.name) ?? "",
        }))
      : [],
    roundId: text(value.roundId) || null,
  };
  if (typeof value.notes !== "string") delete item.notes;
  if (value.cancelledQuantity !== undefined) item.cancelledQuantity = amount(value.cancelledQuantity);
  if (value.cancellations !== undefined) {
    item.cancellations = Array.isArray(value.cancellations)
      ? value.cancellations.filter(isRecord).map((cancellation) => ({
          ...(cancellation as Partial<OrderItemCancellation>),
          id: text(cancellation.id) ?? "",
          quantity: amount(cancellation.quantity),
          reason: text(cancellation.reason) ?? "",
          note: text(cancellation.note),
          authorizedByName: text(cancellation.authorizedByName),
        }))
      : [];
  }
  return item;
}

/**
 * The order answer, checked before it is held: an order without an id or without its list of
 * items cannot be shown nor continued, so it counts as a failed load rather than an empty account.
 */
export function orderDetailOf(data: unknown): OrderDetail {
  if (!isRecord(data)) throw new UnusableOrderError("order is not an object");
  const id = text(data.id);
  if (!id) throw new UnusableOrderError("order has no id");
  if (!Array.isArray(data.items)) throw new UnusableOrderError("order has no items");
  const orderNumber =
    typeof data.orderNumber === "number" || typeof data.orderNumber === "string" ? data.orderNumber : "";
  const order: OrderDetail = {
    ...(data as Partial<OrderDetail>),
    id,
    orderNumber,
    items: data.items.map(orderItemOf),
    subtotal: amount(data.subtotal),
    discount: amount(data.discount),
    total: amount(data.total),
  };
  if (Array.isArray(data.rounds)) {
    order.rounds = data.rounds.filter(isRecord).map((round) => ({
      id: text(round.id) ?? "",
      roundNumber: amount(round.roundNumber),
    }));
  } else {
    delete order.rounds;
  }
  return order;
}

/** Units of a line not cancelled after sending; a back office without cancellations sends none. */
export function liveQuantity(item: Pick<OrderDetailItem, "quantity" | "cancelledQuantity">): number {
  const cancelled = amount(item.cancelledQuantity);
  return Math.max(0, item.quantity - Math.max(0, cancelled));
}

/** The lines that still count: a line cancelled whole stays on the account, struck through, but is not one. */
export function liveItems(order: Pick<OrderDetail, "items">): OrderDetailItem[] {
  return order.items.filter((item) => liveQuantity(item) > 0 || amount(item.cancelledQuantity) <= 0);
}

/** What the draft store keeps of the open order: units (not lines), total and the saved products. */
export function openOrderSummaryOf(order: OrderDetail): OpenOrderSummary {
  const items: PreviousItem[] = liveItems(order).map((item) => {
    const previous: PreviousItem = {
      id: item.id,
      name: item.name,
      quantity: liveQuantity(item),
      total: item.subtotal,
    };
    const weightKg = weightOf(item.weightKg);
    if (weightKg !== null) previous.weightKg = weightKg;
    return previous;
  });
  return {
    id: order.id,
    itemCount: order.items.reduce((sum, item) => sum + liveQuantity(item), 0),
    total: order.total,
    items,
  };
}

export interface RoundGroup {
  roundNumber: number;
  label: string;
  items: OrderDetailItem[];
}

/** Lines grouped by round, rounds rising; a line whose round is unknown belongs to the first. */
export function roundGroups(order: Pick<OrderDetail, "items" | "rounds">): RoundGroup[] {
  const numbers = new Map<string, number>();
  for (const round of order.rounds ?? []) {
    if (round.id && typeof round.roundNumber === "number" && Number.isFinite(round.roundNumber)) {
      numbers.set(round.id, round.roundNumber);
    }
  }
  const groups = new Map<number, RoundGroup>();
  for (const item of order.items) {
    const roundNumber = (item.roundId ? numbers.get(item.roundId) : undefined) ?? 1;
    let group = groups.get(roundNumber);
    if (!group) {
      group = { roundNumber, label: `Ronda ${roundNumber}`, items: [] };
      groups.set(roundNumber, group);
    }
    group.items.push(item);
  }
  return [...groups.values()].sort((a, b) => a.roundNumber - b.roundNumber);
}

/**
 * Whether two round groups draw the same. Every load brings the whole order anew, and a reload
 * every few seconds must redraw only the round that changed, not every line of the account.
 */
export function sameRoundGroup(a: RoundGroup, b: RoundGroup): boolean {
  if (a === b) return true;
  return (
    a.roundNumber === b.roundNumber &&
    a.label === b.label &&
    a.items.length === b.items.length &&
    a.items.every((item, index) => item === b.items[index] || sameRecord(item, b.items[index]))
  );
}

function sameRecord(a: unknown, b: unknown): boolean {
  // The answer's plain JSON records, read the same way each time: their text compares them.
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface QueuedLine {
  name: string;
  quantity: number;
  total: number;
  /** Kept by the round's summary since weighed lines were listed by weight; absent before. */
  weightKg?: number;
}

const weightOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

export interface PendingFigures {
  /** How many queued rounds were selected. */
  rounds: number;
  lines: QueuedLine[];
  total: number;
  units: number;
  failed: boolean;
  /** Rounds refused because their account was closed: they may go as a new account. */
  newAccountIds: string[];
  /** A round goes as a new account: its kitchen ticket printed when it was taken. */
  resent: boolean;
}

/** The rounds of this table or order still on the tablet, added up. */
export function pendingFigures(entries: readonly QueueEntry[]): PendingFigures {
  const lines: QueuedLine[] = [];
  let total = 0;
  let failed = false;
  let resent = false;
  const newAccountIds: string[] = [];
  for (const entry of entries) {
    if (entry.failedPermanently) failed = true;
    if (entry.resentAsNewOrder && !entry.failedPermanently) resent = true;
    if (offersNewAccount(entry)) newAccountIds.push(entry.id);
    const meta = entry.meta;
    if (!meta) continue;
    total += amount(meta.total);
    if (!Array.isArray(meta.items)) continue;
    for (const line of meta.items) {
      if (!isRecord(line)) continue;
      const queuedLine: QueuedLine = {
        name: text(line.name) ?? "",
        quantity: amount(line.quantity),
        total: amount(line.total),
      };
      const weightKg = weightOf(line.weightKg);
      if (weightKg !== null) queuedLine.weightKg = weightKg;
      lines.push(queuedLine);
    }
  }
  const units = lines.reduce((sum, line) => sum + line.quantity, 0);
  return { rounds: entries.length, lines, total, units, failed, newAccountIds, resent };
}

export interface AccountCounters {
  lines: number;
  units: number;
  rounds: number;
}

/** The account as the waiter will find it once the queued rounds are delivered; cancelled units left out. */
export function accountCounters(order: OrderDetail, pending: PendingFigures): AccountCounters {
  return {
    lines: liveItems(order).length + pending.lines.length,
    units: order.items.reduce((sum, item) => sum + liveQuantity(item), 0) + pending.units,
    rounds: roundGroups(order).length + pending.rounds,
  };
}
