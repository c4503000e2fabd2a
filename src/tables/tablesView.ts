// Texts and rules of the tables screen that are not the floor itself: header line, warning
// banner, takeout line, the failure message and what a tap on a card does.

import type { OpenOrderSummary } from "../capture/ticketStore";
import { formatMoney, formatTimeOfDay, UNKNOWN_EMPLOYEE_NAME } from "../lib/format";
import { failureMessage } from "../session/apiClient";
import type { BadgeStatus } from "../ui/status";
import type { FloorTable } from "./floor";

export const TABLES_TITLE = "Mis mesas";
export const TEXT_TABLES_FAILED =
  "No se pudieron cargar las mesas reales. Configura la tablet o revisa sesion.";
export const TEXT_TABLES_SESSION_EXPIRED =
  "Sesion vencida. Vuelve a ingresar tu PIN (no hace falta reconfigurar la tablet).";
export const TEXT_NO_TABLES = "No hay mesas configuradas";
export const TEXT_NO_TABLES_HINT = "Crea mesas y zonas en el TPV completo, en Admin / Mesas y Zonas.";

export function headerSubtitle(employee: { name?: string | null; role?: string | null } | null): string {
  return `${employee?.name || UNKNOWN_EMPLOYEE_NAME} · ${employee?.role || "Mesero"}`;
}

export function tablesFailureMessage(failure: unknown, sessionExpired = false): string {
  return failureMessage(
    failure,
    { fallback: TEXT_TABLES_FAILED, sessionExpired: TEXT_TABLES_SESSION_EXPIRED },
    sessionExpired,
  );
}

export interface BannerInputs {
  offlineCopy: boolean;
  isOnline: boolean;
  serverUnavailable: boolean;
  pending: number;
  /** Epoch milliseconds of the last answer from the back office, or null. */
  lastServerContactAt: number | null;
}

export interface Banner {
  badgeStatus: BadgeStatus;
  badgeLabel: string;
  text: string;
}

/** Ends a text with one full stop: es-MX writes the time as "08:15 a.m.", which has its own. */
function sentence(text: string): string {
  return text.endsWith(".") ? text : `${text}.`;
}

/** The warning above the floor, or null when all is well. */
export function warningBanner(inputs: BannerInputs): Banner | null {
  const { offlineCopy, isOnline, serverUnavailable, pending, lastServerContactAt } = inputs;
  if (!offlineCopy && isOnline && !serverUnavailable && pending <= 0) return null;
  const serverDown = serverUnavailable && isOnline;
  let badgeLabel = "Sin internet";
  if (pending > 0) badgeLabel = `${pending} en cola`;
  else if (serverDown) badgeLabel = "Servidor no disponible";
  const contact =
    lastServerContactAt !== null
      ? sentence(`Último contacto correcto ${formatTimeOfDay(lastServerContactAt)}`)
      : "Aún no hay una respuesta válida del servidor.";
  return {
    badgeStatus: serverDown ? "error" : "offline",
    badgeLabel,
    text: `${contact} Las rondas se conservan en esta tablet hasta poder enviarse.`,
  };
}

/** The line under the takeout button, or null when no takeout order waits. */
export function takeoutPendingLine(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? "1 pedido para llevar por enviar" : `${count} pedidos para llevar por enviar`;
}

export function zoneCountText(count: number): string {
  return `${count} mesas`;
}

/**
 * An open account shows its total, the rounds still on the tablet included (as its account screen
 * adds them): a table whose only round waits in the queue would otherwise read "Total $0".
 */
export function cardRightColumn(table: FloorTable): { label: string; amount: string | null } {
  if (table.status === "open") {
    return { label: "Total", amount: formatMoney(table.activeOrderTotal + table.pendingTotal) };
  }
  return { label: table.zone, amount: null };
}

export interface CardTap {
  tableId: string;
  tableName: string;
  order: OpenOrderSummary | null;
  route: "/cuenta" | "/menu";
}

/**
 * What a tap on a card starts. The order summary counts item lines, as the floor knows them; the
 * account screen replaces it with the order's units once it has loaded the order.
 */
export function cardTap(table: FloorTable): CardTap {
  return {
    tableId: table.id,
    tableName: table.name,
    order: table.activeOrderId
      ? { id: table.activeOrderId, itemCount: table.activeOrderItemCount, total: table.activeOrderTotal }
      : null,
    route: table.status === "open" ? "/cuenta" : "/menu",
  };
}
