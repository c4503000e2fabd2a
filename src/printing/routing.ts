// Which printers get which document. Kitchen tickets follow the printer groups of the items when
// any item reaches a printer that way, else they go whole to the kitchen and bar stations;
// receipts go to the cashier station. Printing never fails as a whole: each printer's failure is
// collected, in the order it happened, and the caller decides what to tell the user.
import { errorMessage } from "../lib/guards";
import {
  buildKitchenTicket,
  buildReceipt,
  buildTestPage,
  type KitchenTicketData,
  type PrintItem,
  type ReceiptData,
} from "./documents";
import type { PrintJobKind, PrintJournal } from "./printJournal";
import { printJournal as appJournal } from "./printJournalStore";
import { type PrinterAddress, sendToPrinter } from "./transport";

export type Identifier = string | number;

export interface PrinterGroupRef {
  id: Identifier;
  /** Printed as the ticket's assignment name. */
  name: string;
}

/** One printer of the restaurant's configuration, as the back office describes it. */
export interface Printer {
  id: Identifier;
  name: string;
  /** "KITCHEN", "BAR" or "CASHIER"; compared exactly. */
  type: string;
  ip?: string | null | undefined;
  port?: number | string | null | undefined;
  /** Only "NETWORK" printers are printed to. */
  connectionType: string;
  isActive: boolean;
  /** When non-empty, the stations served instead of `type`. */
  stations?: string[] | null | undefined;
  printerGroupIds?: Identifier[] | null | undefined;
  printerGroupRefs?: PrinterGroupRef[] | null | undefined;
}

export interface PrintFailure {
  /** The printer's name, or "{printer} - {group}" for a ticket of one printer group. */
  name: string;
  error: string;
}

/** `ok` 0 with no failures means no printer matched. */
export interface PrintResult {
  ok: number;
  failed: PrintFailure[];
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
  tableId?: string | null;
  /** The app's journal unless another is given. */
  journal?: PrintJournal;
}

const KITCHEN_STATIONS = ["KITCHEN", "BAR"];
const CASHIER_STATIONS = ["CASHIER"];
const EMPTY_FAILURE_MESSAGE = "fallo TCP";

/** Active, reached over the network and with an address. Blanks are left to the transport. */
export function isUsablePrinter(printer: Printer): boolean {
  return (
    printer.isActive === true &&
    printer.connectionType === "NETWORK" &&
    typeof printer.ip === "string" &&
    printer.ip !== "" &&
    printer.ip !== "0.0.0.0"
  );
}

function servesStation(printer: Printer, stations: readonly string[]): boolean {
  return stationsOf(printer).some((station) => stations.includes(station));
}

function addressOf(printer: Printer): PrinterAddress {
  return { ip: printer.ip ?? "", port: printer.port ?? null };
}

function failureMessage(error: unknown): string {
  return errorMessage(error) || EMPTY_FAILURE_MESSAGE;
}

interface Delivery {
  name: string;
  printer: Printer;
  groupName: string | null;
  station: string;
  document: string;
}

interface Journaling {
  kind: PrintJobKind;
  context?: JournalContext | undefined;
}

type Start = () => Promise<unknown>;

function direct(deliveries: Delivery[]): Start[] {
  return deliveries.map((d) => () => sendToPrinter(addressOf(d.printer), d.document));
}

/** Records all of the call's documents in one write, then attempts each through the journal. */
async function journaled(
  deliveries: Delivery[],
  kind: PrintJobKind,
  context: JournalContext,
): Promise<Start[]> {
  const journal = context.journal ?? appJournal;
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
    })),
  );
  return jobs.map((job) => () => journal.attempt(job.id));
}

/** Sends every delivery at once (in list order, which is queue order for a shared printer). */
async function deliverAll(deliveries: Delivery[], journaling: Journaling): Promise<PrintResult> {
  const result: PrintResult = { ok: 0, failed: [] };
  const { kind, context } = journaling;
  const start =
    context && deliveries.length > 0 ? await journaled(deliveries, kind, context) : direct(deliveries);
  await Promise.all(
    deliveries.map((delivery, index) =>
      (start[index] as Start)().then(
        () => {
          result.ok += 1;
        },
        (error: unknown) => {
          result.failed.push({ name: delivery.name, error: failureMessage(error) });
        },
      ),
    ),
  );
  return result;
}

function stationsOf(printer: Printer): string[] {
  return printer.stations && printer.stations.length > 0 ? printer.stations : [printer.type];
}

