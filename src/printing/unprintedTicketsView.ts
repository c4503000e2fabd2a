// Texts and rules of the card that lists the documents that did not reach their printer.
import { formatMinutesAgo } from "../lib/format";
import {
  AUTO_PRINT_AGE_LIMIT_MS,
  isFreshJob,
  lastError,
  type PrintJob,
  printsByItself,
  waitsForPrinter,
} from "./printJournal";
import { isUsablePrinter, type Printer } from "./routing";

export const unprintedTexts = {
  title: (n: number) => `Comandas sin imprimir (${n})`,
  note: "No llegaron a la impresora. Revisa la impresora y vuelve a imprimirlas.",
  reprint: "Reimprimir",
  printing: "Imprimiendo…",
  printOn: "Imprimir en…",
  noOtherPrinter: "No hay otra impresora activa",
  dismiss: "Descartar",
  cancel: "Cancelar",
  chooseTitle: (label: string) => `Imprimir ${label} en…`,
  confirmTitle: (label: string) => `¿Descartar la comanda de ${label}?`,
  confirmNote: "No se imprimirá y dejará de mostrarse aquí.",
  receipt: (label: string) => `Cuenta de ${label}`,
  printed: (printer: string) => `Reimpresa en ${printer}.`,
  /** Under a ticket none of whose bytes reached the paper: nobody needs to tap for it. */
  waitsForPrinter: "Se imprimirá sola en cuanto la impresora pueda imprimir.",
  /** Under one that never reached the paper but is too old for the kitchen to take unasked. */
  tooOld: `Tiene más de ${AUTO_PRINT_AGE_LIMIT_MS / 60_000} min: ya no se imprimirá sola. Imprímela solo si aún hace falta.`,
  /** Under one sent "later" than the tablet's clock says now: its age cannot be told. */
  clockChanged: "La hora de la tablet cambió: ya no se imprimirá sola.",
  notPrinted: (printer: string, error: string) => `No se pudo imprimir en ${printer}: ${error}`,
  /** The floor header's badge. */
  headerBadge: (n: number) => `${n} sin imprimir`,
  /** The badge of a table card with a failed ticket. */
  tableBadge: "Sin imprimir",
} as const;

export interface UnprintedJobCard {
  id: string;
  title: string;
  printer: string;
  age: string;
  error: string;
  /** An attempt for it is on its way: its buttons wait. */
  busy: boolean;
  /** It never reached the paper: the tablet prints it by itself once its printer can print. */
  waiting: boolean;
  /** Why one that never reached the paper will not print by itself after all; null otherwise. */
  noAutoPrint: string | null;
  /** The other printers it can be printed on. */
  others: PrinterChoice[];
}

export interface PrinterChoice {
  id: Printer["id"];
  name: string;
}

/** The printer as the failure lists name it: "{printer} - {group}" for a ticket of one group. */
export function printerLabel(job: PrintJob): string {
  return job.groupName ? `${job.printerName} - ${job.groupName}` : job.printerName;
}

export function jobTitle(job: PrintJob): string {
  return job.kind === "receipt" ? unprintedTexts.receipt(job.label) : job.label;
}

/**
 * Where else a job can go: any other active network printer of the configuration, so a kitchen
 * printer that is down can be stood in for by the bar's.
 */
export function otherPrinters(job: PrintJob, printers: readonly Printer[]): PrinterChoice[] {
  return printers
    .filter((printer) => isUsablePrinter(printer) && printer.id !== job.printerId)
    .map((printer) => ({ id: printer.id, name: printer.name }));
}

/**
 * "Reimprimir" goes to the job's own printer as the configuration has it now (its address may
 * have been corrected since); a printer no longer in the configuration is tried where it was.
 */
export function samePrinter(job: PrintJob, printers: readonly Printer[]): Printer | undefined {
  return printers.find((printer) => printer.id === job.printerId && isUsablePrinter(printer));
}

export function jobCards(
  failed: readonly PrintJob[],
  printers: readonly Printer[],
  printing: readonly string[],
  now: number,
): UnprintedJobCard[] {
  return failed.map((job) => ({
    id: job.id,
    title: jobTitle(job),
    printer: printerLabel(job),
    age: formatMinutesAgo(job.createdAt, now),
    error: lastError(job),
    busy: printing.includes(job.id),
    waiting: printsByItself(job, now),
    noAutoPrint: noAutoPrintReason(job, now),
    others: otherPrinters(job, printers),
  }));
}

export function noAutoPrintReason(job: PrintJob, now: number): string | null {
  if (!waitsForPrinter(job) || isFreshJob(job, now)) return null;
  return job.createdAt > now ? unprintedTexts.clockChanged : unprintedTexts.tooOld;
}

/** When the first of the jobs that print by themselves grows too old to: the card says so then. */
export function nextAgeLimit(jobs: readonly PrintJob[], now: number): number | null {
  let next: number | null = null;
  for (const job of jobs) {
    if (!printsByItself(job, now)) continue;
    const at = job.createdAt + AUTO_PRINT_AGE_LIMIT_MS + 1;
    if (next === null || at < next) next = at;
  }
  return next;
}
