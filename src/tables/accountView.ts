// Texts and rules of the open account screen: the failure message, the item rows, the totals box
// and the pending section.
import { formatLineQuantity, formatMoney } from "../lib/format";
import { failureMessage } from "../session/apiClient";
import { liveQuantity, type OrderDetail, type OrderDetailItem, type PendingFigures } from "./account";
import { newAccountTexts } from "./newAccount";
import { cancellationNote, cancelledUnits, isWeighedLine } from "./voidItem";

export const TEXT_ACCOUNT_FAILED = "No se pudo cargar la cuenta. Revisa la conexion.";
export const TEXT_ACCOUNT_SESSION_EXPIRED = "Sesion vencida. Vuelve a ingresar tu PIN.";
export const TEXT_LOADING_ACCOUNT = "Cargando cuenta...";
export const TEXT_NO_ACCOUNT = "Esta mesa no tiene cuenta abierta";
export const TEXT_NO_ACCOUNT_HINT = "Inicia una comanda para abrir la cuenta.";
export const TEXT_ONLY_ON_TABLET = "Comanda guardada en esta tablet. Aun no aparece en el servidor.";

/**
 * Supplies this screen's two texts and leaves the choice to failureMessage. The flag lets a caller
 * that already knows the session has ended say so.
 */
export function accountFailureMessage(failure: unknown, sessionExpired = false): string {
  return failureMessage(
    failure,
    { fallback: TEXT_ACCOUNT_FAILED, sessionExpired: TEXT_ACCOUNT_SESSION_EXPIRED },
    sessionExpired,
  );
}

/**
 * An empty name falls back to "Mesa" just as null does.
 */
export function accountTableName(activeTableName: string | null): string {
  return activeTableName || "Mesa";
}

export interface ItemRow {
  quantity: string;
  name: string;
  /** Modifier names joined, or null when the line has none. */
  modifiers: string | null;
  /**
   * Null when the notes are blank; otherwise the text as written, surrounding spaces included.
   */
  notes: string | null;
  amount: string;
}

/** The units of the line that still count; null for a line cancelled whole. */
export function itemRow(item: OrderDetailItem): ItemRow | null {
  const left = liveQuantity(item);
  if (left === 0 && cancelledUnits(item) > 0) return null;
  const names = (item.modifiers ?? []).map((modifier) => modifier.name).filter((name) => name !== "");
  return {
    quantity: formatLineQuantity({ ...item, quantity: left }),
    name: item.name,
    modifiers: names.length > 0 ? names.join(", ") : null,
    notes: item.notes?.trim() ? item.notes : null,
    amount: formatMoney(item.subtotal),
  };
}

export interface CancelledRow {
  quantity: string;
  name: string;
  /** "Cancelada · Error de captura". */
  note: string;
}

/** The line's cancelled units, drawn struck through under what is left of it; null when none. */
export function cancelledRow(item: OrderDetailItem): CancelledRow | null {
  const note = cancellationNote(item);
  if (note === null) return null;
  const quantity = isWeighedLine(item) ? item.quantity : cancelledUnits(item);
  // The note's own count ("1 de 2") is said by the row's quantity here.
  return { quantity: formatLineQuantity({ ...item, quantity }), name: item.name, note };
}

export type TotalTone = "plain" | "success" | "warning" | "strong";

export interface TotalRow {
  label: string;
  amount: string;
  tone: TotalTone;
}

/**
 * Builds the box from top to bottom, in the order the rows are shown. The order's total is taken
 * as the server gave it, not recomputed from subtotal and discount: 100, 15 and 85 give $100, -$15
 * and $85.
 */
export function totalRows(
  order: Pick<OrderDetail, "subtotal" | "discount" | "total">,
  queuedTotal: number,
): TotalRow[] {
  const rows: TotalRow[] = [{ label: "Subtotal", amount: formatMoney(order.subtotal), tone: "plain" }];
  // The sign is written in front of the formatted amount, so the discount itself has to be a
  // positive number.
  if (order.discount > 0) {
    rows.push({ label: "Descuento", amount: `-${formatMoney(order.discount)}`, tone: "success" });
  }
  rows.push({ label: "Total", amount: formatMoney(order.total), tone: "strong" });
  // With 80 queued on a total of 300 this adds +$80 and $380; with nothing queued the box ends at
  // the server's total.
  if (queuedTotal > 0) {
    rows.push({ label: "En cola", amount: `+${formatMoney(queuedTotal)}`, tone: "warning" });
    rows.push({
      label: "Total con pendientes",
      amount: formatMoney(order.total + queuedTotal),
      tone: "strong",
    });
  }
  return rows;
}

export interface PendingSection {
  failed: boolean;
  /** "Enviar como cuenta nueva" is offered for these rounds. */
  newAccountIds: string[];
  /** Said under the lines of a round that goes as a new account. */
  resentNote: string | null;
  title: string;
  total: string;
  /**
   * One entry per queued line: the same product in two rounds appears twice.
   */
  lines: Array<{ text: string; amount: string }>;
  note: string;
}

/** The box of queued lines, or null when nothing waits for this account. */
export function pendingSection(pending: PendingFigures): PendingSection | null {
  if (pending.lines.length === 0) return null;
  return {
    failed: pending.failed,
    newAccountIds: pending.newAccountIds,
    resentNote: pending.resent ? newAccountTexts.resent : null,
    title: pending.failed ? "No se pudo enviar" : "Pendiente de enviar",
    total: formatMoney(pending.total),
    lines: pending.lines.map((line) => ({
      text: `${formatLineQuantity(line)} ${line.name}`,
      amount: formatMoney(line.total),
    })),
    note:
      pending.newAccountIds.length > 0
        ? "La cuenta de esta mesa ya se cerró: envía la ronda como cuenta nueva para cobrarla."
        : pending.failed
          ? "Revisa sesion, sucursal y turno en Perfil y reintenta."
          : "Se enviara al servidor en cuanto haya conexion.",
  };
}
