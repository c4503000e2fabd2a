// Cancelling units of a saved line of the open account: which lines offer it, the dialog's texts
// and checks, the request, how each answer of the back office is read, and the cancellation ticket
// the kitchen gets. Pure; the hook sends and prints, the dialog draws.
import { kitchenTableNumber } from "../capture/roundRequest";
import { formatLineQuantity } from "../lib/format";
import { isRecord } from "../lib/guards";
import type { CancellationTicketData } from "../printing/cancellationTicket";
import type { PrintResult } from "../printing/dispatcher";
import type { KitchenConfig } from "../printing/documents";
import { apiErrorText, isApiFailure, TIMEOUT_CODE } from "../session/apiClient";
import { isMissingRoute } from "../session/capabilities";
import {
  type OrderDetail,
  type OrderDetailItem,
  type OrderItemCancellation,
  VOID_NOTE_MAX,
  type VoidBody,
  type VoidReason,
} from "./orderDetail";
import { printItemsOf } from "./reprint";

export const VOID_REASONS: ReadonlyArray<{ value: VoidReason; label: string }> = [
  { value: "capture-error", label: "Error de captura" },
  { value: "changed-mind", label: "El cliente ya no lo quiere" },
  { value: "too-slow", label: "Tardó demasiado" },
  { value: "other", label: "Otro" },
];

export type { VoidBody, VoidReason };

export const voidTexts = {
  title: "Cancelar partida",
  confirm: "Cancelar partida",
  sending: "Cancelando...",
  back: "Volver",
  button: (name: string) => `Cancelar ${name}`,
  quantity: "Cantidad a cancelar",
  reason: "Motivo",
  note: "Describe el motivo",
  pin: "PIN de autorización",
  offline: "Sin conexión: la cancelación necesita al TPV.",
  timeout:
    "El TPV no respondió: no se sabe si la partida se canceló. Vuelve a intentarlo; no se cancelará dos veces.",
  failed: "No se pudo cancelar la partida. Intenta de nuevo.",
  gone: "Este TPV ya no ofrece cancelar partidas.",
  chooseReason: "Elige el motivo de la cancelación.",
  noteMissing: "Escribe el motivo de la cancelación.",
  noteTooLong: `El motivo no puede pasar de ${VOID_NOTE_MAX} caracteres.`,
  pinMissing: "Escribe el PIN de un gerente o capitán de meseros.",
  quantityRange: (left: number) => (left === 1 ? "Solo queda 1 unidad." : `Elige de 1 a ${left} unidades.`),
  cancelled: "Cancelada",
  printed: "Partida cancelada. Se avisó a cocina.",
  noPrinter: (name: string) =>
    `Partida cancelada, pero no hay impresora de cocina activa para avisar de ${name}.`,
  printFailed: (name: string, error: string) =>
    `Partida cancelada, pero el aviso a cocina no se imprimió en ${name}: ${error}.`,
} as const;

/** The label of a reason the back office recorded; one this tablet does not know is shown as sent. */
export function reasonLabel(reason: string): string {
  return VOID_REASONS.find((known) => known.value === reason)?.label ?? reason;
}

/** What a cancellation says about itself: its note for "other", its reason's label otherwise. */
export function cancellationReason(cancellation: Pick<OrderItemCancellation, "reason" | "note">): string {
  const note = cancellation.note?.trim();
  return cancellation.reason === "other" && note ? note : reasonLabel(cancellation.reason);
}

const whole = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function cancelledUnits(item: Pick<OrderDetailItem, "cancelledQuantity">): number {
  return Math.max(0, whole(item.cancelledQuantity));
}

/** Units of the line that still count: the ones the kitchen makes and the bill charges. */
export function unitsLeft(item: Pick<OrderDetailItem, "quantity" | "cancelledQuantity">): number {
  return Math.max(0, item.quantity - cancelledUnits(item));
}

export const isWeighedLine = (item: Pick<OrderDetailItem, "weightKg">): boolean =>
  typeof item.weightKg === "number" && Number.isFinite(item.weightKg);

export function isFullyCancelled(item: Pick<OrderDetailItem, "quantity" | "cancelledQuantity">): boolean {
  return cancelledUnits(item) > 0 && unitsLeft(item) === 0;
}

/** A saved line with something left to cancel, and an id to name it by. */
export function canVoid(item: OrderDetailItem): boolean {
  return item.id !== "" && unitsLeft(item) > 0;
}

/** The struck-through units' note: "Cancelada · reason(s)"; null for a line with nothing cancelled. */
export function cancellationNote(item: OrderDetailItem): string | null {
  if (cancelledUnits(item) === 0) return null;
  const reasons = [...new Set((item.cancellations ?? []).map(cancellationReason).filter(Boolean))];
  return reasons.length > 0 ? `${voidTexts.cancelled} · ${reasons.join(", ")}` : voidTexts.cancelled;
}

export interface VoidForm {
  quantity: number;
  reason: VoidReason | null;
  note: string;
  authorizerPin: string;
  /** The back office asked for an authorisation: the PIN field is shown and required. */
  needsPin: boolean;
}

