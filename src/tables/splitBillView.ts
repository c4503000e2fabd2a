// What the split of a bill says and prints: the texts of the dialog, the parts as printed bills,
// and the message once the printer is done. Pure, so every text and amount is checked with tables.
import { formatPrintedMoney, formatPrintedWeight, formatTimeOfDay } from "../lib/format";
import { fromCents } from "../lib/money";
import type { PrintResult } from "../printing/dispatcher";
import {
  type BillPartData,
  type BillPartLine,
  buildBillPart,
  equalPartText,
  markUnderTitle,
} from "../printing/documents";
import { type PrintJob, waitsForPrinter } from "../printing/printJournal";
import {
  type ConsumptionSplit,
  equalParts,
  type GuestLine,
  type LineAssignment,
  type SplitLine,
} from "./splitBill";

export type SplitMode = "equal" | "consumption";

export const splitTexts = {
  open: "Dividir cuenta",
  title: "Dividir cuenta",
  close: "Cerrar",
  loading: "Cargando cuenta...",
  equal: "Partes iguales",
  consumption: "Por consumo",
  parts: "Partes",
  fewerParts: "Una parte menos",
  moreParts: "Una parte más",
  addGuest: "Agregar persona",
  unassigned: "Sin asignar",
  byUnits: "Por unidades",
  wholeLine: "Línea completa",
  noLines: "La cuenta no tiene partidas por pagar.",
  noAccount: "La mesa ya no tiene cuenta abierta.",
  mismatch: "Las partidas no suman el total de la cuenta: divídela en partes iguales.",
  changed: "La cuenta cambió en el TPV desde que abriste la división: ciérrala y ábrela de nuevo para verla.",
  printedChanged: "La cuenta cambió en el TPV: se imprimió lo que muestra esta pantalla.",
  printing: "Imprimiendo cuentas...",
  waits: "Se imprimirá sola en cuanto la impresora responda.",
  partPrinted: "Impresa",
  partWaits: "Espera a la impresora",
  partFailed: "No se imprimió",
  partPrinting: "Imprimiendo...",
} as const;

export const guestName = (guest: number) => `Persona ${guest}`;
export const partName = (part: number) => `Cuenta ${part}`;
/** The print button: how many bills it prints, none said while the split cannot print yet. */
export function printPartsText(parts: number): string {
  if (parts === 0) return "Imprimir cuentas";
  return parts === 1 ? "Imprimir 1 cuenta" : `Imprimir ${parts} cuentas`;
}
export const printPartText = (part: number) => `Imprimir cuenta ${part}`;
export const partsCountText = (parts: number) => `${parts} partes`;
export const unassignedText = (names: readonly string[]) => `Falta asignar: ${names.join(", ")}.`;
export const tapHint = (guest: number) => `Toca una partida para asignarla a ${guestName(guest)}.`;
export const guestUnitsText = (guest: number, units: number) => `${guestName(guest)}: ${units}`;
export const offlineNote = (loadedAt: number) =>
  `Sin conexión con el TPV: se divide la cuenta de las ${formatTimeOfDay(loadedAt)}.`;
/** Under the title of every part printed from an account the back office could not confirm. */
export const offlinePrintLine = (loadedAt: number) =>
  `SIN CONEXION: CUENTA DE LAS ${formatTimeOfDay(loadedAt)}`;
/** How the journal names a part, on the unprinted tickets card too. */
export const partJobLabel = (tableName: string, part: number, parts: number) =>
  `${tableName} · Cuenta ${part} de ${parts}`;

/** Amounts of the split are shown to the cent: a part a cent apart from another must show it. */
export const partAmount = (cents: number) => formatPrintedMoney(fromCents(cents));

/** What a line says about who pays it. */
export function assignmentText(line: SplitLine, assignment: LineAssignment | undefined): string {
  if (!assignment) return splitTexts.unassigned;
  if (assignment.kind === "guests") {
    if (assignment.guests.length === 0) return splitTexts.unassigned;
    const names = assignment.guests.map(guestName).join(", ");
    return assignment.guests.length === 1 ? names : `Compartida: ${names}`;
  }
  const entries = Object.entries(assignment.units)
    .map(([guest, units]) => ({ guest: Number(guest), units }))
    .filter((entry) => entry.units > 0)
    .sort((a, b) => a.guest - b.guest);
  const given = entries.reduce((sum, entry) => sum + entry.units, 0);
  const texts = entries.map((entry) => guestUnitsText(entry.guest, entry.units));
  if (given < line.quantity) texts.push(`${splitTexts.unassigned}: ${line.quantity - given}`);
  return texts.join(" · ");
}

/** "2x Tacos al pastor", "1.25 kg Queso Oaxaca": the line as the bill names it. */
export function lineText(line: Pick<SplitLine, "name" | "quantity" | "weightKg" | "unit">): string {
  const quantity =
    line.weightKg === null ? `${line.quantity}x` : formatPrintedWeight(line.weightKg, line.unit);
  return `${quantity} ${line.name}`;
}

/** One part ready to print: its number, its amount and its document. */
export interface PrintablePart {
  part: number;
  parts: number;
  totalCents: number;
  document: string;
}

