// The ticket that tells a station to stop preparing units of a line it already has. Built with the
// kitchen ticket's own rules (its item size and columns, the same cleaning of every data field, the
// same code page at sending), and routed like the line's own ticket, so it reaches the cook who has
// the dish. It always names the table or the customer and the time: a cook holds several tickets
// of one dish, and must know which one to take back.
import {
  boldDoubleLine,
  clean,
  cleanItem,
  DETAIL_INDENT,
  ESCPOS,
  isNonBlank,
  isPresent,
  itemSizes,
  type KitchenConfig,
  LINE_WIDTH,
  noteLines,
  type PrintItem,
  printedTime,
  quantityText,
  resolveKitchenConfig,
  wrapped,
} from "./documents";
import type { Printer } from "./printers";
import { type Delivery, kitchenPlan } from "./routing";

export const CANCELLATION_TITLE = "CANCELACION";

export interface CancellationTicketData {
  orderNumber?: string | number | null | undefined;
  /** The table's number as the kitchen ticket prints it ("Mesa {tableNumber}"). */
  tableNumber?: string | null | undefined;
  /** For an order without a table. */
  customerName?: string | null | undefined;
  /** The cancelled units: `quantity` is how many were cancelled, a weight cancels whole. */
  items: PrintItem[];
  /** "Error de captura", or the waiter's own words for another reason. */
  reason: string;
  authorizedBy?: string | null | undefined;
  /** Only its item size and whether modifiers and notes print are read. */
  config?: KitchenConfig | null | undefined;
  /** The printer group this ticket is for, under the title. */
  assignmentName?: string | null | undefined;
}

export function buildCancellationTicket(raw: CancellationTicketData, now: Date = new Date()): string {
  const e = ESCPOS;
  const config = resolveKitchenConfig(raw.config);
  // The kitchen ticket's item size, so the cook reads the line as large as the one it takes back.
  const size = itemSizes(config.fontSize);
  const orderNumber = clean(raw.orderNumber);
  const tableNumber = clean(raw.tableNumber);
  const customerName = clean(raw.customerName);
  const assignmentName = clean(raw.assignmentName);

  let out = e.initialise + e.centre + boldDoubleLine(CANCELLATION_TITLE);
  if (isNonBlank(assignmentName)) out += boldDoubleLine(assignmentName.trim().toUpperCase());
  if (isPresent(orderNumber)) out += wrapped(`#${orderNumber}`);
  out += wrapped(printedTime(now));
  if (isPresent(tableNumber)) out += wrapped(`Mesa ${tableNumber}`);
  else if (isPresent(customerName)) out += wrapped(customerName);
  out += e.separator + e.alignLeft;

  for (const item of raw.items.map(cleanItem)) {
    out += `${size.item}${e.boldOn}${wrapped(`-${quantityText(item)} ${item.name}`, size.width)}`;
    out += size.detail;
    if (config.showModifiers) {
      for (const modifier of item.modifiers ?? []) {
        out += wrapped(modifier.name, LINE_WIDTH, "  + ", DETAIL_INDENT);
      }
    }
    if (config.showNotes && isNonBlank(item.notes)) out += noteLines(item.notes);
    out += e.boldOff;
  }

  out += e.separator;
  out += wrapped(clean(raw.reason).trim(), LINE_WIDTH, "Motivo: ", DETAIL_INDENT);
  const authorizedBy = clean(raw.authorizedBy);
  if (isNonBlank(authorizedBy)) out += wrapped(authorizedBy.trim(), LINE_WIDTH, "Autorizó: ", DETAIL_INDENT);
  return `${out}\n\n${e.cut}`;
}

/** The cancellation ticket for every printer that the cancelled items' own kitchen ticket goes to. */
export function cancellationPlan(
  printers: readonly Printer[],
  data: CancellationTicketData,
  now: Date = new Date(),
): Delivery[] {
  return kitchenPlan(printers, { items: data.items, config: data.config ?? null }, (share) =>
    buildCancellationTicket({ ...data, items: share.items, assignmentName: share.assignmentName }, now),
  );
}
