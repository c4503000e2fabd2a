/*
 * Checks the arithmetic of dividing a bill in whole cents and the bookkeeping of who pays which
 * line. Small builders make orders and split lines, tables with worked amounts fix single cases,
 * and fast-check draws random totals, weights and assignments to confirm that the shares add back
 * up to the total. An order becomes split lines, lines plus assignments become guest parts, and
 * assignments are edited by taps or carried over to the account as it is now. The functions under
 * test work from their arguments alone, so the tests need no set-up and no order among them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { proportionalCents, splitCents, toCents } from "../lib/money";
import type { OrderDetail, OrderDetailItem } from "./orderDetail";
import {
  type Assignments,
  changeUnits,
  consumptionSplit,
  equalParts,
  keptAssignments,
  type SplitLine,
  splitLinesOf,
  toggleGuest,
} from "./splitBill";

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

/**
 * Carries no cancelled quantity and no weight unless overridden, which splitLinesOf reads as
 * nothing cancelled and a line not sold by weight.
 */
const item = (id: string, overrides: Partial<OrderDetailItem> = {}): OrderDetailItem => ({
  id,
  name: id,
  quantity: 1,
  subtotal: 0,
  ...overrides,
});

const order = (items: OrderDetailItem[], total: number): OrderDetail => ({
  id: "o1",
  orderNumber: 7,
  items,
  subtotal: total,
  discount: 0,
  total,
});

describe("equal parts", () => {
  it.each([
    ["$643.00 in 3", 64300, 3, [21434, 21433, 21433]],
    ["$0.01 in 2", 1, 2, [1, 0]],
    ["$100.00 in 4", 10000, 4, [2500, 2500, 2500, 2500]],
    ["$999,999.99 in 7", 99999999, 7, [14285715, 14285714, 14285714, 14285714, 14285714, 14285714, 14285714]],
    ["one line of $185.50 in 20", 18550, 20, [...Array(10).fill(928), ...Array(10).fill(927)]],
    ["a count below 2 is 2", 500, 1, [250, 250]],
    ["a count above 20 is 20", 2000, 25, Array(20).fill(100)],
  ])("%s", (_name, total, parts, expected) => {
    // 64300 over 3 is 21433 each with 1 cent left, so the first part is 21434; 18550 over 20 is
    // 927 each with 10 left, so ten parts are 928. The count is clamped before dividing: 1 gives
    // two parts of 250, and 25 gives twenty of 100.
    expect(equalParts(total, parts)).toEqual(expected);
    expect(sum(equalParts(total, parts))).toBe(total);
  });

  it("always adds up to the total, no two parts a cent further apart than one", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 99_999_999 }),
        fc.integer({ min: 2, max: 20 }),
        (total, parts) => {
          const amounts = equalParts(total, parts);
          expect(sum(amounts)).toBe(total);
          // Putting the whole remainder on one part would keep the sum right but fail here.
          expect(Math.max(...amounts) - Math.min(...amounts)).toBeLessThanOrEqual(1);
          // The first parts carry the remainder: never a larger part after a smaller one.
          expect([...amounts].sort((a, b) => b - a)).toEqual(amounts);
        },
      ),
    );
  });
});

describe("cents", () => {
  // 1.005 has no exact binary form and times 100 lands just under 100.5, so plain rounding would
  // give 100 instead of 101. NaN has to become 0, or it would spread through every sum it enters.
  it.each([
    [1.005, 101],
    [0.1 + 0.2, 30],
    [999999.99, 99999999],
    [Number.NaN, 0],
  ])("%d pesos are %d cents", (pesos, cents) => {
    expect(toCents(pesos)).toBe(cents);
  });

  it("shares in proportion add up exactly, the leftover cents to the largest remainders", () => {
    expect(proportionalCents(100, [1, 1, 1])).toEqual([34, 33, 33]);
    // Weights that add up to zero give no proportion to follow, so the cents are shared evenly
    // instead of dividing by zero.
    expect(proportionalCents(1000, [0, 0])).toEqual([500, 500]);
    // The exact shares are 3.5, 2.1 and 1.4. Rounded down they make 6, and the cent left goes to
    // the largest remainder, the .5 of the first.
    expect(proportionalCents(7, [50000, 30000, 20000])).toEqual([4, 2, 1]);
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.array(fc.integer({ min: 0, max: 10_000_000 }), { minLength: 1, maxLength: 20 }),
        (cents, weights) => {
          expect(sum(proportionalCents(cents, weights))).toBe(cents);
        },
      ),
    );
    // The sum must hold below zero too, where rounding down and cutting off the decimals give
    // different results.
    expect(sum(splitCents(-5, 3))).toBe(-5);
  });
});

