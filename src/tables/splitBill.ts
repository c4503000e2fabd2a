// Splitting a table's bill: in equal parts, or by what each guest had. Every amount is in whole
// cents and comes from the back office's line amounts; a part is only ever a share of those, so the
// parts always add up to the account's total to the cent and no part carries an amount the order
// does not hold.
import { proportionalCents, splitCents, toCents } from "../lib/money";
import type { OrderDetail, OrderDetailItem } from "./orderDetail";

export const MIN_PARTS = 2;
export const MAX_PARTS = 20;
export const MAX_GUESTS = 20;

/** A line of the account as the split sees it: only its units that were not cancelled. */
export interface SplitLine {
  /** Stable within one order: the item id, with its position when the back office repeats one. */
  key: string;
  name: string;
  quantity: number;
  weightKg: number | null;
  unit: string | null;
  amountCents: number;
  modifiers: string[];
  /** A line of several whole units, which can go by units to different guests. */
  byUnits: boolean;
}

/**
 * Who pays a line: one guest (the whole line), several (its amount shared in equal cents), or a
 * count of its units per guest.
 */
export type LineAssignment =
  { kind: "guests"; guests: number[] } | { kind: "units"; units: Record<number, number> };

export type Assignments = Readonly<Record<string, LineAssignment>>;

function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function remainingQuantity(item: OrderDetailItem): number {
  const cancelled = numberOf(item.cancelledQuantity) ?? 0;
  return item.quantity - Math.max(0, cancelled);
}

/** The account's lines that are still to be paid, in the order's order. */
export function splitLinesOf(order: OrderDetail): SplitLine[] {
  const seen = new Map<string, number>();
  const lines: SplitLine[] = [];
  for (const item of order.items) {
    const quantity = remainingQuantity(item);
    if (!(quantity > 0)) continue;
    const repeat = seen.get(item.id) ?? 0;
    seen.set(item.id, repeat + 1);
    const weightKg = numberOf(item.weightKg);
    lines.push({
      key: repeat === 0 ? item.id : `${item.id}#${repeat}`,
      name: item.name,
      quantity,
      weightKg,
      unit: typeof item.unit === "string" && item.unit !== "" ? item.unit : null,
      amountCents: toCents(item.subtotal),
      modifiers: (item.modifiers ?? []).map((modifier) => modifier.name).filter((name) => name !== ""),
      byUnits: weightKg === null && Number.isInteger(quantity) && quantity > 1,
    });
  }
  return lines;
}

/** The account's total in equal parts; the first parts take the remainder, a cent each. */
export function equalParts(totalCents: number, parts: number): number[] {
  return splitCents(totalCents, Math.min(MAX_PARTS, Math.max(MIN_PARTS, parts)));
}

/** A guest's share of one line. */
export interface GuestLine {
  key: string;
  name: string;
  /** Units of the line this guest has (all of them for a whole or shared line). */
  quantity: number;
  weightKg: number | null;
  unit: string | null;
  modifiers: string[];
  /** How many guests share the line; 1 when it is not shared. */
  sharedBy: number;
  amountCents: number;
}

export interface GuestPart {
  guest: number;
  lines: GuestLine[];
  subtotalCents: number;
  discountCents: number;
  totalCents: number;
}

export interface ConsumptionSplit {
  parts: GuestPart[];
  /** Lines with no guest, or with units no guest has. */
  unassigned: SplitLine[];
  /** The lines do not add up to the account's total plus a discount: no honest split exists. */
  mismatch: boolean;
}

const unitsTotal = (units: Record<number, number>) =>
  Object.values(units).reduce((sum, count) => sum + count, 0);

/** Whether every unit of the line has a guest. */
export function isAssigned(line: SplitLine, assignment: LineAssignment | undefined): boolean {
  if (!assignment) return false;
  if (assignment.kind === "guests") return assignment.guests.length > 0;
  return line.byUnits && unitsTotal(assignment.units) === line.quantity;
}

function sharesOf(line: SplitLine, assignment: LineAssignment): Array<{ guest: number; line: GuestLine }> {
  const base = {
    key: line.key,
    name: line.name,
    weightKg: line.weightKg,
    unit: line.unit,
    modifiers: line.modifiers,
  };
  if (assignment.kind === "guests") {
    const guests = [...new Set(assignment.guests)].sort((a, b) => a - b);
    const amounts = splitCents(line.amountCents, guests.length);
    return guests.map((guest, index) => ({
      guest,
      line: { ...base, quantity: line.quantity, sharedBy: guests.length, amountCents: amounts[index] ?? 0 },
    }));
  }
  // Each unit costs its cent-exact share of the line; guests take theirs in guest order.
  const unitAmounts = splitCents(line.amountCents, line.quantity);
  const guests = Object.entries(assignment.units)
    .map(([guest, count]) => ({ guest: Number(guest), count }))
    .filter((entry) => entry.count > 0)
    .sort((a, b) => a.guest - b.guest);
  let next = 0;
  return guests.map(({ guest, count }) => {
    const amountCents = unitAmounts.slice(next, next + count).reduce((sum, cents) => sum + cents, 0);
    next += count;
    return { guest, line: { ...base, quantity: count, sharedBy: 1, amountCents } };
  });
}

