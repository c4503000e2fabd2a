// Prints what the routing plan says: every document of a call is recorded in the print journal
// before its first attempt (when the caller says whose it is), then all go at once, each printer in
// its own queue. Printing never fails as a whole: each printer's failure is collected, in the order
// it happened, and the caller decides what to tell the user.
import { errorMessage } from "../lib/guards";
import { type CancellationTicketData, cancellationPlan } from "./cancellationTicket";
import { buildReceipt, buildTestPage, type KitchenTicketData, type ReceiptData } from "./documents";
import type { Identifier, Printer, PrinterAddress } from "./printers";
import type { PrintJobKind } from "./printJobs";
import type { PrintJournal } from "./printJournal";
import { addressOf, CASHIER_STATIONS, type Delivery, kitchenPlan, stationPlan } from "./routing";

export interface PrintFailure {
  /** The printer's name, or "{printer} - {group}" for a ticket of one printer group. */
  name: string;
  error: string;
}

/** `ok` 0 with no failures means no printer matched. */
export interface PrintResult {
  ok: number;
  failed: PrintFailure[];
  /** The backup printers that printed a document its own printer did not get, in order. */
  backups?: string[];
  /**
   * How many of the journaled documents the tablet's storage refused: they print all the same, but
   * a restart no longer offers them for a reprint.
   */
  notKept?: number;
}

/**
 * What a caller tells about the documents it prints so that they are kept in the print journal: a
 * call that passes it gets every document recorded before its first attempt.
 */
export interface JournalContext {
  /** The queue entry of the round, when there is one. */
  roundId: string | null;
  /** The table or the customer, as the waiter recognises the order. */
  label: string;
  tableId?: string | null | undefined;
  /**
   * When the document's content was made (a round's capture), when that was before this call: its
   * age, which decides whether it may still print by itself, counts from then.
   */
  createdAt?: number | undefined;
}

export interface PrintDispatcher {
  /** The kitchen ticket(s) of an order; kept in the journal when `journal` says whose they are. */
  printKitchenOrder(
    printers: readonly Printer[],
    data: KitchenTicketData,
    journal?: JournalContext,
  ): Promise<PrintResult>;
  /** The cancellation of sent units, where their kitchen ticket went; journaled like that ticket. */
  printCancellation(
    printers: readonly Printer[],
    data: CancellationTicketData,
    journal: JournalContext,
  ): Promise<PrintResult>;
  /** The customer receipt, to every cashier printer; kept in the journal like a ticket. */
  printReceipt(
    printers: readonly Printer[],
    data: ReceiptData,
    journal?: JournalContext,
  ): Promise<PrintResult>;
  /** One document to every usable printer that serves one of `stations`. */
  printToStations(
    printers: readonly Printer[],
    stations: readonly string[],
    document: string,
    kind?: PrintJobKind,
    journal?: JournalContext,
  ): Promise<PrintResult>;
  /**
   * One test page to one printer's own address, whatever its state or stations; completes once
   * delivered, or fails with the transport's message. Never journaled.
   */
  printTestPage(address: PrinterAddress, station: string, printerId?: Identifier): Promise<void>;
}

export interface PrintDispatcherDeps {
  journal: PrintJournal;
  send(address: PrinterAddress, document: string, printerId?: Identifier): Promise<void>;
}

const EMPTY_FAILURE_MESSAGE = "fallo TCP";

/** Resolves with the backup's name when the document printed on its printer's backup. */
type Start = () => Promise<string | null>;

export function createPrintDispatcher({ journal, send }: PrintDispatcherDeps): PrintDispatcher {
  /** Records all of the call's documents in one write, then attempts each through the journal. */
  async function journaled(deliveries: Delivery[], kind: PrintJobKind, context: JournalContext) {
    const jobs = await journal.record(
      deliveries.map((d) => ({
        kind,
        roundId: context.roundId,
        tableId: context.tableId ?? null,
        label: context.label,
        printer: d.printer,
        groupName: d.groupName,
        station: d.station,
        document: d.document,
        ...(context.createdAt === undefined ? {} : { createdAt: context.createdAt }),
      })),
    );
    const notKept = jobs.filter((job) => !journal.isKept(job.id)).length;
    const start = jobs.map(
      (job): Start =>
        () =>
          journal.attempt(job.id).then((outcome) => (outcome.backup ? outcome.printerName : null)),
    );
    return { start, notKept };
  }

  /** Sends every delivery at once (in list order, which is queue order for a shared printer). */
  async function deliverAll(
    deliveries: Delivery[],
    kind: PrintJobKind,
    context: JournalContext | undefined,
  ): Promise<PrintResult> {
    const result: PrintResult = { ok: 0, failed: [] };
    let start: Start[];
    if (context && deliveries.length > 0) {
      const recorded = await journaled(deliveries, kind, context);
      start = recorded.start;
      if (recorded.notKept > 0) result.notKept = recorded.notKept;
    } else {
      start = deliveries.map(
        (d) => () => send(addressOf(d.printer), d.document, d.printer.id).then(() => null),
      );
    }
    await Promise.all(
      deliveries.map((delivery, index) =>
        (start[index] as Start)().then(
          (backup) => {
            result.ok += 1;
            if (backup !== null) result.backups = [...(result.backups ?? []), backup];
          },
          (error: unknown) => {
            result.failed.push({ name: delivery.name, error: errorMessage(error) || EMPTY_FAILURE_MESSAGE });
          },
        ),
      ),
    );
    return result;
  }

  return {
    printKitchenOrder: (printers, data, context) =>
      deliverAll(kitchenPlan(printers, data), "kitchen", context),
    printCancellation: (printers, data, context) =>
      deliverAll(cancellationPlan(printers, data), "kitchen", context),
    printReceipt: (printers, data, context) =>
      deliverAll(stationPlan(printers, CASHIER_STATIONS, buildReceipt(data)), "receipt", context),
    printToStations: (printers, stations, document, kind = "kitchen", context) =>
      deliverAll(stationPlan(printers, stations, document), kind, context),
    printTestPage: (address, station, printerId) => send(address, buildTestPage(station), printerId),
  };
}
