// The three printed documents (kitchen ticket, receipt, test page) as ESC/POS text for 32-column
// network printers, the helpers that other documents of the kitchen build with, and the sanitiser
// that turns a document into 7-bit ASCII right before it is sent.
//
// Builders keep accents and typographic characters; widths are computed on that text (in UTF-16
// code units, i.e. String#length), except the ellipsis, which counts as the three full stops every
// printer receives for it. A character the printer drops still counts, so a line is never wider on
// paper than it was measured; at worst it ends a column or two short.
//
// No line is left for the printer to wrap: a printer breaks a line at its last column, in the
// middle of a word or of an amount ("$185." / "00"). Every line that would not fit is broken by the
// builders at spaces, at the width of its character size (32 columns normal, 16 double, 10 triple);
// only a single word longer than the line is cut. An amount is a word, so it is never split.
//
// Every data field is cleaned of control characters before it is placed (a note keeps its line
// feeds): the document's own commands are the only control bytes it carries, so no name or note
// can open the cash drawer, cut the paper or change the printer's settings.

import { formatPrintedMoney, formatPrintedWeight } from "../lib/format";
import { fromCents, percentOfCents, toCents } from "../lib/money";
import { stripControlCharacters } from "../lib/text";

/** A chosen modifier (or complement) of an item, with the pesos it adds per unit. */
export interface PrintModifier {
  name: string;
  priceAdd?: number | null;
}

export interface PrintItem {
  name: string;
  quantity: number;
  /** Kilograms sold; whenever given (0 included) the weight replaces the quantity on the line. */
  weightKg?: number | null | undefined;
  /** Unit printed after a weight; empty or absent prints "kg". */
  unit?: string | null | undefined;
  /** Pesos per unit, or per kilogram for a weighed item. */
  price: number;
  /**
   * The line's amount as the back office holds it; when given, the receipt prints it rather than
   * one computed from `price` and the modifiers, so its lines add up to the total it prints.
   */
  lineAmount?: number | null | undefined;
  notes?: string | null | undefined;
  modifiers?: PrintModifier[] | null | undefined;
  /** Printer groups of the product (or of its category); read only by the kitchen router. */
  printerGroupIds?: Array<string | number> | null | undefined;
}

/** Kitchen ticket format as the back office sends it; absent or null fields take their default. */
export interface KitchenConfig {
  header?: string | null | undefined;
  footer?: string | null | undefined;
  showOrderNumber?: boolean | null | undefined;
  showTime?: boolean | null | undefined;
  showOrderType?: boolean | null | undefined;
  showTableNumber?: boolean | null | undefined;
  showCustomerName?: boolean | null | undefined;
  showModifiers?: boolean | null | undefined;
  showNotes?: boolean | null | undefined;
  /** Read by the kitchen router: one ticket per printer group instead of one per printer. */
  separateByGroup?: boolean | null | undefined;
  /** "normal", "large" or "xlarge"; anything else acts as "large". */
  fontSize?: string | null | undefined;
}

export interface KitchenTicketData {
  orderNumber?: string | number | null | undefined;
  orderType?: string | null | undefined;
  tableNumber?: string | null | undefined;
  customerName?: string | null | undefined;
  items: PrintItem[];
  config?: KitchenConfig | null | undefined;
  /** Printer group this ticket is for, printed under the title. */
  assignmentName?: string | null | undefined;
  /** The tablet's own number of an order the back office has not numbered yet ("L-07"). */
  localNumber?: string | null | undefined;
  /** A copy of a ticket printed before: it says so under its title. */
  reprint?: boolean | undefined;
}

export interface ReceiptData {
  businessName?: string | null | undefined;
  orderNumber?: string | number | null | undefined;
  orderType?: string | null | undefined;
  tableNumber?: string | null | undefined;
  customerName?: string | null | undefined;
  items: PrintItem[];
  subtotal: number;
  discount?: number | null | undefined;
  total: number;
  paymentMethod?: string | null | undefined;
  businessFooter?: string | null | undefined;
  /** Rates (per cent) of the tips suggested under the total; none prints none. */
  suggestedTips?: readonly number[] | null | undefined;
  /** A copy of a receipt printed before: it says so under its title. */
  reprint?: boolean | undefined;
}

