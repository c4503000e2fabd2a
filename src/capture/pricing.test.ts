/*
 * Pins the pricing rules that the configurator and the back office share, with worked amounts.
 * Fixture products go through optionGroups, pick turns lists of option ids into a selection over
 * those groups, and the result is priced or validated. The later cases send the same choices
 * through priceOrderItem, the back office's entry, and compare it with the line the configurator
 * builds. Both ends have to agree on price, names and option order, so a rule changed for one of
 * them shows up here as a difference or a wrong sum.
 */
import { describe, expect, it } from "vitest";
import {
  configuratorResult,
  groupHint,
  initialConfiguratorState,
  initialSelection,
  lineFromResult,
} from "./configuratorView";
import {
  basePrice,
  computeUnitPrice,
  groupMaximum,
  groupMinimum,
  hasOptions,
  type ModifierGroup,
  optionCharges,
  optionGroups,
  type PricedProduct,
  priceOrderItem,
  validationMessage,
} from "./pricing";
import { group, option, pick, product } from "./pricingFixtures.testing";

describe("unit price", () => {
  // Ids follow position, so "v0" in a row's variantIds means the first price passed here. An
  // undefined price stands for a variant the catalog sent without one.
  const variants = (...prices: (number | undefined)[]) =>
    prices.map((price, index) => ({ id: `v${index}`, name: `V${index}`, price }));

  // The fixture's list price is 100. A variant at or above the base replaces it, a lower one is
  // added, and each group's free limit drops its cheapest options. In the first row 120 replaces
  // 100, 20 is added, 10 is free and 15 is charged: 120 + 20 + 15 = 155. In the promotional row
  // the base is 120, so 110 is added to give 230; measured against the list price it would have
  // replaced it.
  it.each([
    {
      name: "worked example: replacement 120, extra 20, one of 15 and 10 free",
      product: product({
        variants: variants(120, 20),
        modifierGroups: [group("salsas", [option("a", 15), option("b", 10)], { freeModifiersLimit: 1 })],
      }),
      variantIds: ["v0", "v1"],
      options: { salsas: ["a", "b"] },
      expected: 155,
    },
    {
      name: "a variant priced 0 adds nothing",
      product: product({ variants: variants(0) }),
      variantIds: ["v0"],
      options: {},
      expected: 100,
    },
    {
      name: "a variant without a price adds nothing",
      product: product({ variants: variants(undefined) }),
      variantIds: ["v0"],
      options: {},
      expected: 100,
    },
    {
      name: "a variant below the base is added",
      product: product({ variants: variants(30) }),
      variantIds: ["v0"],
      options: {},
      expected: 130,
    },
    {
      name: "a variant equal to the base replaces it",
      product: product({ variants: variants(100) }),
      variantIds: ["v0"],
      options: {},
      expected: 100,
    },
    {
      name: "a variant above the base replaces it",
      product: product({ variants: variants(140) }),
      variantIds: ["v0"],
      options: {},
      expected: 140,
    },
    {
      name: "of two replacements only the dearest counts",
      product: product({ variants: variants(150, 130) }),
      variantIds: ["v1", "v0"],
      options: {},
      expected: 150,
    },
    {
      name: "the promotional price is the base, even above the list price",
      product: product({ promoPrice: 120, variants: variants(110) }),
      variantIds: ["v0"],
      options: {},
      expected: 230,
    },
    {
      name: "an unavailable variant is never charged",
      product: product({ variants: [{ id: "v0", name: "V0", price: 300, isAvailable: false }] }),
      variantIds: ["v0"],
      options: {},
      expected: 100,
    },
    {
      name: "free options are the cheapest: 10, 0, 25 with limit 2 charges 25",
      product: product({
        modifierGroups: [
          group("extras", [option("a", 10), option("b", 0), option("c", 25)], { freeModifiersLimit: 2 }),
        ],
      }),
      variantIds: [],
      options: { extras: ["c", "a", "b"] },
      expected: 125,
    },
    {
      name: "the free limit applies per group",
      product: product({
        modifierGroups: [
          group("g1", [option("a", 10), option("b", 20)], { freeModifiersLimit: 1 }),
          group("g2", [option("c", 5), option("d", 7)]),
        ],
      }),
      variantIds: [],
      options: { g1: ["a", "b"], g2: ["c", "d"] },
      expected: 100 + 20 + 12,
    },
    {
      name: "complements are charged in full",
      product: product({
        complements: [
          { id: "77", name: "Papas", price: 35 },
          { id: "78", name: "Refresco" },
        ],
      }),
      variantIds: [],
      options: { __complements: ["complement:77", "complement:78"] },
      expected: 135,
    },
    {
      name: "a price sent as text still counts",
      product: product({
        price: "80.5" as unknown as number,
        complements: [{ id: "1", name: "Pan", price: 9 }],
      }),
      variantIds: [],
      options: { __complements: ["complement:1"] },
      expected: 89.5,
    },
  ])("$name", ({ product: p, variantIds, options, expected }) => {
    // The selection is built over optionGroups and not over modifierGroups, because the
    // complements exist as a group only there, under "__complements" and with prefixed option ids.
    const selection = pick(optionGroups(p), options);
    // Prices such as 80.5 are summed as floating point numbers, so the comparison allows a tiny
    // difference.
    expect(computeUnitPrice(p, { variantIds, selection })).toBeCloseTo(expected, 10);
  });

  // A promotional price of 0 or null means no promotion, not a free product. A missing list price
  // counts as 0, so the sum never turns into NaN.
  it.each([
    [{ price: 100 }, 100],
    [{ price: 100, promoPrice: 80 }, 80],
    [{ price: 100, promoPrice: 0 }, 100],
    [{ price: 100, promoPrice: null }, 100],
    [{ price: undefined as unknown as number }, 0],
  ])("base of %o is %d", (fields, expected) => {
    expect(basePrice(fields)).toBe(expected);
  });
});