/** One document to every usable printer that serves one of `stations`. */
export function printToStations(
  printers: readonly Printer[],
  stations: readonly string[],
  document: string,
  journaling: Journaling = { kind: "kitchen" },
): Promise<PrintResult> {
  const candidates = printers.filter((p) => isUsablePrinter(p) && servesStation(p, stations));
  return deliverAll(
    candidates.map((printer) => ({
      name: printer.name,
      printer,
      groupName: null,
      station: stationsOf(printer).find((station) => stations.includes(station)) ?? printer.type,
      document,
    })),
    journaling,
  );
}

function groupsOf(item: PrintItem): Identifier[] {
  return item.printerGroupIds ?? [];
}

interface Ticket {
  printer: Printer;
  groupName?: string;
  itemIndexes: Set<number>;
  items: PrintItem[];
}

function addToTicket(
  tickets: Map<string, Ticket>,
  key: string,
  make: () => Ticket,
  item: PrintItem,
  index: number,
) {
  let ticket = tickets.get(key);
  if (!ticket) {
    ticket = make();
    tickets.set(key, ticket);
  }
  if (ticket.itemIndexes.has(index)) return;
  ticket.itemIndexes.add(index);
  ticket.items.push(item);
}

// Keys join identifiers with their type, so that group 1 and group "1" stay apart as they do
// when compared.
const keyPart = (id: Identifier) => `${typeof id}:${id}`;

function ticketsPerGroup(printers: Printer[], items: PrintItem[]): Ticket[] {
  const tickets = new Map<string, Ticket>();
  items.forEach((item, index) => {
    const groups = groupsOf(item);
    for (const printer of printers) {
      for (const ref of printer.printerGroupRefs ?? []) {
        if (!groups.includes(ref.id)) continue;
        const key = `${keyPart(printer.id)}|${keyPart(ref.id)}`;
        addToTicket(
          tickets,
          key,
          () => ({ printer, groupName: ref.name, itemIndexes: new Set(), items: [] }),
          item,
          index,
        );
      }
    }
  });
  return [...tickets.values()];
}

function ticketsPerPrinter(printers: Printer[], items: PrintItem[]): Ticket[] {
  const tickets = new Map<string, Ticket>();
  items.forEach((item, index) => {
    const groups = groupsOf(item);
    if (groups.length === 0) return;
    for (const printer of printers) {
      const own = printer.printerGroupIds ?? [];
      if (!own.some((id) => groups.includes(id))) continue;
      addToTicket(
        tickets,
        keyPart(printer.id),
        () => ({ printer, itemIndexes: new Set(), items: [] }),
        item,
        index,
      );
    }
  });
  return [...tickets.values()];
}

/**
 * The kitchen ticket(s) of an order, routed by printer groups or to the kitchen and bar stations;
 * kept in the print journal when `journal` says whose they are.
 */
export function printKitchenOrder(
  printers: readonly Printer[],
  data: KitchenTicketData,
  journal?: JournalContext,
): Promise<PrintResult> {
  const journaling: Journaling = { kind: "kitchen", context: journal };
  const whole = () => printToStations(printers, KITCHEN_STATIONS, buildKitchenTicket(data), journaling);
  if (!data.items.some((item) => groupsOf(item).length > 0)) return whole();

  const usable = printers.filter(isUsablePrinter);
  if (data.config?.separateByGroup === true) {
    const tickets = ticketsPerGroup(usable, data.items);
    if (tickets.length > 0) {
      return deliverAll(
        tickets.map((ticket) => ({
          name: `${ticket.printer.name} - ${ticket.groupName}`,
          printer: ticket.printer,
          groupName: ticket.groupName ?? null,
          station: stationsOf(ticket.printer)[0] ?? ticket.printer.type,
          document: buildKitchenTicket({
            ...data,
            items: ticket.items,
            assignmentName: ticket.groupName ?? null,
          }),
        })),
        journaling,
      );
    }
  }

  const tickets = ticketsPerPrinter(usable, data.items);
  if (tickets.length === 0) return whole();
  return deliverAll(
    tickets.map((ticket) => ({
      name: ticket.printer.name,
      printer: ticket.printer,
      groupName: null,
      station: stationsOf(ticket.printer)[0] ?? ticket.printer.type,
      document: buildKitchenTicket({ ...data, items: ticket.items }),
    })),
    journaling,
  );
}

/** The customer receipt, to every cashier printer; kept in the print journal like a ticket. */
export function printReceipt(
  printers: readonly Printer[],
  data: ReceiptData,
  journal?: JournalContext,
): Promise<PrintResult> {
  return printToStations(printers, CASHIER_STATIONS, buildReceipt(data), {
    kind: "receipt",
    context: journal,
  });
}

/**
 * One test page to one printer's own address, whatever its state or stations; completes once
 * delivered, or fails with the transport's message.
 */
export function printTestPage(address: PrinterAddress, station: string): Promise<void> {
  return sendToPrinter(address, buildTestPage(station));
}
