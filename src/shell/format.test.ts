/*
 * Pins the exact texts of the formatters, with most rows sitting on a rounding edge or a sign
 * change.
 */
import { describe, expect, it } from "vitest";
import { formatMinutesAgo, formatMoney, formatMoneyWithCents, formatTimeOfDay, formatWeight } from "./format";

describe("formatMoney", () => {
  // Rounding works on the absolute amount and the sign is put back afterwards: -2.5 becomes 3,
  // then "-$3", where `Math.round(-2.5)` would give -2. A result of zero drops the sign, so -0.4
  // is "$0".
  it.each([
    [0, "$0"],
    [1234.5, "$1,235"],
    [1234.49, "$1,234"],
    [0.5, "$1"],
    [2.5, "$3"],
    [-2.5, "-$3"],
    [-0.4, "$0"],
    [999, "$999"],
    [1000, "$1,000"],
    [1234567.8, "$1,234,568"],
    [-1500, "-$1,500"],
    [Number.NaN, "$0"],
  ])("%d -> %s", (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe("formatMoneyWithCents", () => {
  it.each([
    [130, "$130.00"],
    [1234.5, "$1,234.50"],
    [0.005, "$0.01"],
    [-12.3, "-$12.30"],
  ])("%d -> %s", (amount, text) => {
    expect(formatMoneyWithCents(amount)).toBe(text);
  });
});

describe("formatWeight", () => {
  it.each([
    [0.25, "0.25"],
    [1, "1"],
    [1.5, "1.5"],
    [1.2346, "1.235"],
    [0.0004, "0"],
    [2.1, "2.1"],
  ])("%d kg -> %s", (kg, text) => {
    expect(formatWeight(kg)).toBe(text);
  });
});

describe("formatMinutesAgo", () => {
  const now = 1_700_000_000_000;
  // 89,000 ms is 1.48 minutes and rounds to 1, while 90,000 ms is exactly 1.5 and rounds up to 2.
  // A timestamp ahead of `now` is lifted to the minimum of one minute.
  it.each([
    [30_000, "hace 1 min"],
    [89_000, "hace 1 min"],
    [90_000, "hace 2 min"],
    [600_000, "hace 10 min"],
    [-5_000, "hace 1 min"],
  ])("%d ms ago -> %s", (ago, text) => {
    expect(formatMinutesAgo(now - ago, now)).toBe(text);
  });
});

describe("formatTimeOfDay", () => {
  it("uses the es-MX two-digit hour and minute of the engine", () => {
    const date = new Date(2026, 0, 5, 14, 5);
    const expected = new Intl.DateTimeFormat("es-MX", { hour: "2-digit", minute: "2-digit" }).format(date);
    expect(formatTimeOfDay(date)).toBe(expected);
    // The hour prints as 02 or 14, so "05" can only come from the minute.
    expect(formatTimeOfDay(date)).toMatch(/05/);
  });

  it("gives an empty text for an invalid time", () => {
    expect(formatTimeOfDay("not a date")).toBe("");
  });
});
