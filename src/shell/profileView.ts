// Texts and rules of the profile screen: how much work the tablet still holds, how the connection
// reads, and whether the tablet may pass to the next employee. The screen reads the draft and the
// queue through these shapes only, so this layer never depends on the stores that hold them.
import { formatTimeOfDay, TAKEOUT_NAME, UNKNOWN_EMPLOYEE_NAME } from "../lib/format";

/** What the profile reads of a queued request. */
export interface QueuedWork {
  synced: boolean;
  failedPermanently: boolean;
  lastError?: string | undefined;
}

/** What the profile reads of a document in the print journal. */
export interface PrintedWork {
  state: string;
}

/** What the profile reads of a line of the draft round. */
export interface DraftWork {
  quantity: number;
  total: number;
}

export const profileTexts = {
  headerLine: "Empleado",
  statusSection: "Estado",
  pendingLabel: "Por enviar",
  draftLabel: "Comanda en curso",
  retryFailed: "Reintentar comandas fallidas",
  configSection: "Configuración",
  setupTitle: "Restaurante y sucursal",
  setupNote: "Vincula esta tablet a una sucursal",
  printingTitle: "Impresión",
  printingNote: "Misma configuración del TPV · sincronización automática",
  sessionSection: "Sesión",
  dialogTitle: "Trabajo pendiente",
  closeDialog: "Cerrar aviso",
  blockedNote:
    "Conéctate y envíalas antes de cambiar de mesero. No se borrarán ni se reasignarán en silencio.",
  retryFailedShort: "Reintentar fallidas",
  continueDraft: "Continuar esta comanda",
  discardAndChange: "Descartar comanda y cambiar",
  unprintedLabel: "Sin imprimir",
  changeAnyway: "Cambiar de todos modos",
} as const;

/** From this share on, the profile warns that writes may soon be refused. */
export const STORAGE_NEARLY_FULL = 0.9;

function sizeText(bytes: number): string {
  if (bytes === 0) return "0 KB";
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}

/** "Almacenamiento: 45 % usado (2.3 MB de 5.1 MB)", and whether it is nearly full. */
export function storageLine(estimate: { usage: number; quota: number }): {
  text: string;
  nearlyFull: boolean;
} {
  const share = Math.min(1, estimate.usage / estimate.quota);
  // A tablet with anything at all stored never reads "0 %", nor a full one "100 %" before it is.
  const percent = share === 0 ? 0 : Math.min(share < 1 ? 99 : 100, Math.max(1, Math.round(share * 100)));
  const nearlyFull = share >= STORAGE_NEARLY_FULL;
  const text = `Almacenamiento: ${percent} % usado (${sizeText(estimate.usage)} de ${sizeText(estimate.quota)})`;
  return {
    text: nearlyFull ? `${text}. Casi lleno: envía las comandas pendientes.` : text,
    nearlyFull,
  };
}

/** Tickets and receipts whose printing failed and that nobody has reprinted or dismissed. */
export function unprintedCount(jobs: readonly PrintedWork[]): number {
  return jobs.filter((job) => job.state === "failed").length;
}

/** The hand-over warning about them: they stay on this tablet, so they do not block it. */
export function unprintedWarning(n: number): string | null {
  if (n === 0) return null;
  return n === 1
    ? "1 comanda no se imprimió. Reimprímela desde Pedidos: se queda en esta tablet."
    : `${n} comandas no se imprimieron. Reimprímelas desde Pedidos: se quedan en esta tablet.`;
}

export interface WorkFigures {
  /** Neither delivered nor given up. */
  pending: number;
  /** Given up after repeated refusals, in queue order. */
  failed: QueuedWork[];
  /** Everything that has not reached the back office: pending plus failed. */
  waiting: number;
  draftTotal: number;
  draftUnits: number;
  draftLines: number;
}

export function workFigures(queue: readonly QueuedWork[], lines: readonly DraftWork[]): WorkFigures {
  let pending = 0;
  const failed: QueuedWork[] = [];
  for (const entry of queue) {
    if (entry.failedPermanently) failed.push(entry);
    else if (!entry.synced) pending += 1;
  }
  let draftTotal = 0;
  let draftUnits = 0;
  for (const line of lines) {
    draftTotal += line.total;
    draftUnits += line.quantity;
  }
  return {
    pending,
    failed,
    waiting: pending + failed.length,
    draftTotal,
    draftUnits,
    draftLines: lines.length,
  };
}

