// The short ticket the kitchen and the bar get when an order changes table: moved to a free table
// ("CAMBIO DE MESA") or joined into another table's account ("UNION DE MESAS"). The runner reads it
// to carry the next dish to the right table, so the tables stand out at the size of a ticket's items.
//
// The two tables are printed as "{from} -> {to}". A real arrow has no byte in plain ASCII and none
// in any code page a printer can be set to here (PC850, PC858 and WPC1252 have no arrow), so the
// two ASCII characters are what every printer gets.
import { stripControlCharacters } from "../lib/text";
import { ESCPOS, itemSizes, type KitchenConfig, wrapWords } from "./documents";

export type TableChangeKind = "move" | "join";

export interface TableChangeTicketData {
  kind: TableChangeKind;
  /** The table the order was on; for a join, the table whose account was joined into the other. */
  fromTable: string;
  /** The table the order is on now; for a join, the table that keeps the account. */
  toTable: string;
  orderNumber?: string | number | null | undefined;
  /** Who made the change. */
  waiterName?: string | null | undefined;
  /** The location's kitchen format: the tables are printed at its item size. */
  config?: KitchenConfig | null | undefined;
}

export const TABLE_CHANGE_TITLES: Record<TableChangeKind, string> = {
  move: "CAMBIO DE MESA",
  join: "UNION DE MESAS",
};

export const TABLE_ARROW = "->";

const LINE_WIDTH = 32;
const TITLE_WIDTH = 16;
const timeFormat = new Intl.DateTimeFormat("es-MX", { hour: "2-digit", minute: "2-digit" });

const oneLine = (text: string | null | undefined) => stripControlCharacters(text ?? "").trim();

function lines(text: string, width: number): string {
  return `${wrapWords(text, width).join("\n")}\n`;
}

export function buildTableChangeTicket(data: TableChangeTicketData, now: Date = new Date()): string {
  const e = ESCPOS;
  // A table's name is the only size rule the kitchen format sets here; "normal" keeps it bold.
  const size = itemSizes(data.config?.fontSize ?? "large");
  const from = oneLine(data.fromTable);
  const to = oneLine(data.toTable);
  const orderNumber = oneLine(
    data.orderNumber === undefined || data.orderNumber === null ? "" : String(data.orderNumber),
  );
  const waiter = oneLine(data.waiterName);

  let out = e.initialise + e.centre;
  out += `${e.boldOn}${e.doubleSize}${lines(TABLE_CHANGE_TITLES[data.kind], TITLE_WIDTH)}${e.normalSize}${e.boldOff}`;
  out += `${e.boldOn}${size.item}${lines(`${from} ${TABLE_ARROW} ${to}`, size.width)}${e.normalSize}${e.boldOff}`;
  if (orderNumber !== "") out += lines(`#${orderNumber}`, LINE_WIDTH);
  out += lines(timeFormat.format(now), LINE_WIDTH);
  if (waiter !== "") out += lines(waiter, LINE_WIDTH);
  out += e.separator;
  return `${out}\n\n${e.cut}`;
}
