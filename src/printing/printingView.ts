// What the printing screen writes, kept apart from the component so every rule of the list line,
// the test button and the texts can be checked with plain tables of cases.
import { errorMessage } from "../lib/guards";
import type { PrinterState } from "./printerStatus";
import type { Printer } from "./routing";

export type ScreenStation = "KITCHEN" | "BAR" | "CASHIER";

/**
 * The station this screen lists a printer under and tests it as. Unlike routing, it forgives
 * capitals ("cashier" is the cashier), and anything it does not know is a kitchen printer.
 */
export function stationOf(printer: Pick<Printer, "type">): ScreenStation {
  const type = typeof printer.type === "string" ? printer.type.toUpperCase() : "";
  return type === "CASHIER" || type === "BAR" ? type : "KITCHEN";
}

function hasPort(port: Printer["port"]): port is number | string {
  if (port === null || port === undefined || port === "") return false;
  return Number(port) !== 0;
}

/** "{station} · {address}{port} · {connection}{inactive}" */
export function printerLine(printer: Printer): string {
  const address = printer.ip ? printer.ip : "sin IP";
  const port = hasPort(printer.port) ? `:${printer.port}` : "";
  const connection = printer.connectionType ?? "";
  const inactive = printer.isActive === false ? " · inactiva" : "";
  return `${stationOf(printer)} · ${address}${port} · ${connection}${inactive}`;
}

export type PrinterId = Printer["id"];

export interface TestButtonState {
  label: "Probar" | "Enviando...";
  disabled: boolean;
}

/**
 * The address is deliberately not trimmed: a printer whose address is only blanks can be tested,
 * so that the failure tells the user its address is missing. Inactive printers can be tested too.
 */
export function testButtonState(printer: Printer, testingId: PrinterId | null): TestButtonState {
  const testing = testingId !== null && testingId === printer.id;
  const noAddress = !printer.ip || printer.ip === "0.0.0.0";
  return {
    label: testing ? "Enviando..." : "Probar",
    disabled: testing || printer.connectionType !== "NETWORK" || noAddress,
  };
}

export const REFRESH_FAILED_TEXT = "No se pudo actualizar la configuracion del TPV.";
export const TEST_FAILED_TEXT = "Fallo al imprimir.";
export const NEVER_SYNCED_TEXT = "Se actualiza automaticamente al iniciar sesion";

const printersWord = (n: number) => (n === 1 ? "impresora" : "impresoras");

export function refreshSuccessText(count: number): string {
  return `Configuracion del TPV actualizada: ${count} ${printersWord(count)}.`;
}

export function refreshFailureText(error: unknown): string {
  return errorMessage(error) || REFRESH_FAILED_TEXT;
}

export function testSuccessText(name: string): string {
  return `Prueba enviada a ${name}.`;
}

export function testFailureText(name: string, error: unknown): string {
  return `${name}: ${errorMessage(error) || TEST_FAILED_TEXT}`;
}

const syncTimeFormat = new Intl.DateTimeFormat("es-MX", {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
});

/** The central configuration card's line: how many printers, and when they were received. */
export function syncLine(count: number, lastSync: number | null): string {
  if (lastSync === null) return NEVER_SYNCED_TEXT;
  return `${count} ${printersWord(count)} · actualizada ${syncTimeFormat.format(new Date(lastSync))}`;
}

export const NO_BACKUP_TEXT = "Sin respaldo";
export const BACKUP_FIELD_TEXT = "Respaldo";

/** The accessible name of a printer's backup choice. */
export function backupChoiceName(name: string): string {
  return `Respaldo de ${name}`;
}

export function backupRefusedText(name: string, backup: string): string {
  return `${backup} no puede ser respaldo de ${name}: es la misma impresora o no imprime.`;
}

/** Beside each printer's name: what the last look or document found. */
export const PRINTER_STATE_TEXTS: Readonly<Record<PrinterState, string>> = {
  ready: "Lista",
  "paper-out": "Sin papel",
  "cover-open": "Tapa abierta",
  error: "Con error",
  offline: "Fuera de línea",
  "not-answering": "No responde",
  "no-status": "Sin estado",
};

export type PrinterStateTone = "ready" | "problem" | "unknown";

/** Nothing until this run has looked at the printer; its text and how it is tinted after. */
export function printerStateLabel(
  state: PrinterState | null,
): { text: string; tone: PrinterStateTone } | null {
  if (state === null) return null;
  const tone = state === "ready" ? "ready" : state === "no-status" ? "unknown" : "problem";
  return { text: PRINTER_STATE_TEXTS[state], tone };
}
