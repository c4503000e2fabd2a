/*
 * Checks the number, weight and time texts that screens and printed documents show. Most cases are
 * input and text pairs run through one assertion, chosen around rounding halves, values that round
 * to zero, signs and non-finite amounts. The time cases compare with the engine's own formatter
 * instead.
 */
import { describe, expect, it } from "vitest";
import {
  formatMinutesAgo,
  formatMoney,
  formatPrintedMoney,
  formatPrintedWeight,
  formatTimeOfDay,
  formatWeight,
} from "./format";

describe("formatMoney", () => {
  // The magnitude is rounded before the sign is put back, so -2.5 becomes 3 and then "-$3". -0.4
  // rounds to 0, which drops the sign.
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
  // 89,000 ms is 1.48 minutes and rounds to 1, while 90,000 is 1.5 and rounds to 2. A timestamp
  // ahead of the clock is lifted to 1.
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
    // Holds whether the engine writes 14 or 02 for the hour; only the padded minute is fixed.
    expect(formatTimeOfDay(date)).toMatch(/05/);
  });

  it("gives an empty text for an invalid time", () => {
    expect(formatTimeOfDay("not a date")).toBe("");
  });
});

describe("printed money", () => {
  it.each([
    [60, "$60.00"],
    [12345.5, "$12,345.50"],
    [1234.5, "$1,234.50"],
    [1234567.891, "$1,234,567.89"],
    [0, "$0.00"],
    [0.005, "$0.01"],
    [2.675, "$2.68"],
    [-3, "-$3.00"],
    [-1234.5, "-$1,234.50"],
    [-0.001, "$0.00"],
    [Number.NaN, "$0.00"],
  ])("%d prints as %s", (amount, text) => {
    expect(formatPrintedMoney(amount)).toBe(text);
  });
});

describe("weight text", () => {
  // A null or empty unit falls back to kg. 0.0005 is half a thousandth and rounds up to 0.001;
  // 0.0004 rounds to 0.
  it.each<[number, string | null | undefined, string]>([
    [0.5, undefined, "0.5 kg"],
    [2, "kg", "2 kg"],
    [1.25, "kg", "1.25 kg"],
    [0, undefined, "0 kg"],
    [0.0004, undefined, "0 kg"],
    [0.0005, undefined, "0.001 kg"],
    [1.0005, null, "1.001 kg"],
    [1.23456, "", "1.235 kg"],
    [3.1, "lb", "3.1 lb"],
  ])("%d %j -> %s", (weight, unit, text) => {
    expect(formatPrintedWeight(weight, unit)).toBe(text);
  });
});