const ESC = "\x1b";
const GS = "\x1d";

/** The only control sequences any document contains. */
export const ESCPOS = {
  initialise: `${ESC}@`,
  alignLeft: `${ESC}a\x00`,
  centre: `${ESC}a\x01`,
  boldOn: `${ESC}E\x01`,
  boldOff: `${ESC}E\x00`,
  doubleSize: `${GS}!\x11`,
  normalSize: `${GS}!\x00`,
  tripleSize: `${GS}!\x22`,
  lineFeed: "\n",
  // 30 rather than 32: the line stays clear of the margins on printers that round the width down.
  separator: `${"-".repeat(30)}\n`,
  cut: `${GS}VB\x00`,
} as const;

export const LINE_WIDTH = 32;
/** Columns of a line in double size (twice as wide) and in triple size (three times, rounded down). */
const DOUBLE_WIDTH = 16;
const TRIPLE_WIDTH = 10;
const RECEIPT_NAME_MAX = 18;
const DEFAULT_FOOTER = "¡Gracias por su compra!";

const ORDER_TYPE_LABELS: Record<string, string> = {
  DINE_IN: "Comer aquí",
  TAKEOUT: "Para llevar",
  DELIVERY: "A domicilio",
};

function orderTypeLabel(orderType: string): string {
  // Own keys only: a type such as "toString" is printed as it came, not as the object's method.
  return Object.hasOwn(ORDER_TYPE_LABELS, orderType) ? (ORDER_TYPE_LABELS[orderType] as string) : orderType;
}

// The back office's payment codes (a status while nothing is paid, a method once it is) as the
// customer reads them; a code of another back office prints as it came.
const PAYMENT_LABELS: Record<string, string> = {
  PENDING: "Pendiente",
  PAID: "Pagado",
  CASH: "Efectivo",
  CARD: "Tarjeta",
  CREDIT_CARD: "Tarjeta de crédito",
  DEBIT_CARD: "Tarjeta de débito",
  TRANSFER: "Transferencia",
  MIXED: "Mixto",
  VOUCHER: "Vales",
  OTHER: "Otro",
};

function paymentLabel(paymentMethod: string): string {
  return Object.hasOwn(PAYMENT_LABELS, paymentMethod)
    ? (PAYMENT_LABELS[paymentMethod] as string)
    : paymentMethod;
}

/** A text counts as present when given and not empty; a number when given and not 0. */
export function isPresent<T extends string | number>(value: T | null | undefined): value is T {
  if (value === undefined || value === null) return false;
  return typeof value === "number" ? value !== 0 : value !== "";
}

export function isNonBlank(value: string | null | undefined): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** A data field without control characters; values that are not text pass as they are. */
export function clean<T>(value: T): T {
  return (typeof value === "string" ? stripControlCharacters(value) : value) as T;
}

export function cleanItem(item: PrintItem): PrintItem {
  return {
    ...item,
    name: clean(item.name),
    unit: clean(item.unit),
    notes:
      typeof item.notes === "string"
        ? stripControlCharacters(item.notes, { keepLineFeeds: true })
        : item.notes,
    modifiers:
      item.modifiers?.map((modifier) => ({ ...modifier, name: clean(modifier.name) })) ?? item.modifiers,
  };
}

function cleanConfig(config: KitchenConfig | null | undefined): KitchenConfig | null | undefined {
  return config ? { ...config, header: clean(config.header), footer: clean(config.footer) } : config;
}

/** Columns a text takes on paper, as far as the builders can tell before it is encoded. */
export function printedLength(text: string): number {
  let length = text.length;
  for (let at = text.indexOf("…"); at !== -1; at = text.indexOf("…", at + 1)) length += 2;
  return length;
}