describe("the lines of the split", () => {
  it("leaves out cancelled units and cancelled lines, and keeps repeated ids apart", () => {
    const lines = splitLinesOf(
      order(
        [
          item("a", { name: "Tacos", quantity: 4, cancelledQuantity: 1, subtotal: 201 }),
          item("b", { name: "Agua", quantity: 2, cancelledQuantity: 2, subtotal: 0 }),
          item("c", { name: "Queso", quantity: 1, weightKg: 1.25, subtotal: 300 }),
          item("a", { name: "Tacos", quantity: 1, subtotal: 67 }),
        ],
        568,
      ),
    );
    // Tacos keep 4 - 1 = 3 units and Agua 2 - 2 = 0, so Agua drops out. The second "a" gets the
    // suffix #1 because one kept line already has that id; without it both would share one
    // assignment. Queso is weighed and the last line has a single unit, so neither can go by
    // units.
    expect(
      lines.map(({ key, quantity, amountCents, byUnits }) => ({ key, quantity, amountCents, byUnits })),
    ).toEqual([
      { key: "a", quantity: 3, amountCents: 20100, byUnits: true },
      { key: "c", quantity: 1, amountCents: 30000, byUnits: false },
      { key: "a#1", quantity: 1, amountCents: 6700, byUnits: false },
    ]);
  });
});

/**
 * Derives byUnits from weight and quantity as splitLinesOf does, so a test line cannot claim units
 * that a real one would not offer. Pass whole quantities, since integers are not checked here.
 */
const line = (key: string, amountCents: number, quantity = 1, weightKg: number | null = null): SplitLine => ({
  key,
  name: key,
  quantity,
  weightKg,
  unit: null,
  amountCents,
  modifiers: [],
  byUnits: weightKg === null && quantity > 1,
});

describe("by consumption", () => {
  const tacos = line("tacos", 26800, 4);
  const queso = line("queso", 30000, 1, 1.25);
  const agua = line("agua", 4500);
  const lines = [tacos, queso, agua];
  const total = 26800 + 30000 + 4500;

  // Tacos cost 26800 / 4 = 6700 a unit, so three units are 20100 and one is 6700. Queso among
  // three is 10000 each, and Agua between two is 2250 each. The guests [3, 1, 2] are out of order
  // on purpose: the order of taps must not change the amounts.
  it.each<[string, Assignments, Record<number, number>]>([
    [
      "each line to one guest",
      {
        tacos: { kind: "guests", guests: [1] },
        queso: { kind: "guests", guests: [2] },
        agua: { kind: "guests", guests: [2] },
      },
      { 1: 26800, 2: 34500 },
    ],
    [
      "a weighed line shared by three",
      {
        tacos: { kind: "guests", guests: [1] },
        queso: { kind: "guests", guests: [3, 1, 2] },
        agua: { kind: "guests", guests: [2] },
      },
      { 1: 26800 + 10000, 2: 10000 + 4500, 3: 10000 },
    ],
    [
      "units of a line between guests",
      {
        tacos: { kind: "units", units: { 1: 3, 2: 1 } },
        queso: { kind: "guests", guests: [2] },
        agua: { kind: "guests", guests: [1, 2] },
      },
      { 1: 20100 + 2250, 2: 6700 + 30000 + 2250 },
    ],
  ])("%s", (_name, assignments, expected) => {
    const split = consumptionSplit(lines, assignments, total);
    expect(split.unassigned).toEqual([]);
    // Keyed by guest number, so this compares the amounts and not the order of the parts.
    expect(Object.fromEntries(split.parts.map((part) => [part.guest, part.totalCents]))).toEqual(expected);
    expect(sum(split.parts.map((part) => part.totalCents))).toBe(total);
  });

  it("gives the remainder cents of a shared line to the first guests", () => {
    const split = consumptionSplit(
      [line("salsa", 100)],
      { salsa: { kind: "guests", guests: [1, 2, 3] } },
      100,
    );
    expect(split.parts.map((part) => part.totalCents)).toEqual([34, 33, 33]);
  });

  it("shares a discount in proportion, so the parts still add up to the total", () => {
    const assignments: Assignments = {
      tacos: { kind: "guests", guests: [1] },
      queso: { kind: "guests", guests: [2] },
      agua: { kind: "guests", guests: [3] },
    };
    const split = consumptionSplit(lines, assignments, total - 1001);
    // The shares of 1001 by 26800, 30000 and 4500 out of 61300 are about 437.63, 489.89 and 73.48.
    // Rounded down they make 999, and the two cents left go to the second and first guests, whose
    // remainders are largest.
    expect(split.parts.map((part) => part.discountCents)).toEqual([438, 490, 73]);
    expect(sum(split.parts.map((part) => part.totalCents))).toBe(total - 1001);
    expect(split.mismatch).toBe(false);
  });

  it("names every line that still lacks a guest, a line with units left over too", () => {
    const split = consumptionSplit(
      lines,
      { tacos: { kind: "units", units: { 1: 3 } }, agua: { kind: "guests", guests: [1] } },
      total,
    );
    // Tacos have 3 of 4 units given, so the whole line counts as unassigned and adds nothing to
    // guest 1, whose part holds Agua alone.
    expect(split.unassigned.map((l) => l.key)).toEqual(["tacos", "queso"]);
    expect(split.parts.map((part) => part.discountCents)).toEqual([0]);
  });

  it("says so when the lines come to less than the total", () => {
    // 4500 - 5000 is a negative discount, which no sharing among guests can explain, so the split
    // is flagged.
    expect(consumptionSplit([agua], { agua: { kind: "guests", guests: [1] } }, 5000).mismatch).toBe(true);
  });

  it("adds up to the total whatever the assignment", () => {
    const guests = fc.integer({ min: 1, max: 20 });
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            cents: fc.integer({ min: 1, max: 99_999_999 }),
            quantity: fc.integer({ min: 1, max: 9 }),
            guests: fc.uniqueArray(guests, { minLength: 1, maxLength: 20 }),
          }),
          { minLength: 1, maxLength: 12 },
        ),
        fc.integer({ min: 0, max: 1000 }),
        (drawn, discount) => {
          const split = drawn.map((d, index) => line(`l${index}`, d.cents, d.quantity));
          const assignments: Record<
            string,
            { kind: "guests"; guests: number[] } | { kind: "units"; units: Record<number, number> }
          > = {};
          drawn.forEach((d, index) => {
            // Lines of several units go by units, one each to the drawn guests in turn.
            if (d.quantity > 1) {
              const units: Record<number, number> = {};
              // Dealing in turn hands out exactly the line's quantity, which isAssigned demands: 5
              // units for guests [4, 2] become 3 for guest 4 and 2 for guest 2. Guests beyond the
              // quantity get none.
              for (let unit = 0; unit < d.quantity; unit++) {
                const guest = d.guests[unit % d.guests.length] as number;
                units[guest] = (units[guest] ?? 0) + 1;
              }
              assignments[`l${index}`] = { kind: "units", units };
            } else assignments[`l${index}`] = { kind: "guests", guests: d.guests };
          });
          const linesTotal = sum(drawn.map((d) => d.cents));
          // A discount may be drawn larger than the lines: one line of 1 cent with a discount of
          // 1000 gives a total of 0, not -999.
          const totalCents = Math.max(0, linesTotal - discount);
          const result = consumptionSplit(split, assignments, totalCents);
          // Checked first because the sum below holds only when every line has a guest.
          expect(result.unassigned).toEqual([]);
          expect(sum(result.parts.map((part) => part.totalCents))).toBe(totalCents);
        },
      ),
    );
  });
});

