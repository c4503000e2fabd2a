/*
 * Checks the steps between a tap in the product configurator and the line it adds. Toggles return
 * the new choice, `configuratorResult` prices and orders that choice, and `lineFromResult` turns
 * it into a line; plain and weighed products become lines directly. Price labels and typed weights
 * are checked on their own, mostly in tables whose rows hold the input and the expected result.
 */
import { describe, expect, it } from "vitest";
import {
  checkWeight,
  configuratorResult,
  initialConfiguratorState,
  lineForProduct,
  lineForWeight,
  lineFromResult,
  optionPriceLabel,
  toggleOption,
  toggleVariant,
  variantPriceLabel,
  weightPreviewTotal,
} from "./configuratorView";
import { optionGroups, roundWeightKg } from "./pricing";
import { group, option, pick, product } from "./pricingFixtures.testing";

describe("taps", () => {
  const a = option("a", 0);
  const b = option("b", 0);
  const c = option("c", 0);

  // Each row holds the label, the group, what is chosen, the option tapped and the ids expected
  // after, in order. A choice already above the maximum is kept as it is: a tap adds nothing to
  // it, but does not trim it either.
  it.each([
    ["multi: appends", group("g", [a, b]), [a], b, ["a", "b"]],
    ["multi: removes a chosen one", group("g", [a, b]), [a, b], a, ["b"]],
    [
      "multi at its maximum ignores a new one",
      group("g", [a, b, c], { maxSelection: 2 }),
      [a, b],
      c,
      ["a", "b"],
    ],
    ["multi at its maximum still removes", group("g", [a, b, c], { maxSelection: 2 }), [a, b], b, ["a"]],
    [
      "multi above its maximum ignores a new one",
      group("g", [a, b, c], { maxSelection: 1 }),
      [a, b],
      c,
      ["a", "b"],
    ],
    ["single: replaces", group("g", [a, b], { multiSelect: false }), [a], b, ["b"]],
    ["single optional: empties", group("g", [a, b], { multiSelect: false }), [a], a, []],
    [
      "single required: cannot be emptied",
      group("g", [a, b], { multiSelect: false, required: true }),
      [a],
      a,
      ["a"],
    ],
  ])("%s", (_label, g, chosen, tapped, expected) => {
    expect(toggleOption(g, chosen, tapped).map((o) => o.id)).toEqual(expected);
  });

  it("variants toggle freely, all of them may go", () => {
    // `toggleVariant` sees only ids, so it cannot put them in catalog order; `configuratorResult`
    // does that later.
    expect(toggleVariant(["v1"], "v2")).toEqual(["v1", "v2"]);
    expect(toggleVariant(["v1", "v2"], "v1")).toEqual(["v2"]);
    expect(toggleVariant(["v2"], "v2")).toEqual([]);
  });
});

describe("labels", () => {
  // A price below the base is shown as an extra, and one equal to or above it as a full price: at
  // base 100, 20 reads "+$20" and 100 reads "$100".
  it.each([
    [0, "Incluido"],
    [-5, "Incluido"],
    [undefined, "Incluido"],
    [20, "+$20"],
    [100, "$100"],
    [1250, "$1,250"],
  ])("variant priced %s at base 100 reads %s", (price, label) => {
    expect(variantPriceLabel({ price }, 100)).toBe(label);
  });

  // The label shows whole amounts, with a half rounded up: 12.5 reads "+$13".
  it.each([
    [0, "Incluido"],
    [-3, "Incluido"],
    [12.5, "+$13"],
  ])("option priced %d reads %s", (priceAdd, label) => {
    expect(optionPriceLabel({ priceAdd })).toBe(label);
  });
});