/**
 * Each guest's part of the account. The discount (what the lines add up to beyond the total) is
 * shared in proportion to what each guest had, so that the parts add up to the total exactly.
 * Only guests with at least one line have a part.
 */
export function consumptionSplit(
  lines: readonly SplitLine[],
  assignments: Assignments,
  totalCents: number,
): ConsumptionSplit {
  const byGuest = new Map<number, GuestLine[]>();
  const unassigned: SplitLine[] = [];
  for (const line of lines) {
    const assignment = assignments[line.key];
    if (!assignment || !isAssigned(line, assignment)) {
      unassigned.push(line);
      continue;
    }
    for (const { guest, line: share } of sharesOf(line, assignment)) {
      byGuest.set(guest, [...(byGuest.get(guest) ?? []), share]);
    }
  }
  const linesCents = lines.reduce((sum, line) => sum + line.amountCents, 0);
  const discountCents = linesCents - totalCents;
  const guests = [...byGuest.keys()].sort((a, b) => a - b);
  const subtotals = guests.map((guest) =>
    (byGuest.get(guest) ?? []).reduce((sum, line) => sum + line.amountCents, 0),
  );
  // The discount is shared only once every line has a guest: a share of it moving with every tap
  // would be noise, and until then no part is printed.
  const discounts =
    unassigned.length === 0 && discountCents > 0
      ? proportionalCents(discountCents, subtotals)
      : guests.map(() => 0);
  const parts = guests.map((guest, index) => {
    const subtotalCents = subtotals[index] ?? 0;
    const guestDiscount = discounts[index] ?? 0;
    return {
      guest,
      lines: byGuest.get(guest) ?? [],
      subtotalCents,
      discountCents: guestDiscount,
      totalCents: subtotalCents - guestDiscount,
    };
  });
  return { parts, unassigned, mismatch: discountCents < 0 };
}

/** The guest's new assignment of a line after a tap on it: in when out, out when in. */
export function toggleGuest(assignment: LineAssignment | undefined, guest: number): LineAssignment | null {
  const guests = assignment?.kind === "guests" ? assignment.guests : [];
  const next = guests.includes(guest) ? guests.filter((g) => g !== guest) : [...guests, guest];
  return next.length > 0 ? { kind: "guests", guests: next.sort((a, b) => a - b) } : null;
}

/** One unit more (or, with -1, less) of the line for the guest, within the line's units. */
export function changeUnits(
  line: SplitLine,
  assignment: LineAssignment | undefined,
  guest: number,
  delta: 1 | -1,
): LineAssignment {
  const units = assignment?.kind === "units" ? { ...assignment.units } : {};
  const mine = units[guest] ?? 0;
  if (delta > 0 && unitsTotal(units) >= line.quantity) return { kind: "units", units };
  const next = Math.max(0, mine + delta);
  if (next === 0) delete units[guest];
  else units[guest] = next;
  return { kind: "units", units };
}

/**
 * The assignments that still hold for the account as it is now: a line that is gone, or whose
 * units changed, loses its assignment (a count of units means nothing for another quantity), and
 * guests beyond `guests` are dropped.
 */
export function keptAssignments(
  lines: readonly SplitLine[],
  saved: Readonly<Record<string, { quantity: number; assignment: LineAssignment }>>,
  guests: number,
): Record<string, LineAssignment> {
  const kept: Record<string, LineAssignment> = {};
  for (const line of lines) {
    const entry = saved[line.key];
    if (!entry || entry.quantity !== line.quantity) continue;
    const { assignment } = entry;
    if (assignment.kind === "guests") {
      const within = assignment.guests.filter((g) => Number.isInteger(g) && g >= 1 && g <= guests);
      if (within.length > 0) kept[line.key] = { kind: "guests", guests: within };
    } else if (line.byUnits) {
      const units: Record<number, number> = {};
      for (const [guest, count] of Object.entries(assignment.units)) {
        const g = Number(guest);
        if (Number.isInteger(g) && g >= 1 && g <= guests && Number.isInteger(count) && count > 0)
          units[g] = count;
      }
      if (unitsTotal(units) <= line.quantity) kept[line.key] = { kind: "units", units };
    }
  }
  return kept;
}
