// Formatting shared by every screen. Money and weights are formatted by hand instead of through
// Intl's currency style: engines disagree on the symbol ("$" / "MX$"), the space after it and on
// whether four-digit amounts are grouped, and the screens want exactly "$1,235".

const MINUTE_MS = 60_000;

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

/** Pesos with exactly two decimals, for printed documents: 1234.5 -> "$1,234.50". */
export function formatMoneyWithCents(amount: number): string {
  if (!Number.isFinite(amount)) return "$0.00";
  const cents = Math.round(Math.abs(amount) * 100 + Number.EPSILON * 100);
  const sign = amount < 0 && cents !== 0 ? "-" : "";
  const whole = Math.floor(cents / 100);
  const rest = String(cents % 100).padStart(2, "0");
  return `${sign}$${groupThousands(String(whole))}.${rest}`;
}

// Built on first use: creating it loads the locale's calendar data, which costs a screen that
// never shows a time (the menu) tens of milliseconds while it opens on a slow tablet.
let timeOfDayFormat: Intl.DateTimeFormat | undefined;

/** Hour and minute of the tablet's clock, as es-MX writes them ("02:05 p.m." in Node). */
export function formatTimeOfDay(time: Date | number | string): string {
  const date = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  timeOfDayFormat ??= new Intl.DateTimeFormat("es-MX", { hour: "2-digit", minute: "2-digit" });
  return timeOfDayFormat.format(date);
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