export interface PartHeader {
  businessName: string;
  orderNumber: string | number;
  tableNumber: string | null;
  suggestedTips: readonly number[];
  /** When the split comes from an account the back office could not confirm: when it was loaded. */
  offlineAt: number | null;
}

function finish(data: BillPartData, header: PartHeader, now: Date): string {
  const document = buildBillPart(data, now);
  return header.offlineAt === null ? document : markUnderTitle(document, offlinePrintLine(header.offlineAt));
}

function baseOf(header: PartHeader) {
  return {
    businessName: header.businessName,
    orderNumber: header.orderNumber,
    orderType: "DINE_IN",
    tableNumber: header.tableNumber,
    suggestedTips: header.suggestedTips,
  };
}

/** The equal parts of the total, each a bill of one line that says what it is a part of. */
export function equalPartsToPrint(
  totalCents: number,
  parts: number,
  header: PartHeader,
  now: Date = new Date(),
): PrintablePart[] {
  const amounts = equalParts(totalCents, parts);
  return amounts.map((cents, index) => {
    const line: BillPartLine = {
      text: equalPartText(amounts.length, fromCents(totalCents)),
      amount: fromCents(cents),
    };
    const data: BillPartData = {
      ...baseOf(header),
      part: index + 1,
      parts: amounts.length,
      lines: [line],
      total: fromCents(cents),
    };
    return { part: index + 1, parts: amounts.length, totalCents: cents, document: finish(data, header, now) };
  });
}

function partLineOf(line: GuestLine): BillPartLine {
  return {
    text: lineText(line),
    detail: line.sharedBy > 1 ? `Compartido entre ${line.sharedBy}` : null,
    modifiers: line.modifiers,
    amount: fromCents(line.amountCents),
  };
}

/** Each guest's bill: its own lines at their share, its subtotal, its share of a discount, its total. */
export function consumptionPartsToPrint(
  split: ConsumptionSplit,
  header: PartHeader,
  now: Date = new Date(),
): PrintablePart[] {
  const parts = split.parts.length;
  return split.parts.map((guest, index) => {
    const data: BillPartData = {
      ...baseOf(header),
      part: index + 1,
      parts,
      lines: guest.lines.map(partLineOf),
      subtotal: fromCents(guest.subtotalCents),
      discount: fromCents(guest.discountCents),
      total: fromCents(guest.totalCents),
    };
    return { part: index + 1, parts, totalCents: guest.totalCents, document: finish(data, header, now) };
  });
}

export type PartStatus = "printing" | "printed" | "waits" | "failed";

/** A part's state from the last of `jobs` that printed it; printing until one is recorded. */
export function partStatusOf(jobs: readonly PrintJob[], tableId: string | null, label: string): PartStatus {
  let latest: PrintJob | undefined;
  for (const job of jobs) {
    if (job.kind !== "receipt" || job.tableId !== tableId || job.label !== label) continue;
    if (!latest || job.createdAt >= latest.createdAt) latest = job;
  }
  if (!latest || latest.state === "pending") return "printing";
  if (latest.state === "printed") return "printed";
  return latest.state === "failed" && waitsForPrinter(latest) ? "waits" : "failed";
}

export const partStatusText: Record<PartStatus, string> = {
  printing: splitTexts.partPrinting,
  printed: splitTexts.partPrinted,
  waits: splitTexts.partWaits,
  failed: splitTexts.partFailed,
};

export interface SplitMessage {
  tone: "error" | "success";
  text: string;
}

export interface PartOutcome {
  part: number;
  result: PrintResult;
}

/**
 * What the waiter reads once every part has had its attempt: how many printed and where, which
 * did not and why, whether the journal prints those by itself, and whether the account changed in
 * the back office meanwhile.
 */
export function splitOutcome(
  printerName: string,
  outcomes: readonly PartOutcome[],
  options: { waits: boolean; changed: boolean },
): SplitMessage {
  const printed = outcomes.filter((outcome) => outcome.result.ok > 0);
  const failed = outcomes.filter((outcome) => outcome.result.ok === 0);
  const changed = options.changed ? ` ${splitTexts.printedChanged}` : "";
  if (failed.length === 0) {
    const text =
      outcomes.length === 1
        ? `${partName(outcomes[0]?.part ?? 1)} impresa en ${printerName}.`
        : `${outcomes.length} cuentas impresas en ${printerName}.`;
    return { tone: "success", text: text + changed };
  }
  const reasons = failed.map(({ part, result }) => {
    const error = result.failed[0]?.error;
    return error ? `cuenta ${part} (${error})` : `cuenta ${part}`;
  });
  const head = outcomes.length === 1 ? "" : `${printed.length} de ${outcomes.length} cuentas impresas. `;
  const waits = options.waits ? ` ${splitTexts.waits}` : "";
  return { tone: "error", text: `${head}No se imprimió: ${reasons.join(", ")}.${waits}${changed}` };
}

/** Whether the back office's account is another than the one the split was made from. */
export function accountChanged(
  split: { revision?: number | null; total: number; items: readonly unknown[] },
  now: { revision?: number | null; total: number; items: readonly unknown[] },
): boolean {
  if (typeof split.revision === "number" && typeof now.revision === "number")
    return split.revision !== now.revision;
  // A back office that keeps no revision: a changed total or a line more or less is what shows.
  return split.total !== now.total || split.items.length !== now.items.length;
}
