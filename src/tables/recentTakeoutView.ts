// What the recent takeout screen shows: the orders still only on this tablet, the back office's
// takeout orders of the last two days and the state of their reprint buttons. Pure texts and rules.
import {
  formatDayMonth,
  formatMinutesAgo,
  formatMoney,
  formatTimeOfDay,
  isSameLocalDay,
} from "../lib/format";
import { isRecord } from "../lib/guards";
import type { QueueEntry } from "../queue/types";
import type { BadgeStatus } from "../ui/status";
import { customerNameOf, type ReprintKind } from "./reprint";

export const RECENT_TAKEOUT_PATH = "/api/orders/recent-takeout";

/** One element of the recent takeout answer; only these fields are read. */
export interface RecentOrder {
  id: string;
  /** Shown as the back office sends it. */
  orderNumber: number | string;
  createdAt: string;
  ticketName?: string | null | undefined;
  customerName?: string | null | undefined;
  _count?: { items?: number | null } | null | undefined;
  /** "PAID" when paid; anything else is not. */
  paymentStatus?: string | null | undefined;
  total?: number | null | undefined;
}

export const recentTakeoutTexts = {
  brand: "Ovanti · Express",
  title: "Pedidos",
  refresh: "Actualizar pedidos",
  newOrder: "Nuevo pedido",
  localSection: "Guardados en esta tablet",
  retryFailed: "Reintentar pedidos con error",
  recentSection: "Últimas 48 horas",
  loading: "Cargando pedidos...",
  emptyTitle: "Todavía no hay pedidos",
  emptyNote: "Los pedidos enviados con este PIN aparecerán aquí.",
  unavailable: "El historial aparecerá cuando el TPV responda.",
  loadFailed: "No se pudo actualizar el historial. Los pedidos en cola siguen guardados.",
  kitchen: "Cocina",
  receipt: "Cuenta",
  printing: "Imprimiendo",
  paid: "Pagado",
  unpaid: "Pendiente",
} as const;

/** The answer as a list; anything but an array is no orders, and non-records are skipped. */
export function recentOrdersFrom(data: unknown): RecentOrder[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord) as unknown as RecentOrder[];
}

const amountOf = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

export interface RecentOrderCard {
  orderId: string;
  heading: string;
  name: string;
  detail: string;
  total: string;
}

/**
 * When an order was created: its time, with the day before it when that is not today. The list
 * spans two days, and "#1004 · 05:32 a.m." under "#1005 · 10:32 p.m." would read as this morning.
 */
export function createdText(createdAt: string, now: number): string {
  const time = formatTimeOfDay(createdAt);
  if (time === "" || isSameLocalDay(createdAt, now)) return time;
  return `${formatDayMonth(createdAt)} ${time}`;
}

export function recentOrderCard(order: RecentOrder, now: number = Date.now()): RecentOrderCard {
  const lines = amountOf(order._count?.items);
  return {
    orderId: String(order.id ?? ""),
    heading: `#${order.orderNumber ?? ""} · ${createdText(order.createdAt, now)}`,
    name: customerNameOf(order),
    detail: `${lines} partidas · ${order.paymentStatus === "PAID" ? recentTakeoutTexts.paid : recentTakeoutTexts.unpaid}`,
    total: formatMoney(amountOf(order.total)),
  };
}

/** Takeout orders not yet delivered, failed ones included, in queue order. */
export function localOrders(queue: readonly QueueEntry[]): QueueEntry[] {
  return queue.filter((entry) => !entry.synced && (entry.meta?.tableId ?? null) === null);
}

export interface LocalOrderCard {
  key: string;
  title: string;
  detail: string;
  failed: boolean;
  badge: { status: BadgeStatus; label: string };
}

/** `localNumbers`: the number the tablet gave each order, by entry id, which is what the counter calls. */
export function localOrderCards(
  queue: readonly QueueEntry[],
  now: number,
  localNumbers: ReadonlyMap<string, string> = new Map(),
): LocalOrderCard[] {
  return localOrders(queue).map((entry, index) => {
    const failed = entry.failedPermanently;
    return {
      key: entry.id,
      title: `Pedido local ${localNumbers.get(entry.id) ?? index + 1}`,
      detail: `${amountOf(entry.meta?.itemCount)} unidades · ${formatMoney(amountOf(entry.meta?.total))} · ${formatMinutesAgo(entry.timestamp, now)}`,
      failed,
      badge: failed ? { status: "offline", label: "Error" } : { status: "open", label: "Enviando" },
    };
  });
}

/** Names the reprint under way: "{orderId}:{kind}". */
export function busyKeyOf(orderId: string, kind: ReprintKind): string {
  return `${orderId}:${kind}`;
}

export interface ReprintButton {
  label: string;
  disabled: boolean;
}

/** While any reprint runs every button waits; only the one that started it says so. */
export function reprintButton(orderId: string, kind: ReprintKind, busyKey: string | null): ReprintButton {
  const label = kind === "kitchen" ? recentTakeoutTexts.kitchen : recentTakeoutTexts.receipt;
  return {
    label: busyKey === busyKeyOf(orderId, kind) ? recentTakeoutTexts.printing : label,
    disabled: busyKey !== null,
  };
}
