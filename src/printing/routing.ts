// Which printers get which document, from the configuration alone: kitchen tickets follow the
// printer groups of the items when any item reaches a printer that way, else they go whole to the
// kitchen and bar stations; receipts go to the cashier station. Nothing here prints.
import { buildKitchenTicket, type KitchenTicketData, type PrintItem } from "./documents";
import type { Identifier, Printer, PrinterAddress } from "./printers";

export type { Identifier, Printer, PrinterAddress, PrinterGroupRef } from "./printers";

export const KITCHEN_STATIONS = ["KITCHEN", "BAR"];
export const CASHIER_STATIONS = ["CASHIER"];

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

export function addressOf(printer: Printer): PrinterAddress {
  return { ip: printer.ip ?? "", port: printer.port ?? null };
}

/** One document for one printer: what the dispatcher sends and the journal records. */
export interface Delivery {
  /** The printer's name, or "{printer} - {group}" for a ticket of one printer group. */
  name: string;
  printer: Printer;
  groupName: string | null;
  station: string;
  document: string;
}

/** The stations a printer serves: its own list when it has one, else its type. */
export function stationsOf(printer: Printer): string[] {
  return printer.stations && printer.stations.length > 0 ? printer.stations : [printer.type];
}

/** One document for every usable printer that serves one of `stations`. */
export function stationPlan(
  printers: readonly Printer[],
  stations: readonly string[],
  document: string,
): Delivery[] {
  return printers
    .filter((p) => isUsablePrinter(p) && servesStation(p, stations))
    .map((printer) => ({
      name: printer.name,
      printer,
      groupName: null,
      station: stationsOf(printer).find((station) => stations.includes(station)) ?? printer.type,
      document,
    }));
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
 * The kitchen ticket(s) of an order: by printer groups when any item reaches a printer that way,
 * else the whole ticket to the kitchen and bar stations. `build` makes each document from its share
 * of the items: another document about the same items (a cancellation) goes where their ticket went.
 */
export function kitchenPlan(
  printers: readonly Printer[],
  data: KitchenTicketData,
  build: (ticket: KitchenTicketData) => string = (ticket) => buildKitchenTicket(ticket),
): Delivery[] {
  const whole = () => stationPlan(printers, KITCHEN_STATIONS, build(data));
  if (!data.items.some((item) => groupsOf(item).length > 0)) return whole();

  const usable = printers.filter(isUsablePrinter);
  if (data.config?.separateByGroup === true) {
    const tickets = ticketsPerGroup(usable, data.items);
    if (tickets.length > 0) {
      return tickets.map((ticket) => ({
        name: `${ticket.printer.name} - ${ticket.groupName}`,
        printer: ticket.printer,
        groupName: ticket.groupName ?? null,
        station: stationsOf(ticket.printer)[0] ?? ticket.printer.type,
        document: build({
          ...data,
          items: ticket.items,
          assignmentName: ticket.groupName ?? null,
        }),
      }));
    }
  }

  const tickets = ticketsPerPrinter(usable, data.items);
  if (tickets.length === 0) return whole();
  return tickets.map((ticket) => ({
    name: ticket.printer.name,
    printer: ticket.printer,
    groupName: null,
    station: stationsOf(ticket.printer)[0] ?? ticket.printer.type,
    document: build({ ...data, items: ticket.items }),
  }));
}
