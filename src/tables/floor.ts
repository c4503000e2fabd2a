// The floor: the tables as the back office reports them, merged with the rounds still waiting on
// this tablet, ranked so that the tables needing the waiter come first, and grouped by zone. Pure,
// so every rule is checked with tables of cases; the screen and the orders overview draw from it.
import { isRecord } from "../lib/guards";
import type { QueueEntry } from "../queue/types";
import type { BadgeStatus, ConnectionStatus } from "../ui/status";
import { offersNewAccount } from "./newAccount";

export type TableStatus = "free" | "open" | "ready" | "blocked";

/** One table as the tablet keeps it; also the shape of the stored copy and of `assignedTables`. */
export interface TableSummary {
  id: string;
  name: string;
  zone: string;
  guests: number;
  status: TableStatus;
  activeOrderId: string | null;
  /** Item lines of the open order, not units. */
  activeOrderItemCount: number;
  activeOrderTotal: number;
  /** The waiter whose account is open on the table, when the back office says. */
  waiterId?: string | null;
  waiterName?: string | null;
}

/** A table as drawn: its summary with what the queue still holds for it. */
export interface FloorTable extends TableSummary {
  pendingCount: number;
  pendingFailed: boolean;
  /** What the rounds still on the tablet add to the account. */
  pendingTotal: number;
  /** A round of the table refused because its account was closed: it may go as a new account. */
  newAccountRoundId?: string;
}

export const NO_ZONE = "Sin zona";
export const DEFAULT_GUESTS = 4;
/** From this many item lines an open account reads as being cooked. */
const KITCHEN_MIN_ITEM_LINES = 7;

const TABLE_STATUSES: readonly TableStatus[] = ["free", "open", "ready", "blocked"];

const text = (value: unknown): string | null => {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
};

const count = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;

const amount = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function statusOf(backOfficeStatus: unknown): TableStatus {
  if (backOfficeStatus === "AVAILABLE") return "free";
  if (backOfficeStatus === "DIRTY") return "ready";
  // Occupied, reserved, or a state this tablet does not know: someone may be sitting there.
  return "open";
}

/**
 * One table of the back office's answer. An element that is not a table at all (not an object,
 * no id) makes the whole answer unusable: drawing a floor with holes in it would hide tables.
 */
export function tableSummaryOf(table: unknown): TableSummary {
  if (!isRecord(table)) throw new TypeError("El TPV envió una mesa que no se puede leer.");
  const id = text(table.id);
  if (!id) throw new TypeError("El TPV envió una mesa sin identificador.");
  const zone = isRecord(table.zone) ? text(table.zone.name) : null;
  const order = isRecord(table.activeOrder) ? table.activeOrder : null;
  const orderCount = order && isRecord(order._count) ? order._count : null;
  return {
    id,
    name: text(table.name) ?? "",
    zone: zone || NO_ZONE,
    guests: count(table.capacity) || DEFAULT_GUESTS,
    status: statusOf(table.status),
    activeOrderId: (order && text(order.id)) || null,
    activeOrderItemCount: count(orderCount?.items),
    activeOrderTotal: amount(order?.total),
    ...waiterOf(
      order && isRecord(order.employee) ? order.employee.id : null,
      order && isRecord(order.employee) ? order.employee.name : null,
    ),
  };
}

/** The waiter fields, present only when the account names its waiter. */
function waiterOf(id: unknown, name: unknown): Pick<TableSummary, "waiterId" | "waiterName"> {
  const waiterId = text(id);
  return waiterId ? { waiterId, waiterName: text(name) ?? "" } : {};
}

/** The answer of the tables request; anything but a list is an empty floor. */
export function tablesFromAnswer(data: unknown): TableSummary[] {
  return Array.isArray(data) ? data.map(tableSummaryOf) : [];
}

/**
 * A record kept on the tablet (the stored copy, the persisted draft store), read back as stored
 * but with every field safe to draw; a record without an id is dropped.
 */