describe("option groups", () => {
  it("appends the available complements as a last optional group, none chosen", () => {
    const p = product({
      modifierGroups: [group("salsas", [option("a", 0, true)])],
      complements: [
        { id: "77", name: "Papas", price: 35 },
        { id: "78", name: "Aros", isAvailable: false },
        { id: "79", name: "Ensalada" },
      ],
    });
    const groups = optionGroups(p);
    expect(groups.map((g) => g.id)).toEqual(["salsas", "__complements"]);
    expect(groups[1]).toMatchObject({ name: "Complementos", required: false, multiSelect: true });
    // The unavailable complement is gone, a missing price became 0, and the "complement:" prefix
    // keeps these ids distinct from modifier ids. Since isDefault is false, none of them opens
    // already chosen.
    expect(groups[1]?.modifiers).toEqual([
      { id: "complement:77", name: "Papas", priceAdd: 35, isDefault: false },
      { id: "complement:79", name: "Ensalada", priceAdd: 0, isDefault: false },
    ]);
    // The complements group gets an empty list rather than no key at all, because initialSelection
    // writes an entry for each group it is given.
    expect(initialSelection(groups)).toEqual({ salsas: [option("a", 0, true)], __complements: [] });
    expect(groupHint(groups[1] as ModifierGroup)).toBe("Opcional");
  });

  it("gives a group sent without its option list no options", () => {
    // The cast lets the group omit its modifiers, which the type demands but catalog data may
    // lack.
    const bare = { id: "g", name: "Salsas", required: true, multiSelect: false } as ModifierGroup;
    const p = product({ modifierGroups: [bare] });
    expect(optionGroups(p)).toEqual([{ ...bare, modifiers: [] }]);
    // The missing list does not relax the rule: the group is still required, so the empty opening
    // selection is refused with a message instead of throwing.
    expect(validationMessage(p, { variantIds: [], selection: initialSelection(optionGroups(p)) })).toBe(
      "Falta elegir 1 en Salsas",
    );
  });

  it("offers no complements group when every complement is unavailable", () => {
    expect(optionGroups(product({ complements: [{ id: "1", name: "x", isAvailable: false }] }))).toEqual([]);
  });

  // A required group needs at least 1 even when minSelection says 0, and a minSelection of 2
  // counts even when the group is not required. A maxSelection of 0 means no limit; taken
  // literally, it would make toggleOption refuse every new choice in a multi-select group.
  it.each([
    [{ required: false }, 0, null],
    [{ required: true }, 1, null],
    [{ required: true, minSelection: 3, maxSelection: 4 }, 3, 4],
    [{ required: false, minSelection: 2 }, 2, null],
    [{ required: true, minSelection: 0, maxSelection: 0 }, 1, null],
  ])("limits of %o: min %d, max %s", (fields, minimum, maximum) => {
    const g = group("g", [], fields);
    expect(groupMinimum(g)).toBe(minimum);
    expect(groupMaximum(g)).toBe(maximum);
  });

  // A single-choice group gets its fixed hint before any limits are read. For the others the
  // minimum decides between "Min" and "Opcional", and the maximum is appended only when there is
  // one.
  it.each([
    [{ multiSelect: false, required: true }, "Elige 1"],
    [{ multiSelect: true }, "Opcional"],
    [{ multiSelect: true, maxSelection: 3 }, "Opcional / Max 3"],
    [{ multiSelect: true, required: true }, "Min 1"],
    [{ multiSelect: true, minSelection: 2, maxSelection: 4 }, "Min 2 / Max 4"],
  ])("hint of %o is %s", (fields, hint) => {
    expect(groupHint(group("g", [], fields))).toBe(hint);
  });

  // Both options are marked as default, but a single-choice group holds one at a time, so
  // initialSelection keeps the first in catalog order.
  it("a single-choice group opens with only its first default", () => {
    const g = group("g", [option("a", 0, true), option("b", 0, true)], { multiSelect: false });
    expect(initialSelection([g]).g?.map((o) => o.id)).toEqual(["a"]);
  });

  // Only what can really be chosen counts: an unavailable variant or a group with an empty list
  // does not make a product configurable.
  it.each([
    ["an available variant", product({ variants: [{ id: "v", name: "V" }] }), true],
    ["only unavailable variants", product({ variants: [{ id: "v", name: "V", isAvailable: false }] }), false],
    ["a group without options", product({ modifierGroups: [group("g", [])] }), false],
    ["a group with an option", product({ modifierGroups: [group("g", [option("a", 0)])] }), true],
    ["an available complement", product({ complements: [{ id: "c", name: "C" }] }), true],
  ])("a product with %s has options: %s", (_label, p, expected) => {
    expect(hasOptions(p)).toBe(expected);
  });
});

