// Moving an account to another table, joining another table's account into it and handing it to
// another waiter: the texts, the choices each dialog offers, what stops a change before it is sent,
// what a refusal means for the screen, and which printers hear of a move or a join. Pure; the
// account's hook does the requests and the printing.
import { isRecord } from "../lib/guards";
import type { PrintItem } from "../printing/documents";
import type { Printer } from "../printing/printers";
import type { PrintJob } from "../printing/printJobs";
import { isUsablePrinter, kitchenPlan } from "../printing/routing";
import { failureMessage, isApiFailure, TIMEOUT_CODE } from "../session/apiClient";
import { TEXT_ACCOUNT_SESSION_EXPIRED } from "./accountView";
import { NO_ZONE, zoneNumber } from "./floor";

export type TableChangeKind = "move" | "join" | "handover";

/** The back office's names of the three changes, as its capability list carries them. */
export const TABLE_CHANGE_CAPABILITIES: Record<TableChangeKind, string> = {
  move: "tables.move",
  join: "tables.join",
  handover: "orders.handover",
};

export const tableChangeTexts = {
  buttons: { move: "Cambiar de mesa", join: "Unir con otra mesa", handover: "Pasar a otro mesero" },
  offline: "Sin conexión: este cambio necesita al TPV.",
  queued: "Hay rondas por enviar en esta mesa.",
  loading: "Cargando...",
  empty: {
    move: "No hay mesas libres.",
    join: "No hay otras mesas con cuenta abierta.",
    handover: "No hay otros meseros en esta sucursal.",
  },
  listFailed: "No se pudo cargar la lista. Revisa la conexión y vuelve a intentar.",
  failed: "No se pudo hacer el cambio. Revisa la conexión y vuelve a intentar.",
  timedOut: "El TPV no respondió. Vuelve a intentar: el cambio no se hará dos veces.",
  close: "Cerrar",
  sending: "Enviando...",
  seats: (capacity: number) => (capacity === 1 ? "1 lugar" : `${capacity} lugares`),
  moved: (tableName: string) => `La cuenta está ahora en ${tableName}.`,
  joined: (tableName: string) => `${tableName} se unió a esta cuenta.`,
  handedOver: (name: string) => `La cuenta pasó a ${name}.`,
  noticeFailed: (printerName: string, error: string) => `Aviso a ${printerName} sin imprimir: ${error}`,
  noNoticePrinter: "No hay impresora de cocina activa para avisar del cambio.",
} as const;

export const REVISION_CONFLICT_CODE = "revision-conflict";

const text = (value: unknown): string | null => {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
};

const wholeNumber = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) ? value : null;

/** A table as the change dialogs offer it, read from the tables answer. */
export interface TableChoice {
  id: string;
  name: string;
  zone: string;
  capacity: number | null;
  /** Free to move to: available and without an account. */
  free: boolean;
  order: { id: string; orderNumber: string; total: number; revision: number | null } | null;
}

/** The tables answer as choices; elements that are no table are left out rather than guessed at. */
export function tableChoicesOf(data: unknown): TableChoice[] {
  if (!Array.isArray(data)) return [];
  const choices: TableChoice[] = [];
  for (const table of data) {
    if (!isRecord(table)) continue;
    const id = text(table.id);
    if (!id) continue;
    const order = isRecord(table.activeOrder) ? table.activeOrder : null;
    const orderId = order ? text(order.id) : null;
    const capacity = wholeNumber(table.capacity);
    choices.push({
      id,
      name: text(table.name) ?? "",
      zone: (isRecord(table.zone) ? text(table.zone.name) : null) || NO_ZONE,
      capacity: capacity !== null && capacity > 0 ? capacity : null,
      free: table.status === "AVAILABLE" && !orderId,
      order:
        order && orderId
          ? {
              id: orderId,
              orderNumber: text(order.orderNumber) ?? "",
              total: typeof order.total === "number" && Number.isFinite(order.total) ? order.total : 0,
              revision: wholeNumber(order.revision),
            }
          : null,
    });
  }
  return choices;
}

export interface ZoneChoices {
  zone: string;
  tables: TableChoice[];
}

/** Zones as the floor orders them: numbered ones first by number, then the others as they come. */
export function byZone(tables: readonly TableChoice[]): ZoneChoices[] {
  const groups = new Map<string, ZoneChoices>();
  for (const table of tables) {
    const group = groups.get(table.zone) ?? { zone: table.zone, tables: [] };
    group.tables.push(table);
    groups.set(table.zone, group);
  }
  const all = [...groups.values()];
  const numbered = all
    .filter((group) => zoneNumber(group.zone) !== null)
    .sort((a, b) => (zoneNumber(a.zone) ?? 0) - (zoneNumber(b.zone) ?? 0));
  return [...numbered, ...all.filter((group) => zoneNumber(group.zone) === null)];
}