/** The longest start of `word` (whole code points) that takes at most `columns` columns; never empty. */
function headOf(word: string, columns: number): string {
  let head = "";
  for (const char of word) {
    if (head !== "" && printedLength(head + char) > columns) break;
    head += char;
  }
  return head;
}

/**
 * The text as lines of at most `width` columns, broken at spaces: `prefix` opens the first line,
 * `indent` the ones after it. A text that fits is kept as it is, spaces included.
 */
export function wrapWords(text: string, width: number, prefix = "", indent = ""): string[] {
  if (printedLength(prefix + text) <= width) return [prefix + text];
  const lines: string[] = [];
  let line = prefix;
  let hasWord = false;
  for (const word of text.split(" ")) {
    if (word === "") continue;
    if (hasWord && printedLength(`${line} ${word}`) <= width) {
      line += ` ${word}`;
      continue;
    }
    if (hasWord) {
      lines.push(line);
      line = indent;
    }
    // Only a word that fits no line is cut, at the line's end.
    let rest = word;
    while (printedLength(line + rest) > width) {
      const head = headOf(rest, width - printedLength(line));
      lines.push(line + head);
      line = indent;
      rest = rest.slice(head.length);
    }
    line += rest;
    hasWord = true;
  }
  lines.push(line);
  return lines;
}

/** `wrapWords` as printed lines, each ending in a line feed. */
export function wrapped(text: string, width = LINE_WIDTH, prefix = "", indent = ""): string {
  return `${wrapWords(text, width, prefix, indent).join("\n")}\n`;
}

/**
 * Left text, at least one space, right text, padded to 32 columns. When the left text leaves no
 * room, it goes on over lines of its own (broken at spaces) and the right text (an amount) stands
 * whole, right-aligned, on the last line.
 */
export function twoColumnLine(left: string, right = ""): string {
  const rightLength = printedLength(right);
  const room = LINE_WIDTH - rightLength - (right === "" ? 0 : 1);
  const padded = (start: string) =>
    `${start}${" ".repeat(Math.max(right === "" ? 0 : 1, LINE_WIDTH - printedLength(start) - rightLength))}${right}`;
  if (printedLength(left) <= room) return `${padded(left)}\n`;
  const lines = wrapWords(left, LINE_WIDTH);
  const last = lines.pop() ?? "";
  if (printedLength(last) <= room) lines.push(padded(last));
  else lines.push(last, `${" ".repeat(Math.max(0, LINE_WIDTH - rightLength))}${right}`);
  return `${lines.join("\n")}\n`;
}

function isWeighed(item: PrintItem): item is PrintItem & { weightKg: number } {
  return typeof item.weightKg === "number";
}

export function quantityText(item: PrintItem): string {
  return isWeighed(item) ? formatPrintedWeight(item.weightKg, item.unit) : `${item.quantity}x`;
}