describe("assigning", () => {
  const tacos = line("tacos", 26800, 4);

  it("a tap adds the guest to the line, a second one takes it off again", () => {
    const one = toggleGuest(undefined, 2);
    expect(one).toEqual({ kind: "guests", guests: [2] });
    // toggleGuest returns null when nobody is left but takes undefined for no assignment, hence
    // the conversion. Guest 1 is added after 2 and still comes first, as the list is kept sorted.
    const shared = toggleGuest(one ?? undefined, 1);
    expect(shared).toEqual({ kind: "guests", guests: [1, 2] });
    expect(toggleGuest(toggleGuest(shared ?? undefined, 1) ?? undefined, 2)).toBeNull();
  });

  it("gives units only while the line has some left, and takes back only the guest's own", () => {
    let assignment = changeUnits(tacos, undefined, 1, 1);
    // Guest 1 already has one of the four units, so three of these five taps count and the last
    // two change nothing.
    for (let tap = 0; tap < 5; tap++) assignment = changeUnits(tacos, assignment, 2, 1);
    expect(assignment).toEqual({ kind: "units", units: { 1: 1, 2: 3 } });
    // Guest 3 has no units, so taking one away must neither go below zero nor touch another
    // guest's. On the next line guest 1 drops to zero and the entry disappears rather than staying
    // as 0.
    expect(changeUnits(tacos, assignment, 3, -1)).toEqual({ kind: "units", units: { 1: 1, 2: 3 } });
    expect(changeUnits(tacos, assignment, 1, -1)).toEqual({ kind: "units", units: { 2: 3 } });
  });

  it("keeps what still fits the account, and drops the rest to be assigned again", () => {
    const agua = line("agua", 4500);
    // Tacos were saved with 3 units and now have 4, so their assignment goes even though the count
    // would still fit. Guest 4 is beyond the 3 guests and leaves Agua to guest 1, and "gone"
    // matches no current line.
    const kept = keptAssignments(
      [tacos, agua],
      {
        tacos: { quantity: 3, assignment: { kind: "units", units: { 1: 3 } } },
        agua: { quantity: 1, assignment: { kind: "guests", guests: [1, 4] } },
        gone: { quantity: 1, assignment: { kind: "guests", guests: [1] } },
      },
      3,
    );
    expect(kept).toEqual({ agua: { kind: "guests", guests: [1] } });
  });
});