describe("add step", () => {
  // The unit is explicitly undefined so that the line has to fall back to "pz".
  const p = product({
    unit: undefined,
    variants: [
      { id: "v1", name: "Doble", price: 130 },
      { id: "v2", name: "Queso", price: 15 },
    ],
    modifierGroups: [group("Salsas", [option("bbq", 5), option("chipotle", 8)])],
    complements: [{ id: "77", name: "Papas", price: 35 }],
  });

  it("turns a configured product into a line, variants in catalog order and in the name", () => {
    const groups = optionGroups(p);
    // Variants are given against catalog order and come out as v1, v2, while the sauces keep the
    // order they were picked in.
    const result = configuratorResult(p, {
      variantIds: ["v2", "v1"],
      selection: pick(groups, { Salsas: ["chipotle", "bbq"], __complements: ["complement:77"] }),
      quantity: 2,
      note: "  sin cebolla  ",
    });
    // Doble at 130 takes the place of the product's own price, Queso adds 15, the sauces 8 + 5 and
    // the complement 35, which makes 193. The quantity of 2 does not enter the unit price.
    expect(result.unitPrice).toBe(130 + 15 + 13 + 35);
    expect(lineFromResult(result)).toEqual({
      menuItemId: "p1",
      name: "Hamburguesa (Doble, Queso)",
      quantity: 2,
      unit: "pz",
      unitPrice: 193,
      variantId: "v1",
      variantIds: ["v1", "v2"],
      variantName: "Doble, Queso",
      modifiers: [
        { id: "chipotle", name: "chipotle", priceAdd: 8, kind: "modifier" },
        { id: "bbq", name: "bbq", priceAdd: 5, kind: "modifier" },
        { id: "complement:77", name: "Papas", priceAdd: 35, kind: "complement" },
      ],
      notes: "sin cebolla",
    });
  });

  it("a note of blanks leaves no note", () => {
    const result = configuratorResult(p, { ...initialConfiguratorState(p), note: "   " });
    // The key itself must be absent; `toEqual` would accept a `notes` that is present but
    // undefined.
    expect("notes" in result).toBe(false);
    expect("notes" in lineFromResult(result)).toBe(false);
  });

  it("adds a plain product at its promotional price, in its own unit", () => {
    expect(lineForProduct(product({ promoPrice: 90, unit: "orden" }))).toEqual({
      menuItemId: "p1",
      name: "Hamburguesa",
      quantity: 1,
      unit: "orden",
      unitPrice: 90,
      variantId: null,
      variantIds: [],
      variantName: null,
      modifiers: [],
    });
  });

  // Weights are rounded to the gram, a half going up, which also clears the floating-point tail of
  // 0.1 + 0.2. The line keeps a quantity of 1 and the price per kilogram, with the weight in its
  // own field.
  it.each([
    [1.23456, 1.235],
    [0.0005, 0.001],
    [2, 2],
    [0.1 + 0.2, 0.3],
  ])("a weight of %d becomes a line of %d kg", (typed, rounded) => {
    expect(roundWeightKg(typed)).toBe(rounded);
    expect(lineForWeight(product({ price: 200 }), typed)).toMatchObject({
      quantity: 1,
      weightKg: rounded,
      unit: "kg",
      unitPrice: 200,
      variantIds: [],
      modifiers: [],
    });
  });

  it("refuses a weight that rounds to 0 kg", () => {
    expect(lineForWeight(product(), 0.0004)).toBeNull();
  });
});

describe("weight check", () => {
  // A decimal comma works like a point: "1,5" is 1.5 kg, 300 at 200/kg. "1e3", "0x10" and
  // "Infinity" are refused although `Number` would take them, and refused text previews as 0,
  // never NaN.
  it.each([
    ["", false, 0],
    ["abc", false, 0],
    ["0", false, 0],
    ["-1", false, 0],
    ["0.75", true, 150],
    ["1,5", true, 300],
    [" 0,8 ", true, 160],
    [",5", true, 100],
    ["0.0004", false, 0],
    ["1e3", false, 0],
    ["0x10", false, 0],
    ["1,2,3", false, 0],
    ["Infinity", false, 0],
  ])("typed %j: valid %s, preview %d at 200/kg", (text, valid, preview) => {
    expect(checkWeight(text).ok).toBe(valid);
    expect(weightPreviewTotal({ price: 200 }, text)).toBeCloseTo(preview, 10);
  });

  it("explains why a weight that rounds to 0 kg is refused", () => {
    // Only a weight above 0 that rounds away gets a message; a plain 0 is refused without one.
    expect(checkWeight("0.0004")).toEqual({ ok: false, message: "El peso minimo es 0.001 kg." });
    expect(checkWeight("0")).toEqual({ ok: false, message: null });
  });
});