export function employeeLabel(
  name: string | null | undefined,
  storedName: string | null,
  express: boolean,
): string {
  if (name) return name;
  if (storedName) return storedName;
  return express ? "Empleado activo" : UNKNOWN_EMPLOYEE_NAME;
}

export function changeButtonLabel(express: boolean): string {
  return express ? "Cambiar empleado" : "Cambiar mesero";
}

export function draftSummaryText(lines: number, units: number): string {
  return `${lines} partidas · ${units} unidades`;
}

/** Where the draft goes, shown only while it holds units. */
export function draftPlace(units: number, activeTableName: string | null): string | null {
  return units > 0 ? activeTableName || TAKEOUT_NAME : null;
}

export type ConnectionKind = "server-down" | "connected" | "offline";

export interface ConnectionLine {
  kind: ConnectionKind;
  text: string;
  color: "danger" | "success" | "warning";
}

export function connectionLine(isOnline: boolean, serverReachability: string): ConnectionLine {
  if (!isOnline) return { kind: "offline", text: "Sin internet", color: "warning" };
  if (serverReachability === "unavailable")
    return { kind: "server-down", text: "Servidor no disponible", color: "danger" };
  return { kind: "connected", text: "Servidor activo", color: "success" };
}

/** The last sign of life: the back office's last answer, else the draft's last change. */
export function contactText(lastServerContactAt: number | null, lastLocalChangeAt: string | null): string {
  const contact = lastServerContactAt === null ? "" : formatTimeOfDay(lastServerContactAt);
  if (contact) return `Último contacto ${contact}`;
  // A stored time that does not parse is no sign of activity.
  const local = lastLocalChangeAt ? formatTimeOfDay(lastLocalChangeAt) : "";
  if (local) return `Actividad local ${local}`;
  return "Sin contacto todavía";
}

export interface FailedCard {
  title: string;
  note: string;
  /** The first failed round's last error, or null when it has none. */
  lastError: string | null;
}

export function failedCard(failed: readonly QueuedWork[]): FailedCard | null {
  const first = failed[0];
  if (!first) return null;
  const one = failed.length === 1;
  return {
    title: `${failed.length} ${one ? "comanda" : "comandas"} sin enviar`,
    note: one
      ? "El servidor rechazó esta comanda varias veces. Revisa sesión, sucursal y turno, luego reintenta."
      : "El servidor rechazó estas comandas varias veces. Revisa sesión, sucursal y turno, luego reintenta.",
    lastError: first.lastError ? `Último error: ${first.lastError}` : null,
  };
}

/** Signing out at once is safe only when nothing would be left behind for the next employee. */
export function mayChangeAtOnce(figures: WorkFigures): boolean {
  return figures.draftUnits === 0 && figures.waiting === 0;
}

export type GuardForm =
  | { kind: "waiting"; text: string; canRetry: boolean }
  | { kind: "draft"; text: string }
  /** Nothing would be lost: only the unprinted tickets are worth a look before changing. */
  | { kind: "unprinted" };

export interface GuardDialog {
  intro: string;
  form: GuardForm;
  /** Said above the form whatever it is; never blocks the change. */
  unprinted: string | null;
}

/**
 * The guard dialog as the stores stand now: while any round has not reached the back office there
 * is no way out but sending it; once none waits, only the draft is left to continue or discard.
 */
export function guardDialog(
  label: string,
  figures: WorkFigures,
  activeTableName: string | null,
  unprinted = 0,
): GuardDialog {
  const intro = `Evitamos que la comanda de ${label} quede ligada al siguiente mesero.`;
  const warning = unprintedWarning(unprinted);
  if (figures.waiting > 0) {
    const n = figures.waiting;
    return {
      intro,
      unprinted: warning,
      form: {
        kind: "waiting",
        text: `${n} ${n === 1 ? "comanda" : "comandas"} aún no llegaron al servidor`,
        canRetry: figures.failed.length > 0,
      },
    };
  }
  if (figures.draftUnits === 0 && warning) return { intro, unprinted: warning, form: { kind: "unprinted" } };
  return {
    intro,
    unprinted: warning,
    form: {
      kind: "draft",
      text: `Hay ${figures.draftLines} partidas sin enviar para ${activeTableName || TAKEOUT_NAME}.`,
    },
  };
}