export function storedTableOf(value: unknown): TableSummary | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  const status = TABLE_STATUSES.find((known) => known === value.status) ?? "open";
  return {
    id,
    name: text(value.name) ?? "",
    zone: text(value.zone) || NO_ZONE,
    guests: count(value.guests) || DEFAULT_GUESTS,
    status,
    activeOrderId: text(value.activeOrderId) || null,
    activeOrderItemCount: count(value.activeOrderItemCount),
    activeOrderTotal: amount(value.activeOrderTotal),
    ...waiterOf(value.waiterId, value.waiterName),
  };
}

export function storedTablesOf(list: readonly unknown[]): TableSummary[] {
  const tables: TableSummary[] = [];
  for (const value of list) {
    const table = storedTableOf(value);
    if (table) tables.push(table);
  }
  return tables;
}

/** The stored copy's text; null when it is missing, unreadable or holds no table. */
export function parseTablesCopy(stored: string | null): TableSummary[] | null {
  if (stored === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const tables = storedTablesOf(parsed);
  return tables.length > 0 ? tables : null;
}

const hasTable = (tableId: string | null | undefined): tableId is string =>
  typeof tableId === "string" && tableId !== "";

/** Each table's unsent rounds (failed ones included), in the order of `tables`. */
export function mergeWithQueue(tables: readonly TableSummary[], queue: readonly QueueEntry[]): FloorTable[] {
  const tallies = new Map<
    string,
    { count: number; failed: boolean; total: number; newAccountRoundId?: string }
  >();
  for (const entry of queue) {
    const tableId = entry.meta?.tableId;
    if (entry.synced || !hasTable(tableId)) continue;
    const tally = tallies.get(tableId) ?? { count: 0, failed: false, total: 0 };
    tally.count += 1;
    tally.total += amount(entry.meta?.total);
    if (entry.failedPermanently) tally.failed = true;
    if (tally.newAccountRoundId === undefined && offersNewAccount(entry)) tally.newAccountRoundId = entry.id;
    tallies.set(tableId, tally);
  }
  return tables.map((table) => {
    const tally = tallies.get(table.id);
    if (!tally) return { ...table, pendingCount: 0, pendingFailed: false, pendingTotal: 0 };
    return {
      ...table,
      // A round waiting on the tablet means guests are seated, whatever the back office knows yet.
      status: table.status === "free" ? "open" : table.status,
      pendingCount: tally.count,
      pendingFailed: tally.failed,
      pendingTotal: tally.total,
      ...(tally.newAccountRoundId !== undefined ? { newAccountRoundId: tally.newAccountRoundId } : {}),
    };
  });
}

/**
 * Whether two drawn tables show the same: every load and every change of the queue builds the
 * floor anew, so a card compares what it draws instead of which record it was given.
 */
export function sameFloorTable(a: FloorTable, b: FloorTable): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof FloorTable)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** 0 needs the waiter now, 3 is a free table. */
export function attentionRank(table: FloorTable): number {
  if (table.pendingFailed || table.status === "blocked") return 0;
  if (table.pendingCount > 0 || table.status === "ready") return 1;
  if (table.status === "open") return 2;
  return 3;
}

/** Whether the table's account is another waiter's: one the signed-in waiter does not serve. */
export function servedByOther(table: TableSummary, employeeId: string | null | undefined): boolean {
  return !!employeeId && !!table.waiterId && table.waiterId !== employeeId;
}

/**
 * By rank, then the signed-in waiter's own accounts before the other waiters' (a table handed over
 * goes with its account), then larger accounts first; ties keep the back office's order (the sort
 * is stable).
 */
export function sortByAttention(tables: readonly FloorTable[], employeeId?: string | null): FloorTable[] {
  return tables
    .map((table) => ({ table, rank: attentionRank(table), other: servedByOther(table, employeeId) ? 1 : 0 }))
    .sort(
      (a, b) =>
        a.rank - b.rank ||
        a.other - b.other ||
        amount(b.table.activeOrderTotal) - amount(a.table.activeOrderTotal),
    )
    .map(({ table }) => table);
}

/** The line of a card whose account another waiter serves. */
export function cardWaiterText(table: TableSummary, employeeId: string | null | undefined): string | null {
  return servedByOther(table, employeeId) ? `Atiende ${table.waiterName || "otro mesero"}` : null;
}

