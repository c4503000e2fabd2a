/*
 * Checks the menu routes against a running test server, and the sample catalog behind them. One
 * sign-in and one full product list, fetched before the first test, are shared by all the tests,
 * which only read them. Some tests compare whole answers field by field; the others make sure that
 * the sample data still holds each kind of product that the table below names. A failure there
 * points at the data, not necessarily at the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { basePrice, hasOptions } from "../src/capture/pricing";
import type { MenuCategoryRecord, MenuItemRecord } from "./records";
import { CENTRO, startTestBackOffice, type TestBackOffice } from "./testSupport";

/**
 * Assigned in beforeAll, so they are undefined while vitest collects the tests. Use them only
 * inside test bodies or in functions called from there.
 */
let server: TestBackOffice;
let session: Awaited<ReturnType<TestBackOffice["signIn"]>>;
let products: MenuItemRecord[];

// The order matters: the session comes from the started server, and the product request needs the
// session. "admin=true" asks for unavailable products too, which several tests below look for.
beforeAll(async () => {
  server = await startTestBackOffice();
  session = await server.signIn("1234", CENTRO);
  products = (await server.get<MenuItemRecord[]>("/api/menu/items?admin=true", session)).body;
});
afterAll(() => server.close());

/**
 * Builds a printer group link as the routes send it, with the id both at the top and inside the
 * nested group.
 */
const pg = (id: string, name: string) => ({ printerGroupId: id, printerGroup: { id, name } });

describe("categories", () => {
  it("lists the six categories in menu order, with their printer groups", async () => {
    const answer = await server.get<MenuCategoryRecord[]>("/api/menu/categories", session);
    expect(answer.status).toBe(200);
    expect(answer.body.map((category) => category.name)).toEqual([
      "Tacos",
      "Antojitos",
      "Platos fuertes",
      "Bebidas",
      "Postres",
      "Extras y salsas",
    ]);
    // The whole object is compared, so an extra or a missing field fails as well. sortOrder counts
    // from 0: the fourth category has 3.
    expect(answer.body[3]).toEqual({
      id: "milpa-cat-bebidas",
      name: "Bebidas",
      sortOrder: 3,
      printerGroups: [pg("milpa-pg-bebidas", "Barra de bebidas")],
    });
    // A category without printer groups must send an empty list, not leave the field out.
    expect(answer.body[0]?.printerGroups).toEqual([]);
  });
});