describe("validation", () => {
  const twoVariants = [
    { id: "v1", name: "Chica" },
    { id: "v2", name: "Grande" },
  ];
  // The first argument serves as both the group's id and its name, which is why "Salsas" is a
  // selection key in the rows and also appears in the messages.
  const salsas = group("Salsas", [option("a", 0), option("b", 0), option("c", 0)], { minSelection: 1 });
  const extras = group("Extras", [option("x", 0), option("y", 0), option("z", 0)], { maxSelection: 2 });

  // One message is reported at a time: the variant first, then the groups in catalog order,
  // checking each group's minimum and maximum before moving on to the next. Null means the choice
  // is complete. The rows with two problems fix that order, so swapping the checks changes which
  // message appears.
  it.each([
    [
      "variants first",
      { variants: twoVariants, modifierGroups: [salsas] },
      [],
      {},
      "Selecciona al menos una variante",
    ],
    ["then the minimum of a group", { modifierGroups: [salsas, extras] }, [], {}, "Falta elegir 1 en Salsas"],
    [
      "then its maximum",
      { modifierGroups: [salsas, extras] },
      [],
      { Salsas: ["a"], Extras: ["x", "y", "z"] },
      "Maximo 2 en Extras",
    ],
    [
      "groups in catalog order: the first group's maximum before the second's minimum",
      { modifierGroups: [extras, salsas] },
      [],
      { Extras: ["x", "y", "z"] },
      "Maximo 2 en Extras",
    ],
    [
      "a required single-choice group",
      { modifierGroups: [group("Termino", [option("t", 0)], { required: true, multiSelect: false })] },
      [],
      {},
      "Falta elegir 1 en Termino",
    ],
    ["nothing to say", { variants: twoVariants, modifierGroups: [salsas] }, ["v2"], { Salsas: ["b"] }, null],
  ])("%s", (_label, fields, variantIds, ids, expected) => {
    const p = product(fields as Partial<PricedProduct>);
    expect(validationMessage(p, { variantIds, selection: pick(optionGroups(p), ids) })).toBe(expected);
  });

  // Defaults of a multi-select group are not cut to its maximum, so the dialog can open in a
  // refused state. The waiter can still get out of it, since toggleOption removes a chosen option
  // before it looks at the maximum.
  it("defaults beyond the maximum open with the maximum message", () => {
    const p = product({
      modifierGroups: [
        group("Extras", [option("x", 0, true), option("y", 0, true), option("z", 0, true)], {
          maxSelection: 2,
        }),
      ],
    });
    const state = initialConfiguratorState(p);
    expect(state.selection.Extras).toHaveLength(3);
    expect(validationMessage(p, state)).toBe("Maximo 2 en Extras");
  });

  // The unavailable first variant is skipped; choosing it would open the dialog with a variant
  // that is never charged.
  it("opens with the first available variant chosen", () => {
    const p = product({ variants: [{ id: "v0", name: "A", isAvailable: false }, ...twoVariants] });
    expect(initialConfiguratorState(p).variantIds).toEqual(["v1"]);
  });
});

