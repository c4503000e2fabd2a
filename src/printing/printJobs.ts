// What the print journal keeps of every document the tablet prints. Record types only, apart from
// the journal that stores them and the screens that list them.
import type { Identifier, Printer, PrinterAddress } from "./printers";
import type { DeliveryFailure } from "./transport";

/**
 * pending: recorded, or failed and being sent again, its attempt under way in this run (after a
 * restart nobody knows whether it printed, so it turns failed and waits for a tap); printed;
 * failed: waits for a reprint or a dismissal; dismissed.
 */
export type PrintJobState = "pending" | "printed" | "failed" | "dismissed";

export type PrintJobKind = "kitchen" | "receipt";

export interface PrintAttempt {
  /** Epoch milliseconds at which the attempt ended. */
  at: number;
  printerId: Identifier;
  printerName: string;
  /** True for a reprint, false for the first print. */
  reprint: boolean;
  ok: boolean;
  error?: string | null;
  /** Of a failure: whether the document may have reached the paper. Absent in older records. */
  delivery?: DeliveryFailure | null;
  /** Printed, or tried, on the backup of the job's printer. */
  backup?: boolean;
  /** Printed by the tablet itself once the printer could print again. */
  automatic?: boolean;
  /** Not a try at all: the attempt before it died with its tab, nobody knows how far it got. */
  interrupted?: boolean;
}

export interface PrintJob {
  id: string;
  kind: PrintJobKind;
  /** The queue entry of the round, when the document belongs to one. */
  roundId: string | null;
  /** The table the document belongs to; null for takeout and receipts without a table. */
  tableId: string | null;
  /** "Mesa 4", a customer's name: what the waiter recognises the job by. */
  label: string;
  printerId: Identifier;
  printerName: string;
  /** The printer group of a ticket made one per group. */
  groupName: string | null;
  station: string;
  address: PrinterAddress;
  /** As built, before sanitising: a reprint sends the same bytes (plus the copy line). */
  document: string;
  /**
   * When the document's content was made (a round's capture): what its age is counted from, for
   * every kind of document, so that none too old to act on prints by itself.
   */
  createdAt: number;
  state: PrintJobState;
  /** When the job was printed or dismissed; it is pruned a day after. */
  settledAt: number | null;
  attempts: PrintAttempt[];
}

/** What a caller hands in for one document before it is first sent. */
export interface PrintJobDraft {
  kind: PrintJobKind;
  roundId: string | null;
  tableId: string | null;
  label: string;
  printer: Printer;
  groupName: string | null;
  station: string;
  document: string;
  /** When its content was made, when that was before it is recorded; the recording time otherwise. */
  createdAt?: number;
}
