// What the menu screen writes in its header, ticket panel and drawer, decided from plain values
// so the screen only draws.
import { formatMoney, formatWeight, UNKNOWN_EMPLOYEE_NAME } from "../lib/format";
import type { TicketItem } from "./ticketStore";

export { UNKNOWN_EMPLOYEE_NAME };

export interface TableContext {
  express: boolean;
  activeTableId: string | null;
  activeTableName: string | null;
}

export function headerTexts({ express, activeTableId, activeTableName }: TableContext): {
  eyebrow: string;
  title: string;
} {
  if (express) return { eyebrow: "Ovanti · Express", title: "Nuevo pedido" };
  if (activeTableId === null || activeTableId === "") {
    return { eyebrow: "Pedido para llevar", title: activeTableName || "Para llevar" };
  }
  return {
    eyebrow: "Toma de pedido",
    title: activeTableName || `Mesa ${activeTableId.replace("mesa-", "")}`,
  };
}

export function hasActiveTable(activeTableId: string | null): boolean {
  return activeTableId !== null && activeTableId !== "";
}

export function employeeLabel(name: string | null | undefined): string {
  return name?.trim() ? name : UNKNOWN_EMPLOYEE_NAME;
}

export function sendLabel(sending: boolean, express: boolean): string {
  if (sending) return "Guardando...";
  return express ? "Guardar e imprimir" : "Enviar ronda";
}

/** Nothing to send, or a round already on its way. */
export function sendDisabled(sending: boolean, lineCount: number): boolean {
  return sending || lineCount === 0;
}

export const PANEL_EMPTY_TEXT = "Agrega productos con un toque.";

/** The tablet's storage refused the draft: a restart would lose what the waiter sees here. */
export const DRAFT_NOT_KEPT_TEXT =
  "La tablet no pudo guardar la comanda: si la app se cierra se perderá. Envíala en cuanto puedas.";

/** The wide panel's note on what the open account already holds. */
export function openAccountSummary(previousItemCount: number, previousTotal: number): string {
  return `${previousItemCount} unidades anteriores · ${formatMoney(previousTotal)}`;
}

/** The wide panel's two texts under a weighed line. */
export function weighedLineTexts(line: Pick<TicketItem, "weightKg" | "unitPrice">): {
  weight: string;
  price: string;
} {
  return { weight: `${formatWeight(line.weightKg ?? 0)} kg`, price: `${formatMoney(line.unitPrice)} / kg` };
}

/** The drawer's detail under a line's name. */
export function drawerLineDetail(line: TicketItem): string {
  if (line.weightKg !== undefined && line.weightKg !== null) {
    return `${formatWeight(line.weightKg)} kg × ${formatMoney(line.unitPrice)}/kg`;
  }
  const unit = line.unit && line.unit !== "pz" ? `/${line.unit}` : "";
  return `${line.quantity} x ${formatMoney(line.unitPrice)}${unit}`;
}

/**
 * What a draft line carries besides its product, under its name in both layouts, so the waiter
 * can check a configured line before it goes to the kitchen: its options (modifiers and
 * complements alike, in the order they were chosen) and its kitchen note.
 */
export function lineCarries(line: Pick<TicketItem, "modifiers" | "notes">): {
  options: string | null;
  notes: string | null;
} {
  const names = (line.modifiers ?? []).map((option) => option.name).filter((name) => name !== "");
  const notes = line.notes?.trim();
  return { options: names.length > 0 ? names.join(", ") : null, notes: notes ? notes : null };
}

export function drawerSummary(
  lastAdded: string | null,
  expanded: boolean,
  lines: number,
  units: number,
): string {
  if (lastAdded && !expanded) return `+ ${lastAdded}`;
  return `${lines} partidas · ${units} unidades`;
}

export function drawerEmptyText(activeOrderId: string | null, previousItemCount: number): string {
  return activeOrderId
    ? `${previousItemCount} unidades anteriores. Agrega para una nueva ronda.`
    : "Toca un producto para agregarlo.";
}

/** Grid columns by the width the grid gets: two on a phone-sized column, more as it widens. */
export function gridColumns(width: number): number {
  if (width >= 1100) return 5;
  if (width >= 820) return 4;
  if (width >= 560) return 3;
  return 2;
}

export interface GridWindow {
  columns: number;
  /** First and last (exclusive) rows drawn. */
  firstRow: number;
  endRow: number;
  totalRows: number;
}

/**
 * The rows of the grid that can be seen, plus a margin above and below, so a catalog of tens of
 * thousands of products draws only a few dozen cards. `visibleTop` is how far the scrolled view
 * starts below the grid's own top (negative while the grid starts further down).
 */
export function gridWindow(
  count: number,
  width: number,
  visibleTop: number,
  visibleHeight: number,
  rowStride: number,
  overscanRows: number,
): GridWindow {
  const columns = gridColumns(width);
  const totalRows = Math.ceil(count / columns);
  const top = Math.max(0, visibleTop);
  const bottom = Math.max(0, visibleTop + visibleHeight);
  const firstRow = Math.min(totalRows, Math.max(0, Math.floor(top / rowStride) - overscanRows));
  const endRow = Math.min(totalRows, Math.ceil(bottom / rowStride) + overscanRows);
  return { columns, firstRow, endRow: Math.max(firstRow, endRow), totalRows };
}