/** Where the account can move: every free table but its own. */
export function moveChoices(tables: readonly TableChoice[], tableId: string | null): ZoneChoices[] {
  return byZone(tables.filter((table) => table.free && table.id !== tableId));
}

/** What can be joined into this account: the other tables with an account of their own. */
export function joinChoices(
  tables: readonly TableChoice[],
  tableId: string | null,
  orderId: string,
): ZoneChoices[] {
  return byZone(tables.filter((table) => table.order && table.id !== tableId && table.order.id !== orderId));
}

export interface EmployeeChoice {
  id: string;
  name: string;
  role: string;
}

/** The employees answer, without the one who holds the account now. */
export function employeeChoicesOf(data: unknown, currentEmployeeId: string | null): EmployeeChoice[] {
  const list = isRecord(data) && Array.isArray(data.employees) ? data.employees : [];
  const choices: EmployeeChoice[] = [];
  for (const employee of list) {
    if (!isRecord(employee)) continue;
    const id = text(employee.id);
    if (!id || id === currentEmployeeId) continue;
    choices.push({ id, name: text(employee.name) ?? "", role: text(employee.role) ?? "" });
  }
  return choices;
}

/**
 * Why a change may not even be tried, or null. It needs the back office's answer, and a move or a
 * join while a round of either table still waits here would send that round after the account has
 * left, to a table the waiter no longer means.
 */
export function changeBlock(
  kind: TableChangeKind,
  inputs: { online: boolean; queuedRounds: number },
): string | null {
  if (!inputs.online) return tableChangeTexts.offline;
  if (kind !== "handover" && inputs.queuedRounds > 0) return tableChangeTexts.queued;
  return null;
}

export interface ChangeRefusal {
  text: string;
  /** The account changed elsewhere: the screen loads it again and the dialog closes. */
  reload: boolean;
  /** The choices may be stale (a table taken a second ago): the dialog loads its list again. */
  reloadChoices: boolean;
}

/** What the screen does with a failed change. */
export function changeRefusal(failure: unknown): ChangeRefusal {
  if (isApiFailure(failure) && !failure.response) {
    return {
      text: failure.code === TIMEOUT_CODE ? tableChangeTexts.timedOut : tableChangeTexts.failed,
      reload: false,
      reloadChoices: false,
    };
  }
  const status = isApiFailure(failure) ? failure.response?.status : undefined;
  const data: unknown = isApiFailure(failure) ? failure.response?.data : undefined;
  const code = isRecord(data) ? data.code : undefined;
  const shown = failureMessage(failure, {
    fallback: tableChangeTexts.failed,
    sessionExpired: TEXT_ACCOUNT_SESSION_EXPIRED,
  });
  if (status === 409 && code === REVISION_CONFLICT_CODE)
    return { text: shown, reload: true, reloadChoices: false };
  return { text: shown, reload: status === 404 || status === 422, reloadChoices: status === 409 };
}

/** What the tablet knows of an order whose kitchen tickets are looked for in the journal. */
export interface TicketedOrder {
  tableId: string | null;
  /** ISO time the order was opened; tickets of the table from before belong to an earlier guest. */
  createdAt: string | null | undefined;
}

/**
 * The printers that hear of a move or a join: every printer of the configuration that this tablet
 * sent a kitchen ticket of the order(s) to; when it sent none (another tablet took the rounds), the
 * printers the order's lines go to by routing. A printer the configuration no longer has, or that
 * cannot print, is left out.
 */
export function noticePrinters(
  jobs: readonly PrintJob[],
  printers: readonly Printer[],
  orders: readonly TicketedOrder[],
  items: readonly PrintItem[],
): Printer[] {
  const usable = printers.filter(isUsablePrinter);
  const printed = new Set<string>();
  for (const job of jobs) {
    if (job.kind !== "kitchen" || job.state === "dismissed" || !job.tableId) continue;
    const of = orders.find((order) => order.tableId === job.tableId);
    if (!of) continue;
    const opened = of.createdAt ? Date.parse(of.createdAt) : Number.NaN;
    if (Number.isFinite(opened) && job.createdAt < opened) continue;
    printed.add(String(job.printerId));
  }
  const known = usable.filter((printer) => printed.has(String(printer.id)));
  if (known.length > 0) return known;
  const routed: Printer[] = [];
  for (const delivery of kitchenPlan(usable, { items: [...items] })) {
    if (!routed.includes(delivery.printer)) routed.push(delivery.printer);
  }
  return routed;
}