const MAX_ZONE_NUMBER = 2 ** 32 - 1;

/** A zone named by a plain whole number ("1", "12", "0"; not "01" or "1.5"), or null. */
export function zoneNumber(zone: string): number | null {
  if (!/^(0|[1-9][0-9]*)$/.test(zone)) return null;
  const value = Number(zone);
  return value < MAX_ZONE_NUMBER ? value : null;
}

export interface ZoneGroup {
  zone: string;
  tables: FloorTable[];
}

/**
 * Zones in the order their first table appears in `sorted`, except that numbered zones come first
 * by their number: restaurants that number their rooms expect 1, 2, 3 before "Terraza".
 */
export function groupByZone(sorted: readonly FloorTable[]): ZoneGroup[] {
  const groups = new Map<string, ZoneGroup>();
  for (const table of sorted) {
    const zone = table.zone || NO_ZONE;
    let group = groups.get(zone);
    if (!group) {
      group = { zone, tables: [] };
      groups.set(zone, group);
    }
    group.tables.push(table);
  }
  const all = [...groups.values()];
  const numbered = all
    .map((group) => ({ group, value: zoneNumber(group.zone) }))
    .filter((entry): entry is { group: ZoneGroup; value: number } => entry.value !== null)
    .sort((a, b) => a.value - b.value)
    .map(({ group }) => group);
  return [...numbered, ...all.filter((group) => zoneNumber(group.zone) === null)];
}

export interface FloorCounters {
  total: number;
  open: number;
  attention: number;
}

export function floorCounters(tables: readonly FloorTable[]): FloorCounters {
  let open = 0;
  let attention = 0;
  for (const table of tables) {
    if (table.status === "open") open += 1;
    if (table.status === "ready" || table.status === "blocked" || table.pendingFailed) attention += 1;
  }
  return { total: tables.length, open, attention };
}

export interface QueueCounts {
  /** Neither delivered nor given up, of any table or none. */
  pending: number;
  failed: number;
  /** Not delivered, without a table; failed ones included. */
  takeoutPending: number;
}

export function queueCounts(queue: readonly QueueEntry[]): QueueCounts {
  let pending = 0;
  let failed = 0;
  let takeoutPending = 0;
  for (const entry of queue) {
    if (entry.failedPermanently) failed += 1;
    else if (!entry.synced) pending += 1;
    if (!entry.synced && entry.meta && !hasTable(entry.meta.tableId)) takeoutPending += 1;
  }
  return { pending, failed, takeoutPending };
}

export interface ConnectionInputs {
  isOnline: boolean;
  serverUnavailable: boolean;
  syncInProgress: boolean;
  pending: number;
  failed: number;
}

/** A round given up on reads as a server problem even while the back office answers. */
export function floorConnectionStatus(inputs: ConnectionInputs): ConnectionStatus {
  if (!inputs.isOnline) return "offline";
  if (inputs.serverUnavailable || inputs.failed > 0) return "error";
  if (inputs.syncInProgress || inputs.pending > 0) return "syncing";
  return "online";
}

export interface CardBadge {
  status: BadgeStatus;
  label: string;
}

export function cardBadge(table: FloorTable): CardBadge {
  if (table.pendingFailed) return { status: "error", label: "Error al enviar" };
  if (table.pendingCount > 0) return { status: "offline", label: "Sin WiFi · en cola" };
  if (table.status === "ready") return { status: "cleaning", label: "Por limpiar" };
  if (table.status === "blocked") return { status: "urgent", label: "Bloqueada" };
  if (table.status === "open") {
    return table.activeOrderItemCount >= KITCHEN_MIN_ITEM_LINES
      ? { status: "kitchen", label: "En cocina" }
      : { status: "open", label: "Cuenta abierta" };
  }
  return { status: "free", label: "Libre" };
}

export function cardSecondaryText(table: FloorTable): string {
  if (table.pendingCount > 1) return `Por enviar (${table.pendingCount})`;
  if (table.pendingCount === 1) return "Por enviar";
  if (table.status === "open") return `${table.activeOrderItemCount} partidas`;
  if (table.status === "free") return "Toca para abrir";
  return "Revisar antes de abrir";
}