const timeFormat = new Intl.DateTimeFormat("es-MX", { hour: "2-digit", minute: "2-digit" });
const dateTimeFormat = new Intl.DateTimeFormat("es-MX", {
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

export function printedTime(now: Date): string {
  return timeFormat.format(now);
}

function printedDateTime(now: Date): string {
  return dateTimeFormat.format(now);
}

export function boldDoubleLine(text: string): string {
  const e = ESCPOS;
  return `${e.boldOn}${e.doubleSize}${wrapped(text, DOUBLE_WIDTH)}${e.normalSize}${e.boldOff}`;
}

interface ResolvedKitchenConfig {
  header: string;
  footer: string;
  showOrderNumber: boolean;
  showTime: boolean;
  showOrderType: boolean;
  showTableNumber: boolean;
  showCustomerName: boolean;
  showModifiers: boolean;
  showNotes: boolean;
  fontSize: string;
}

export function resolveKitchenConfig(config: KitchenConfig | null | undefined): ResolvedKitchenConfig {
  const c = config ?? {};
  return {
    header: c.header ?? "COMANDA",
    footer: c.footer ?? "",
    showOrderNumber: c.showOrderNumber ?? true,
    showTime: c.showTime ?? true,
    showOrderType: c.showOrderType ?? true,
    showTableNumber: c.showTableNumber ?? true,
    showCustomerName: c.showCustomerName ?? true,
    showModifiers: c.showModifiers ?? true,
    showNotes: c.showNotes ?? true,
    fontSize: c.fontSize ?? "large",
  };
}

/** The item and detail size commands, and the columns of an item line at that size. */
export function itemSizes(fontSize: string): { item: string; detail: string; width: number } {
  if (fontSize === "normal") return { item: "", detail: "", width: LINE_WIDTH };
  if (fontSize === "xlarge")
    return { item: ESCPOS.tripleSize, detail: ESCPOS.normalSize, width: TRIPLE_WIDTH };
  return { item: ESCPOS.doubleSize, detail: ESCPOS.normalSize, width: DOUBLE_WIDTH };
}

// Detail lines (modifiers, notes) go on under their text, clear of their mark.
export const DETAIL_INDENT = "    ";

/** A note's lines: the first after the note mark, the ones after its own line feeds unmarked. */
export function noteLines(notes: string): string {
  const [first = "", ...others] = notes.split("\n");
  return wrapped(first, LINE_WIDTH, "  > ", DETAIL_INDENT) + others.map((line) => wrapped(line)).join("");
}

/** The ticket the kitchen or the bar prepares an order from. */
export function buildKitchenTicket(raw: KitchenTicketData, now: Date = new Date()): string {
  const data: KitchenTicketData = {
    ...raw,
    orderNumber: clean(raw.orderNumber),
    orderType: clean(raw.orderType),
    tableNumber: clean(raw.tableNumber),
    customerName: clean(raw.customerName),
    items: raw.items.map(cleanItem),
    config: cleanConfig(raw.config),
    assignmentName: clean(raw.assignmentName),
    localNumber: clean(raw.localNumber),
  };
  const e = ESCPOS;
  const config = resolveKitchenConfig(data.config);
  const size = itemSizes(config.fontSize);
  let out = e.initialise + e.centre;

  if (isNonBlank(config.header)) out += boldDoubleLine(config.header.trim());
  if (isNonBlank(data.assignmentName)) out += boldDoubleLine(data.assignmentName.trim().toUpperCase());
  if (config.showOrderNumber && isPresent(data.orderNumber)) out += wrapped(`#${data.orderNumber}`);
  // Whatever the format says of order numbers: it is what the counter calls the customer by.
  if (isNonBlank(data.localNumber)) out += boldDoubleLine(`PEDIDO ${data.localNumber.trim()}`);
  if (config.showTime) out += wrapped(printedTime(now));
  if (config.showOrderType && isPresent(data.orderType)) out += wrapped(orderTypeLabel(data.orderType));
  if (config.showTableNumber && isPresent(data.tableNumber)) out += wrapped(`Mesa ${data.tableNumber}`);
  if (config.showCustomerName && isPresent(data.customerName)) out += wrapped(data.customerName);
  out += e.separator + e.alignLeft;

  for (const item of data.items) {
    out += size.item + e.boldOn;
    out += wrapped(`${quantityText(item)} ${item.name}`, size.width);
    const modifiers = item.modifiers ?? [];
    if (config.showModifiers && modifiers.length > 0) {
      out += size.detail;
      for (const modifier of modifiers) out += wrapped(modifier.name, LINE_WIDTH, "  + ", DETAIL_INDENT);
      out += size.item;
    }
    if (config.showNotes && isNonBlank(item.notes)) {
      out += `${size.detail}${noteLines(item.notes)}${size.item}`;
    }
    out += size.detail + e.boldOff;
  }

  out += e.separator;
  if (isNonBlank(config.footer)) out += `${e.centre}${wrapped(config.footer.trim())}${e.alignLeft}`;
  out += `\n\n${e.cut}`;
  return raw.reprint === true ? markReprint(out) : out;
}

function priceAddOf(modifier: PrintModifier): number {
  return typeof modifier.priceAdd === "number" && Number.isFinite(modifier.priceAdd) ? modifier.priceAdd : 0;
}

function receiptName(name: string): string {
  return name.length <= RECEIPT_NAME_MAX ? name : `${name.slice(0, RECEIPT_NAME_MAX - 1)}…`;
}

type ReceiptHeader = Pick<
  ReceiptData,
  "businessName" | "orderNumber" | "orderType" | "tableNumber" | "customerName"
>;

/** The receipt's opening down to its first separator; `underTitle` goes in bold under the name. */
function receiptHeader(data: ReceiptHeader, now: Date, underTitle?: string): string {
  const e = ESCPOS;
  let out = e.initialise + e.centre;
  if (isPresent(data.businessName)) out += boldDoubleLine(data.businessName);
  if (underTitle !== undefined) out += `${e.boldOn}${wrapped(underTitle)}${e.boldOff}`;
  out += wrapped(printedDateTime(now));
  if (isPresent(data.orderNumber)) out += wrapped(`Orden #${data.orderNumber}`);
  if (isPresent(data.orderType)) out += wrapped(orderTypeLabel(data.orderType));
  if (isPresent(data.tableNumber)) out += wrapped(`Mesa ${data.tableNumber}`);
  if (isPresent(data.customerName)) out += wrapped(data.customerName);
  return out + e.separator + e.alignLeft;
}

/** "10" for 10, "12.5" for 12.5: a rate as the tip line names it. */
const rateText = (rate: number) => String(Number(rate.toFixed(2)));

/**
 * One line per suggested rate, each of the bill's total and to the cent; never added to it. Only
 * the guest adds a tip, so the bill's total stays what the account holds.
 */
function suggestedTipLines(total: number, rates: readonly number[] | null | undefined): string {
  const totalCents = toCents(total);
  return (rates ?? [])
    .filter((rate) => Number.isFinite(rate) && rate > 0)
    .map((rate) => {
      const amount = formatPrintedMoney(fromCents(percentOfCents(totalCents, rate)));
      return twoColumnLine(`Propina sugerida ${rateText(rate)} %:`, amount);
    })
    .join("");
}

/** A bill's texts that come from the back office, cleaned of what a printer would take for a command. */
function cleanBillTexts<T extends ReceiptHeader & { businessFooter?: string | null | undefined }>(raw: T): T {
  return {
    ...raw,
    businessName: clean(raw.businessName),
    orderNumber: clean(raw.orderNumber),
    orderType: clean(raw.orderType),
    tableNumber: clean(raw.tableNumber),
    customerName: clean(raw.customerName),
    businessFooter: clean(raw.businessFooter),
  };
}

/** The customer receipt. Subtotal, discount and total are printed as given, never re-added. */
export function buildReceipt(raw: ReceiptData, now: Date = new Date()): string {
  const data: ReceiptData = {
    ...cleanBillTexts(raw),
    items: raw.items.map(cleanItem),
    paymentMethod: clean(raw.paymentMethod),
  };
  const e = ESCPOS;
  let out = receiptHeader(data, now);

  for (const item of data.items) {
    const modifiers = item.modifiers ?? [];
    const multiplier = isWeighed(item) ? item.weightKg : item.quantity;
    // Modifiers are priced per unit, so they follow the quantity even on a weighed item.
    const modifierSum = modifiers.reduce((sum, modifier) => sum + priceAddOf(modifier), 0);
    const amount =
      typeof item.lineAmount === "number" && Number.isFinite(item.lineAmount)
        ? item.lineAmount
        : item.price * multiplier + modifierSum * item.quantity;
    out += twoColumnLine(`${quantityText(item)} ${receiptName(item.name)}`, formatPrintedMoney(amount));
    for (const modifier of modifiers) {
      const add = priceAddOf(modifier);
      const text = `${modifier.name}${add !== 0 ? ` (+${formatPrintedMoney(add)})` : ""}`;
      out += wrapped(text, LINE_WIDTH, "  · ", DETAIL_INDENT);
    }
  }

  out += e.separator;
  out += twoColumnLine("Subtotal:", formatPrintedMoney(data.subtotal));
  if (typeof data.discount === "number" && data.discount > 0) {
    out += twoColumnLine("Descuento:", `-${formatPrintedMoney(data.discount)}`);
  }
  out += e.boldOn + twoColumnLine("TOTAL:", formatPrintedMoney(data.total)) + e.boldOff;
  out += suggestedTipLines(data.total, data.suggestedTips);
  out += e.separator;
  if (isPresent(data.paymentMethod)) {
    out += `${e.centre}${wrapped(`Pago: ${paymentLabel(data.paymentMethod)}`)}`;
  }
  const footer = isPresent(data.businessFooter) ? data.businessFooter : DEFAULT_FOOTER;
  out += `${e.centre}\n${wrapped(footer)}`;
  out += `\n\n${e.cut}`;
  return raw.reprint === true ? markReprint(out) : out;
}

/** A line of one part of a split bill: what the part pays of one line of the account, or of all of it. */
export interface BillPartLine {
  /** "2x Tacos al pastor", or the equal part's "1/3 de la cuenta de $643.00". */
  text: string;
  /** Printed under it, as "Compartido entre 3". */
  detail?: string | null | undefined;
  /** The options of the line, named only: the line's amount already holds what they added. */
  modifiers?: readonly string[] | null | undefined;
  amount: number;
}

export interface BillPartData extends ReceiptHeader {
  /** This part's number and how many parts the bill was split in: "CUENTA {part} DE {parts}". */
  part: number;
  parts: number;
  lines: readonly BillPartLine[];
  /** Of a part by consumption: the sum of its lines and its share of the discount. */
  subtotal?: number | null | undefined;
  discount?: number | null | undefined;
  total: number;
  suggestedTips?: readonly number[] | null | undefined;
  businessFooter?: string | null | undefined;
}

export const billPartLine = (part: number, parts: number) => `CUENTA ${part} DE ${parts}`;

/** The part's amount of an equal split, as the part's only line. */
export const equalPartText = (parts: number, total: number) =>
  `1/${parts} de la cuenta de ${formatPrintedMoney(total)}`;

/**
 * One part of a split bill: the bill's opening with the part's number under the name, the part's
 * lines at the amounts given, its totals and the bill's footer. Amounts are printed as given.
 */
export function buildBillPart(raw: BillPartData, now: Date = new Date()): string {
  const data = cleanBillTexts(raw);
  const e = ESCPOS;
  let out = receiptHeader(data, now, billPartLine(data.part, data.parts));
  for (const line of data.lines) {
    out += twoColumnLine(clean(line.text), formatPrintedMoney(line.amount));
    if (isNonBlank(line.detail)) out += wrapped(clean(line.detail), LINE_WIDTH, "  ", DETAIL_INDENT);
    for (const modifier of line.modifiers ?? []) {
      out += wrapped(clean(modifier), LINE_WIDTH, "  · ", DETAIL_INDENT);
    }
  }
  out += e.separator;
  if (typeof data.subtotal === "number") out += twoColumnLine("Subtotal:", formatPrintedMoney(data.subtotal));
  if (typeof data.discount === "number" && data.discount > 0) {
    out += twoColumnLine("Descuento:", `-${formatPrintedMoney(data.discount)}`);
  }
  out += e.boldOn + twoColumnLine("TOTAL:", formatPrintedMoney(data.total)) + e.boldOff;
  out += suggestedTipLines(data.total, data.suggestedTips);
  out += e.separator;
  const footer = isPresent(data.businessFooter) ? data.businessFooter : DEFAULT_FOOTER;
  out += `${e.centre}\n${wrapped(footer)}`;
  return `${out}\n\n${e.cut}`;
}

/**
 * Every letter a Spanish document needs beyond ASCII, on the test page: the restaurant sees at once
 * whether the printer's character setting is right (and what plain ASCII makes of them).
 */
export const TEST_PAGE_LETTERS = "áéíóú ÁÉÍÓÚ üÜ ñÑ ¿? ¡! 25°";

/**
 * The test page of one printer: the cashier sample for "CASHIER", the kitchen sample otherwise,
 * and a line of Spanish letters.
 */
export function buildTestPage(rawStation: string, now: Date = new Date()): string {
  const station = clean(rawStation);
  const e = ESCPOS;
  let out = `${e.initialise}${e.centre}${e.boldOn}PRUEBA DE IMPRESION\n${e.boldOff}`;
  out += `Pireva\n${wrapped(station)}${wrapped(printedDateTime(now))}${TEST_PAGE_LETTERS}\n`;
  out += e.separator;
  if (station === "CASHIER") {
    out += e.alignLeft;
    out += twoColumnLine("1x Hamburguesa", "$120.00");
    out += twoColumnLine("2x Refresco", "$60.00");
    out += e.separator;
    out += e.boldOn + twoColumnLine("TOTAL:", "$180.00") + e.boldOff;
  } else {
    out += `${e.doubleSize}${e.boldOn}2x Hamburguesa\n1x Papas\n${e.normalSize}${e.boldOff}`;
    out += `${e.boldOn}*** Sin cebolla ***\n${e.boldOff}`;
  }
  out += `${e.separator}${e.centre}OK\n`;
  return `${out}\n\n${e.cut}`;
}

export const REPRINT_LINE = "REIMPRESION";

/**
 * The same document with a copy line right under its title, so the kitchen can tell a reprint from
 * a new order. Everything else stays as it was built (the time printed is the original's). The
 * title is the first bold double-size block after the opening; a document without one gets the
 * line at its top.
 */
export function markReprint(document: string): string {
  return markUnderTitle(document, REPRINT_LINE);
}

/** The line a ticket carries when it prints on the backup of the printer it was meant for. */
export const backupLine = (printerName: string) => `RESPALDO DE ${printerName.trim().toUpperCase()}`;

/** The line of a ticket that printed by itself long after its round was sent. */
export const lateLine = (sentAt: number) => `ENVIADA ${timeFormat.format(new Date(sentAt))}`;

/** The same document with one bold line right under its title, as `markReprint` places its own. */
export function markUnderTitle(document: string, text: string): string {
  const e = ESCPOS;
  // The text may carry a printer's name from the configuration: cleaned and broken like any data.
  const line = `${e.boldOn}${wrapped(clean(text))}${e.boldOff}`;
  const opening = e.initialise + e.centre;
  if (!document.startsWith(opening)) return line + document;
  let at = opening.length;
  if (document.startsWith(e.boldOn + e.doubleSize, at)) {
    const titleEnd = `\n${e.normalSize}${e.boldOff}`;
    const end = document.indexOf(titleEnd, at);
    if (end !== -1) at = end + titleEnd.length;
  }
  return document.slice(0, at) + line + document.slice(at);
}

/**
 * The document as plain 7-bit ASCII. No code page is ever selected, so anything above 0x7F would
 * print as whatever the printer's power-on table holds there; it is transliterated or dropped.
 */
export function sanitizePrinterText(document: string): string {
  return document
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[\u00a1\u00bf]/g, "")
    .replace(/[\u00b7\u2022]/g, "-")
    .replace(/[\u2013\u2014]/g, "-")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/\u2026/g, "...")
    .replace(/[\u0080-\uffff]/g, "");
}