export const emptyVoidForm = (): VoidForm => ({
  quantity: 1,
  reason: null,
  note: "",
  authorizerPin: "",
  needsPin: false,
});

/** The request of a filled form, or the text that says what is missing. */
export function voidBodyOf(
  item: OrderDetailItem,
  form: VoidForm,
  revision: number | null | undefined,
): { body: VoidBody } | { error: string } {
  const left = unitsLeft(item);
  // A weighed line has one unit, its weight: it is cancelled whole.
  const quantity = isWeighedLine(item) ? item.quantity : form.quantity;
  if (!isWeighedLine(item) && (!Number.isInteger(quantity) || quantity < 1 || quantity > left)) {
    return { error: voidTexts.quantityRange(left) };
  }
  if (!form.reason) return { error: voidTexts.chooseReason };
  const note = form.note.trim();
  if (form.reason === "other" && note === "") return { error: voidTexts.noteMissing };
  if (note.length > VOID_NOTE_MAX) return { error: voidTexts.noteTooLong };
  const pin = form.authorizerPin.trim();
  if (form.needsPin && pin === "") return { error: voidTexts.pinMissing };
  const body: VoidBody = { quantity, reason: form.reason, revision: whole(revision) };
  if (form.reason === "other") body.note = note;
  if (form.needsPin) body.authorizerPin = pin;
  return { body };
}

export const voidPath = (orderId: string, itemId: string) =>
  `/api/orders/${encodeURIComponent(orderId)}/items/${encodeURIComponent(itemId)}/void`;

/** What the dialog does with a refusal or a failure of the request. */
export type VoidRefusal =
  /** Ask for the authorising PIN and stay open. */
  | { kind: "needs-pin"; text: string }
  /** Stay open with the text; the form may be corrected and sent again. */
  | { kind: "stay"; text: string }
  /** Close, say why, and load the account again: it changed under the waiter. */
  | { kind: "reload"; text: string }
  /** The back office does not have the route after all: drop the capability for this run. */
  | { kind: "gone"; text: string };

function codeOf(failure: unknown): string | null {
  if (!isApiFailure(failure)) return null;
  const data = failure.response?.data;
  return isRecord(data) && typeof data.code === "string" ? data.code : null;
}

export function voidRefusalOf(failure: unknown): VoidRefusal {
  if (!isApiFailure(failure)) return { kind: "stay", text: voidTexts.failed };
  if (!failure.response) {
    return { kind: "stay", text: failure.code === TIMEOUT_CODE ? voidTexts.timeout : voidTexts.offline };
  }
  const status = failure.response.status;
  const code = codeOf(failure);
  const text = apiErrorText(failure) ?? voidTexts.failed;
  if (code === "authorization-required") return { kind: "needs-pin", text };
  if (code === "authorization-refused") return { kind: "needs-pin", text };
  // A 404 that names itself is an order or line the back office no longer has, not a missing route.
  if (isMissingRoute(failure) && code === null) return { kind: "gone", text: voidTexts.gone };
  if (status === 409 || status === 404 || (status === 422 && code === null && /cerrad/i.test(text))) {
    return { kind: "reload", text };
  }
  return { kind: "stay", text };
}

/** The cancellation just recorded for this line: the newest of the answer's line. */
export function newestCancellation(order: OrderDetail, itemId: string): OrderItemCancellation | null {
  const item = order.items.find((candidate) => candidate.id === itemId);
  const list = item?.cancellations ?? [];
  return list[list.length - 1] ?? null;
}

/** The ticket that tells the kitchen, from the line as it was and what the back office recorded. */
export function cancellationTicketOf(
  order: OrderDetail,
  item: OrderDetailItem,
  body: VoidBody,
  recorded: OrderItemCancellation | null,
  tableName: string | null,
  config: KitchenConfig | null,
): CancellationTicketData {
  const [printItem] = printItemsOf({ items: [{ ...item, cancelledQuantity: 0 }] });
  const reason = recorded
    ? cancellationReason(recorded)
    : cancellationReason({ reason: body.reason, note: body.note ?? null });
  return {
    orderNumber: order.orderNumber,
    tableNumber: kitchenTableNumber(tableName),
    items: printItem ? [{ ...printItem, quantity: body.quantity }] : [],
    reason,
    authorizedBy: recorded?.authorizedByName ?? null,
    config,
  };
}

/** What the waiter reads once the cancellation ticket went (or did not go) to the kitchen. */
export function voidPrintOutcome(
  item: OrderDetailItem,
  result: PrintResult,
): { tone: "success" | "error"; text: string } {
  const failure = result.failed[0];
  if (failure) return { tone: "error", text: voidTexts.printFailed(failure.name, failure.error) };
  if (result.ok === 0) return { tone: "error", text: voidTexts.noPrinter(item.name) };
  return { tone: "success", text: voidTexts.printed };
}

/** "2x" of what is cancelled, for the dialog's line. */
export function voidLineText(item: OrderDetailItem): string {
  return `${formatLineQuantity({ ...item, quantity: unitsLeft(item) })} ${item.name}`;
}