describe("order item priced by the back office", () => {
  // Against the list price of 100, "v1" replaces the base and "v2" is added to it. "v3" has a high
  // price so that charging it by mistake would be obvious.
  const p = product({
    variants: [
      { id: "v1", name: "Doble", price: 130 },
      { id: "v2", name: "Queso", price: 15 },
      { id: "v3", name: "Agotada", price: 500, isAvailable: false },
    ],
    modifierGroups: [
      group("Salsas", [option("bbq", 5), option("chipotle", 8)], { freeModifiersLimit: 1 }),
      group("Termino", [option("medio", 0), option("tres", 0)], { required: true, multiSelect: false }),
    ],
    complements: [{ id: "77", name: "Papas", price: 35 }],
  });

  // The same choice is priced twice, once through configuratorResult and lineFromResult as the
  // tablet does, and once through priceOrderItem from the ids alone.
  it("charges what the configurator charged for the same choice", () => {
    const groups = optionGroups(p);
    const state = {
      variantIds: ["v1", "v2"],
      selection: pick(groups, {
        Salsas: ["bbq", "chipotle"],
        Termino: ["medio"],
        __complements: ["complement:77"],
      }),
      quantity: 3,
      note: "",
    };
    const line = lineFromResult(configuratorResult(p, state));
    // A draft line keeps modifiers and complements in one list, told apart by kind, while the
    // order body carries them separately. The complement travels under its catalog id "77",
    // without the prefix used in the selection.
    const priced = priceOrderItem(p, {
      quantity: line.quantity,
      variantId: line.variantId,
      variantIds: line.variantIds,
      modifiers: line.modifiers.filter((m) => m.kind === "modifier").map((m) => ({ modifierId: m.id })),
      complements: [{ complementId: "77" }],
    });
    expect(priced).toMatchObject({
      name: line.name,
      unitPrice: line.unitPrice,
      quantity: 3,
      weightKg: null,
      total: line.unitPrice * 3,
      modifiers: line.modifiers,
      rejectedIds: [],
      validation: null,
    });
    // The sum by hand guards against both paths being wrong in the same way: 130 replaces the
    // base, 15 is the added variant, 8 is the dearer sauce with the 5 one free, and 35 is the
    // complement, 188 in all.
    expect(priced.unitPrice).toBe(130 + 15 + 8 + 35);
  });

  // With no variantIds, the single variantId is used: 100 + 15 = 115. Unknown ids are reported
  // instead of stopping the pricing, a complement under its prefixed id, and the repeated "tres"
  // is neither rejected nor flagged.
  it("reads a lone variantId and reports what the product does not offer", () => {
    const priced = priceOrderItem(p, {
      quantity: 1,
      variantId: "v2",
      modifiers: [{ modifierId: "tres" }, { modifierId: "nope" }, { modifierId: "tres" }],
      complements: [{ complementId: "99" }],
    });
    expect(priced.unitPrice).toBe(115);
    expect(priced.rejectedIds).toEqual(["nope", "complement:99"]);
    expect(priced.validation).toBeNull();
  });

  // Rejected ids and validation are separate reports. An unavailable variant fills both, because
  // once it is refused no variant is left chosen; a choice that was simply not made has no id to
  // reject and yields only the message.
  it.each([
    [
      "an unavailable variant",
      { variantIds: ["v3"], modifiers: [{ modifierId: "medio" }] },
      "Selecciona al menos una variante",
      ["v3"],
    ],
    ["a missing required choice", { variantIds: ["v1"] }, "Falta elegir 1 en Termino", []],
  ])("flags %s", (_label, item, validation, rejected) => {
    const priced = priceOrderItem(p, { quantity: 1, ...item });
    expect(priced.validation).toBe(validation);
    expect(priced.rejectedIds).toEqual(rejected);
  });

  it("prices a weighed item per kilogram, rounded to grams, options refused", () => {
    const weighed = product({ price: 200, promoPrice: 180 });
    // The promotional price is the price per kilo, and the weight is rounded to grams before
    // multiplying, so the total follows the 1.235 kg shown and not the 1.23456 sent.
    expect(priceOrderItem(weighed, { quantity: 1, weightKg: 1.23456 })).toMatchObject({
      unitPrice: 180,
      quantity: 1,
      weightKg: 1.235,
      total: 180 * 1.235,
      rejectedIds: [],
      validation: null,
    });
    expect(
      priceOrderItem(weighed, { quantity: 1, weightKg: 0.5, modifiers: [{ modifierId: "x" }] }).rejectedIds,
    ).toEqual(["x"]);
    // 0.0001 kg rounds to 0 grams, which would charge nothing, so the item is flagged just as
    // checkWeight refuses such a weight on the tablet.
    expect(priceOrderItem(weighed, { quantity: 1, weightKg: 0.0001 }).validation).toBe(
      "El peso minimo es 0.001 kg.",
    );
  });

  // The columns are the free limit, the ids in the order chosen, and what each of them adds, in
  // that same order. In the first row the limit of 2 frees 0 and 5, leaving 15 for "queso"
  // although it was chosen first. In the second, two options cost 5 and one is free: the earlier
  // "habanero" adds 0 and "habanero2" adds 5.
  it.each<[string, number, string[], number[]]>([
    [
      "the cheapest are the free ones, whatever the order chosen",
      2,
      ["queso", "verde", "habanero"],
      [15, 0, 0],
    ],
    ["equal prices: the first chosen is free", 1, ["habanero", "pina", "habanero2"], [0, 10, 5]],
    ["more free than chosen", 3, ["habanero", "queso"], [0, 0]],
    ["none free", 0, ["verde", "habanero"], [0, 5]],
  ])("tells what each option added: %s", (_, freeModifiersLimit, ids, charges) => {
    const salsas = group(
      "salsas",
      [
        option("verde", 0),
        option("habanero", 5),
        option("habanero2", 5),
        option("pina", 10),
        option("queso", 15),
      ],
      { freeModifiersLimit },
    );
    // Each id in the rows exists in the group; the fallback is there because find may return
    // undefined as far as the types know.
    const chosen = ids.map(
      (id) => salsas.modifiers.find((candidate) => candidate.id === id) ?? option(id, 0),
    );
    expect(optionCharges(salsas, chosen)).toEqual(charges);

    const tacos = product({ price: 89, modifierGroups: [salsas] });
    const priced = priceOrderItem(tacos, {
      quantity: 2,
      modifiers: ids.map((modifierId) => ({ modifierId })),
    });
    // The charges have to come back in the order the ids were sent. In catalog order the first row
    // would read 0, 0, 15 instead of 15, 0, 0.
    expect(priced.modifiers.map((modifier) => modifier.chargedAdd)).toEqual(charges);
    // What the options added is exactly what the unit price holds above the product's own.
    const added = charges.reduce((sum, charge) => sum + charge, 0);
    // The quantity of 2 must not enter here, as the unit price covers one piece: the second row
    // gives 89 + 0 + 10 + 5 = 104.
    expect(priced.unitPrice).toBe(89 + added);
  });
});
