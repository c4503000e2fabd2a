// Formatting shared by every screen. Money and weights are formatted by hand instead of through
// Intl's currency style: engines disagree on the symbol ("$" / "MX$"), the space after it and on
// whether four-digit amounts are grouped, and the screens want exactly "$1,235".

const MINUTE_MS = 60_000;

/** What an order with neither a table nor a customer's name goes by, on screen and on paper. */
export const TAKEOUT_NAME = "Para llevar";

/** Who the screens name when the signed-in employee's name is not known. */
export const UNKNOWN_EMPLOYEE_NAME = "Mesero activo";

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** Whole pesos, halves away from zero: 1234.5 -> "$1,235", -2.5 -> "-$3". */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return "$0";
  const whole = Math.round(Math.abs(amount));
  const sign = amount < 0 && whole !== 0 ? "-" : "";
  return `${sign}$${groupThousands(String(whole))}`;
}

// Built on first use: creating one loads the locale's calendar data, which costs a screen that
// never shows a time (the menu) tens of milliseconds while it opens on a slow tablet.
function lazyDateFormat(options: Intl.DateTimeFormatOptions): (time: Date | number | string) => string {
  let format: Intl.DateTimeFormat | undefined;
  return (time) => {
    const date = time instanceof Date ? time : new Date(time);
    if (Number.isNaN(date.getTime())) return "";
    format ??= new Intl.DateTimeFormat("es-MX", options);
    return format.format(date);
  };
}

/** Hour and minute of the tablet's clock, as es-MX writes them ("02:05 p.m." in Node). */
export const formatTimeOfDay = lazyDateFormat({ hour: "2-digit", minute: "2-digit" });

/** Day and short month of the tablet's calendar, as es-MX writes them ("2 ene"). */
export const formatDayMonth = lazyDateFormat({ day: "numeric", month: "short" });

/** Whether two times fall on the same day of the tablet's calendar. */
export function isSameLocalDay(a: Date | number | string, b: Date | number | string): boolean {
  const first = new Date(a);
  const second = new Date(b);
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

/** "hace 1 min" / "hace {n} min": whole minutes, halves up, never below one. */
export function formatMinutesAgo(timestamp: number, now: number = Date.now()): string {
  const n = Math.max(1, Math.round((now - timestamp) / MINUTE_MS));
  return n === 1 ? "hace 1 min" : `hace ${n} min`;
}

/** Kilograms as a plain decimal with at most three decimals and no trailing zeros. */
export function formatWeight(kilograms: number): string {
  if (!Number.isFinite(kilograms)) return "0";
  const rounded = Math.round(kilograms * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * How much of a listed line there is: its weight ("0.8 kg") when it was weighed, else its units
 * ("2x"). A weighed line always counts one unit, so "1x" would hide what was charged.
 */
export function formatLineQuantity(line: { quantity: number; weightKg?: number | null | undefined }): string {
  const weight = line.weightKg;
  if (typeof weight === "number" && Number.isFinite(weight)) return `${formatWeight(weight)} kg`;
  return `${line.quantity}x`;
}

// ----------------------------------------------------------------------------------------------
// Printed documents

const moneyDigits = new Intl.NumberFormat("es-MX", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** es-MX pesos with two decimals: 12345.5 -> "$12,345.50", -3 -> "-$3.00". */
export function formatPrintedMoney(amount: number): string {
  if (!Number.isFinite(amount)) return "$0.00";
  // The symbol is written by hand: engines disagree on "$" / "MX$" for MXN in es-MX.
  const digits = moneyDigits.format(Math.abs(amount));
  const sign = amount < 0 && /[1-9]/.test(digits) ? "-" : "";
  return `${sign}$${digits}`;
}

/** Kilograms with at most three decimals, then the unit: 0.5 -> "0.5 kg", 2 -> "2 kg". */
export function formatPrintedWeight(weight: number, unit?: string | null): string {
  const shownUnit = unit ? unit : "kg";
  if (!Number.isFinite(weight)) return `0 ${shownUnit}`;
  // Round the decimal value people typed, not its binary neighbour: 1.0005 is stored as
  // 1.000499999..., and an exact half must round up.
  const thousandths = Math.round(Number((Math.abs(weight) * 1000).toPrecision(12)));
  const whole = Math.floor(thousandths / 1000);
  const decimals = String(thousandths % 1000)
    .padStart(3, "0")
    .replace(/0+$/, "");
  const sign = weight < 0 && thousandths !== 0 ? "-" : "";
  return `${sign}${whole}${decimals ? `.${decimals}` : ""} ${shownUnit}`;
}
