// Texts and rules of the orders overview. The overview sends nothing itself: it only sorts and
// counts what the draft ticket store and the offline queue already hold.
import { formatMinutesAgo, formatMoney, TAKEOUT_NAME } from "../lib/format";
import { isRecord } from "../lib/guards";
import type { QueueEntry } from "../queue/queueStore";
import type { BadgeStatus } from "../ui/status";

/** Queued rounds beyond this many are only counted: the overview is one screen, not a log. */
export const QUEUED_CARDS_SHOWN = 6;

export const NO_ZONE = "Sin zona";

export const overviewTexts = {
  label: "Cocina y rondas",
  title: "Pedidos",
  counters: { open: "Abiertas", queued: "En cola", failed: "Fallidas" },
  draftBadge: "Pendiente",
  reviewDraft: "Revisar comanda",
  queuedHeading: "Sin WiFi · en cola local",
  queuedNote: "Pendiente por sincronizar",
  failedTitle: "Rondas con error",
  failedNote: "Revisa sesion, sucursal y turno. Luego intenta enviarlas otra vez.",
  retryFailed: "Reintentar fallidas",
  accountsHeading: "Cuentas abiertas",
  emptyTitle: "Sin pedidos activos",
  emptyNote: "Abre una mesa o manda una ronda para verla aqui.",
  kitchenBadge: "En cocina",
  openBadge: "Abierta",
} as const;

/** What the overview reads of one of the waiter's tables. */
export interface OpenAccount {
  id: string;
  name: string;
  zone: string;
  status: string;
  activeOrderId: string | null;
  activeOrderItemCount: number;
  activeOrderTotal: number;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const amount = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * One table of `assignedTables`, read field by field. The list comes back from storage as it was
 * written, possibly by an older version, so a missing or odd field takes its default instead of
 * reaching the screen.
 */
export function readTable(record: unknown): OpenAccount | null {
  if (!isRecord(record)) return null;
  const orderId = text(record.activeOrderId);
  return {
    id: text(record.id),
    name: text(record.name),
    zone: text(record.zone),
    status: text(record.status),
    activeOrderId: orderId === "" ? null : orderId,
    activeOrderItemCount: amount(record.activeOrderItemCount),
    activeOrderTotal: amount(record.activeOrderTotal),
  };
}

/**
 * The tables with an open account, largest total first; equal totals keep the list's order. The
 * queue is left out on purpose: a free table whose only rounds are still queued has no account
 * in the back office yet.
 */
export function openAccounts(tables: readonly unknown[]): OpenAccount[] {
  const open: OpenAccount[] = [];
  for (const record of tables) {
    const table = readTable(record);
    if (table && (table.activeOrderId !== null || table.status === "open")) open.push(table);
  }
  // Array sort is stable, which is what keeps equal totals in the list's order.
  return open.sort((a, b) => b.activeOrderTotal - a.activeOrderTotal);
}

export interface QueueSplit {
  /** Neither delivered nor given up, in queue order; takeout rounds included. */
  queued: QueueEntry[];
  failed: QueueEntry[];
}

export function splitQueue(queue: readonly QueueEntry[]): QueueSplit {
  const queued: QueueEntry[] = [];
  const failed: QueueEntry[] = [];
  for (const entry of queue) {
    if (entry.failedPermanently) failed.push(entry);
    else if (!entry.synced) queued.push(entry);
  }
  return { queued, failed };
}

export interface QueuedCard {
  id: string;
  label: string;
  age: string;
}

/** The first queued rounds, numbered from 1, each with how long it has waited. */
export function queuedCards(queued: readonly QueueEntry[], now: number): QueuedCard[] {
  return queued.slice(0, QUEUED_CARDS_SHOWN).map((entry, index) => ({
    id: entry.id,
    label: `Ronda ${index + 1}`,
    age: formatMinutesAgo(entry.timestamp, now),
  }));
}

export interface DraftLine {
  quantity: number;
  total: number;
}

export interface DraftCard {
  heading: string;
  line: string;
  amount: string;
}

/** The round being captured, or null while it holds no unit. */
export function draftCard(
  lines: readonly DraftLine[],
  activeTableName: string | null,
  previousItemCount: number,
): DraftCard | null {
  let units = 0;
  let total = 0;
  for (const line of lines) {
    units += line.quantity;
    total += line.total;
  }
  if (!(units > 0)) return null;
  return {
    heading: `${activeTableName || TAKEOUT_NAME} · ronda en captura`,
    line: `${lines.length} partidas · ${units} unidades nuevas · ${previousItemCount} unidades enviadas`,
    amount: formatMoney(total),
  };
}

export interface AccountCard {
  account: OpenAccount;
  badge: { status: BadgeStatus; label: string };
  line: string;
  amount: string;
}

/** The first account is the one the kitchen is busiest with; the rest are simply open. */
export function accountCards(accounts: readonly OpenAccount[]): AccountCard[] {
  return accounts.map((account, index) => ({
    account,
    badge:
      index === 0
        ? { status: "kitchen", label: overviewTexts.kitchenBadge }
        : { status: "open", label: overviewTexts.openBadge },
    line: `${account.zone || NO_ZONE} · ${account.activeOrderItemCount} partidas`,
    amount: formatMoney(account.activeOrderTotal),
  }));
}

/**
 * Whether two account cards draw the same: every reload of the floor builds them anew, and only a
 * card whose table changed should be drawn again.
 */
export function sameAccountCard(a: AccountCard, b: AccountCard): boolean {
  if (a === b) return true;
  const accountKeys = Object.keys(a.account) as (keyof OpenAccount)[];
  return (
    a.badge.status === b.badge.status &&
    a.badge.label === b.badge.label &&
    a.line === b.line &&
    a.amount === b.amount &&
    accountKeys.length === Object.keys(b.account).length &&
    accountKeys.every((key) => a.account[key] === b.account[key])
  );
}

/** What the draft ticket store is told about the open order when an account is opened. */
export function openOrderOf(account: OpenAccount): { id: string; itemCount: number; total: number } | null {
  if (account.activeOrderId === null) return null;
  return {
    id: account.activeOrderId,
    itemCount: account.activeOrderItemCount,
    total: account.activeOrderTotal,
  };
}