describe("products", () => {
  // Pins the complete shape of one product, so a field that is renamed, dropped or added shows up
  // here. Prices are in pesos, and an unavailable complement is still listed with its flag.
  it("sends every field of a product with modifier groups and complements", () => {
    const pastor = products.find((product) => product.id === "milpa-prod-pastor");
    expect(pastor).toEqual({
      id: "milpa-prod-pastor",
      name: "Tacos al pastor (orden de 4)",
      description: "Cerdo adobado al trompo, piña, cebolla y cilantro.",
      price: 89,
      promoPrice: null,
      isPromo: false,
      isPopular: true,
      isAvailable: true,
      categoryId: "milpa-cat-tacos",
      soldByWeight: false,
      unit: null,
      sortOrder: 0,
      variants: [],
      modifierGroups: [
        {
          id: "milpa-mg-tortilla",
          name: "Tortilla",
          required: true,
          multiSelect: false,
          minSelection: 0,
          maxSelection: 0,
          freeModifiersLimit: 0,
          modifiers: [
            { id: "milpa-mod-tortilla-maiz", name: "Maíz", priceAdd: 0, isDefault: true },
            { id: "milpa-mod-tortilla-harina", name: "Harina", priceAdd: 5, isDefault: false },
            { id: "milpa-mod-tortilla-azul", name: "Maíz azul", priceAdd: 8, isDefault: false },
          ],
        },
        {
          id: "milpa-mg-salsas",
          name: "Salsas y toppings",
          required: false,
          multiSelect: true,
          minSelection: 1,
          maxSelection: 3,
          freeModifiersLimit: 2,
          modifiers: [
            { id: "milpa-mod-salsas-verde", name: "Salsa verde", priceAdd: 0, isDefault: true },
            { id: "milpa-mod-salsas-roja", name: "Salsa roja", priceAdd: 0, isDefault: false },
            { id: "milpa-mod-salsas-habanero", name: "Salsa de habanero", priceAdd: 5, isDefault: false },
            { id: "milpa-mod-salsas-pina", name: "Piña asada", priceAdd: 10, isDefault: false },
            { id: "milpa-mod-salsas-queso", name: "Queso gratinado", priceAdd: 15, isDefault: false },
            { id: "milpa-mod-salsas-guacamole", name: "Guacamole", priceAdd: 18, isDefault: false },
          ],
        },
      ],
      complements: [
        { id: "milpa-comp-pastor-guacamole", name: "Guacamole extra", price: 35, isAvailable: true },
        { id: "milpa-comp-pastor-charros", name: "Frijoles charros", price: 30, isAvailable: true },
        { id: "milpa-comp-pastor-cebollitas", name: "Cebollitas asadas", price: 25, isAvailable: false },
      ],
      printerGroups: [pg("milpa-pg-caliente", "Cocina caliente")],
      category: { id: "milpa-cat-tacos", name: "Tacos", printerGroups: [] },
    });
  });

  // The product's own list stays empty while the category carries the group. The server doesn't
  // merge the two, so a reader can tell an inherited printer group from one of the product's own.
  it("embeds the category with its printer groups in each of its products", () => {
    const horchata = products.find((product) => product.id === "milpa-prod-horchata");
    expect(horchata?.printerGroups).toEqual([]);
    expect(horchata?.category).toEqual({
      id: "milpa-cat-bebidas",
      name: "Bebidas",
      printerGroups: [pg("milpa-pg-bebidas", "Barra de bebidas")],
    });
  });

  it("leaves unavailable products out unless the full list is asked for", async () => {
    const plain = (await server.get<MenuItemRecord[]>("/api/menu/items", session)).body;
    // A lower bound instead of an exact count, so products can be added to the sample data without
    // touching this test.
    expect(products.length).toBeGreaterThanOrEqual(40);
    // The expected count comes from the full list. Together with the next check it shows that the
    // short list drops the unavailable products and nothing else.
    expect(plain.length).toBe(products.filter((product) => product.isAvailable).length);
    expect(plain.every((product) => product.isAvailable)).toBe(true);
    // "si" is not one of the four accepted values, so the request is refused instead of being read
    // as false.
    const bad = await server.get("/api/menu/items?admin=si", session);
    expect(bad).toMatchObject({
      status: 400,
      body: { error: "El parámetro admin debe ser uno de: true, false, 1, 0." },
    });
  });

  // Reads products only when called. The table below is built during collection, before beforeAll
  // has run, so the list can't be passed in directly.
  const some = (test: (product: MenuItemRecord) => boolean) => products.some(test);
  // Each row pairs a label, which fills the %s of the test name, with a condition that at least
  // one product must meet. One product may satisfy several rows. Removing or editing sample
  // products can therefore break a row that seems unrelated.
  it.each<[string, (product: MenuItemRecord) => boolean]>([
    ["a variant priced 0", (p) => p.variants.some((v) => v.price === 0)],
    ["a variant below the base", (p) => p.variants.some((v) => v.price > 0 && v.price < basePrice(p))],
    ["a variant above the base", (p) => p.variants.some((v) => v.price > basePrice(p))],
    ["an unavailable variant", (p) => p.variants.some((v) => !v.isAvailable)],
    ["a required single-choice group", (p) => p.modifierGroups.some((g) => g.required && !g.multiSelect)],
    [
      "a multi-select group with minimum, maximum and free options",
      (p) =>
        p.modifierGroups.some(
          (g) => g.multiSelect && g.minSelection > 0 && g.maxSelection > 0 && g.freeModifiersLimit > 0,
        ),
    ],
    ["an optional single-choice group", (p) => p.modifierGroups.some((g) => !g.required && !g.multiSelect)],
    ["a group without options", (p) => p.modifierGroups.some((g) => g.modifiers.length === 0)],
    ["complements, one of them unavailable", (p) => p.complements.some((c) => !c.isAvailable)],
    ["a product sold by weight", (p) => p.soldByWeight && p.unit === "kg"],
    ["a product sold by weight with variants", (p) => p.soldByWeight && p.variants.length > 0],
    ["a promotion below the list price", (p) => p.isPromo && (p.promoPrice ?? 0) < p.price],
    ["a promo price equal to the list price, not a promotion", (p) => !p.isPromo && p.promoPrice === p.price],
    [
      "a promo price above the list price, not a promotion",
      (p) => !p.isPromo && (p.promoPrice ?? 0) > p.price,
    ],
    [
      "a promotion by its price alone",
      (p) => !p.isPromo && (p.promoPrice ?? 0) > 0 && (p.promoPrice ?? 0) < p.price,
    ],
    ["a popular product", (p) => p.isPopular],
    ["an unavailable product", (p) => !p.isAvailable],
    ["a product without options", (p) => !hasOptions(p)],
    ["a product whose only group is empty", (p) => p.modifierGroups.length === 1 && !hasOptions(p)],
    ["a product with its own printer groups", (p) => p.printerGroups.length > 0],
    [
      "a product with its own groups in a category with groups",
      (p) => p.printerGroups.length > 0 && p.category.printerGroups.length > 0,
    ],
    [
      "a product that inherits its category's printer groups",
      (p) => p.printerGroups.length === 0 && p.category.printerGroups.length > 0,
    ],
    [
      "a product without any printer group",
      (p) => p.printerGroups.length === 0 && p.category.printerGroups.length === 0,
    ],
  ])("covers %s", (_case, test) => {
    expect(some(test)).toBe(true);
  });

  it("offers more products to suggest than the strip holds", () => {
    // Counts a product as a promotion by its flag, or by a promo price above 0 and below the list
    // price. Without the flag and at a price of 100, a promo price of 80 counts, while null, 0,
    // 100 and 120 don't.
    const promotion = (p: MenuItemRecord) =>
      p.isPromo || ((p.promoPrice ?? 0) > 0 && (p.promoPrice ?? 0) < p.price);
    // Only available products qualify, and one that is both popular and a promotion is counted
    // once.
    const candidates = products.filter((p) => p.isAvailable && (promotion(p) || p.isPopular));
    expect(candidates.length).toBeGreaterThan(10);
  });
});
