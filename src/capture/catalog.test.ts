/*
 * Covers the path from the menu answers to what the grid shows: loading with its fallback to a
 * stored copy, parsing a long answer in slices, reading the first records of a partial one, then
 * filtering, pricing and suggesting products. Where a plain equivalent exists, such as a simple
 * filter or JSON.parse, the result is compared with it, so the faster way may differ in timing but
 * not in outcome. The load tests use a real API client over a fake fetch that answers by URL.
 */
import { describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { type ApiClient, createApiClient } from "../session/apiClient";
import {
  ALL_CATEGORIES,
  filterProducts,
  hasOptions,
  isPromotion,
  leadingRecords,
  loadCatalog,
  parseJsonInSlices,
  saleSuggestions,
  suggestionPrice,
  tapAction,
} from "./catalog";
import type { CatalogCopy } from "./catalogCopy";
import type { MenuItem } from "./catalogTypes";

/**
 * Price 100 is the yardstick for the promotional prices below, and leaving isAvailable out
 * matters: a product counts as available unless the field is false.
 */
const product = (id: string, overrides: Partial<MenuItem> = {}): MenuItem => ({
  id,
  name: `Producto ${id}`,
  price: 100,
  categoryId: "c-1",
  ...overrides,
});

describe("grid filter", () => {
  // Product 4 is the only one marked unavailable, so its id must not turn up in any expected list.
  const catalog = [
    product("1", { name: "Café de olla", categoryId: "bebidas" }),
    product("2", { name: "ÉCLAIR de chocolate", categoryId: "postres" }),
    product("3", { name: "Agua de jamaica", categoryId: "bebidas" }),
    product("4", { name: "Cafe americano", categoryId: "bebidas", isAvailable: false }),
    product("5", { name: "Flan napolitano", categoryId: "postres", isAvailable: true }),
  ];
  const ids = (list: MenuItem[]) => list.map((item) => item.id);

  it.each([
    ["everything available with no search", ALL_CATEGORIES, "", ["1", "2", "3", "5"]],
    ["a search of blanks as empty", ALL_CATEGORIES, "   ", ["1", "2", "3", "5"]],
    ["one category", "bebidas", "", ["1", "3"]],
    ["the search inside the category", "postres", "flan", ["5"]],
    ["case, with accented capitals too", ALL_CATEGORIES, "éclair", ["2"]],
    ["blanks around the search", ALL_CATEGORIES, "  DE OLLA ", ["1"]],
    ["a match anywhere in the name", ALL_CATEGORIES, "jam", ["3"]],
    ["accents: without one it does not find the accented name", ALL_CATEGORIES, "eclair", []],
    ["accents: with one it does not find the plain name", ALL_CATEGORIES, "café", ["1"]],
    ["a category nobody has", "nada", "", []],
  ])("applies %s", (_label, category, search, expected) => {
    expect(ids(filterProducts(catalog, category, search))).toEqual(expected);
  });

  // What one list remembers between keystrokes (the last matches, which a longer text narrows)
  // must never leak into a shorter text, another text, another category or another list.
  it.each([
    ["typing on and deleting back", ALL_CATEGORIES, ["c", "ca", "caf", "ca", "", "a"]],
    ["a text holding the last one in its middle", ALL_CATEGORIES, ["de", "a de", "olla", "de olla", "e"]],
    ["chips between the keystrokes", "bebidas", ["ca", "caf", "a"]],
    ["a text that matched nothing, then a longer and a different one", "postres", ["x", "xa", "a"]],
  ])("keeps every keystroke exact: %s", (_label, category, searches) => {
    // The rule written out with no memory between calls, as the reference for each keystroke.
    const plain = (list: MenuItem[], inCategory: string, search: string) =>
      list.filter(
        (item) =>
          item.isAvailable !== false &&
          (inCategory === ALL_CATEGORIES || item.categoryId === inCategory) &&
          item.name.toLowerCase().includes(search.trim().toLowerCase()),
      );
    // A new array for each case, so nothing remembered from the shared catalog or an earlier case
    // can help or hurt.
    const list = [...catalog, product("6", { name: "Café con leche", categoryId: "postres" })];
    for (const search of searches) {
      // With a category such as "bebidas", each keystroke switches category twice. When the
      // category is already ALL_CATEGORIES the same filter runs twice, which leaves the last
      // matches in place for the next text to narrow.
      for (const inCategory of [category, ALL_CATEGORIES]) {
        expect(ids(filterProducts(list, inCategory, search))).toEqual(ids(plain(list, inCategory, search)));
      }
    }
    // Same ids in another array, with other names. For the search "a", "Café con leche" matches
    // but "Té con leche" does not, so matches carried over from the first list would show up as an
    // extra "6".
    const renamed = list.map((item) => ({ ...item, name: item.name.replace("Café", "Té") }));
    expect(ids(filterProducts(renamed, ALL_CATEGORIES, searches.at(-1) ?? ""))).toEqual(
      ids(plain(renamed, ALL_CATEGORIES, searches.at(-1) ?? "")),
    );
  });

  it("hands out a list of its own each time, so a caller's change stays its own", () => {
    const first = filterProducts(catalog, ALL_CATEGORIES, "de");
    // Emptying the result would also empty the remembered matches if they were the same array. The
    // repeated "de" would then find nothing, and neither would "de olla", which can be narrowed
    // from the matches of "de".
    first.length = 0;
    expect(ids(filterProducts(catalog, ALL_CATEGORIES, "de"))).toEqual(["1", "2", "3"]);
    expect(ids(filterProducts(catalog, ALL_CATEGORIES, "de olla"))).toEqual(["1"]);
    const all = filterProducts(catalog, ALL_CATEGORIES, "");
    // The unfiltered list needs the same care: if it were shared, the pop would lose product 5 for
    // the next caller.
    all.pop();
    expect(ids(filterProducts(catalog, ALL_CATEGORIES, ""))).toEqual(["1", "2", "3", "5"]);
  });
});

describe("promotions, options and the tap", () => {
  it.each([
    ["isPromo", { isPromo: true }, true],
    ["a lower promotional price", { promoPrice: 80 }, true],
    ["a promotional price equal to the price", { promoPrice: 100 }, false],
    ["a promotional price above the price", { promoPrice: 120 }, false],
    ["isPromo with a higher promotional price", { isPromo: true, promoPrice: 120 }, true],
    ["a promotional price of 0", { promoPrice: 0 }, false],
    ["no promotional price", { promoPrice: null }, false],
  ])("%s -> promotion %s", (_label, overrides, expected) => {
    // A promotional price counts only when it is above 0 and below the price of 100; isPromo is
    // enough by itself, even beside a promotional price of 120.
    expect(isPromotion(product("p", overrides))).toBe(expected);
  });

  // With 0 modifiers the group exists but offers nothing to choose, so it must not open the
  // configurator.
  const group = (modifiers: number) => ({
    id: "g",
    name: "Salsa",
    required: false,
    multiSelect: false,
    modifiers: Array.from({ length: modifiers }, (_, i) => ({ id: `m${i}`, name: `M${i}`, priceAdd: 0 })),
  });

  it.each([
    ["nothing", {}, false, "add"],
    ["an available variant", { variants: [{ id: "v", name: "Grande", price: 10 }] }, true, "configure"],
    ["only unavailable variants", { variants: [{ id: "v", name: "G", isAvailable: false }] }, false, "add"],
    ["a group with options", { modifierGroups: [group(2)] }, true, "configure"],
    ["a group without options", { modifierGroups: [group(0)] }, false, "add"],
    ["an available complement", { complements: [{ id: "c", name: "Queso", price: 5 }] }, true, "configure"],
    [
      "only unavailable complements",
      { complements: [{ id: "c", name: "Q", isAvailable: false }] },
      false,
      "add",
    ],
    ["sale by weight", { soldByWeight: true }, false, "weigh"],
    [
      "sale by weight with variants",
      { soldByWeight: true, variants: [{ id: "v", name: "Maciza", price: 0 }] },
      true,
      "weigh",
    ],
  ] as const)("a product with %s: options %s, a tap does %s", (_label, overrides, options, action) => {
    const item = product("p", overrides as Partial<MenuItem>);
    // Options and tap are checked separately because they can disagree: a product sold by weight
    // with variants has options, yet the tap still weighs it.
    expect(hasOptions(item)).toBe(options);
    expect(tapAction(item)).toBe(action);
  });

  it.each([
    ["a promotion with a promotional price", { promoPrice: 80 }, { price: 80, struckPrice: 100 }],
    ["isPromo without a promotional price", { isPromo: true }, { price: 100, struckPrice: null }],
    [
      "a popular product whose promotional price is not lower",
      { isPopular: true, promoPrice: 100 },
      {
        price: 100,
        struckPrice: null,
      },
    ],
  ])("the strip prices %s", (_label, overrides, expected) => {
    // A struck price appears only beside a lower promotional one. With isPromo alone there is no
    // second price to show, so 100 stands without a struck one.
    expect(suggestionPrice(product("p", overrides))).toEqual(expected);
  });
});

describe("suggestions", () => {
  it("puts promotions first, keeps catalog order otherwise and stops at ten", () => {
    const catalog: MenuItem[] = [];
    // Popular and promoted products alternate (pop1, promo1, pop2, promo2 and so on), so a list in
    // plain catalog order would fail. The 4 promotions take the first places and leave 6 of the 10
    // for pop1 to pop6.
    for (let i = 1; i <= 12; i += 1) {
      catalog.push(product(`pop${i}`, { isPopular: true }));
      if (i <= 4) catalog.push(product(`promo${i}`, { isPromo: true }));
    }
    catalog.push(product("plain"));
    const shown = saleSuggestions(catalog).map((item) => item.id);
    expect(shown).toEqual([
      "promo1",
      "promo2",
      "promo3",
      "promo4",
      "pop1",
      "pop2",
      "pop3",
      "pop4",
      "pop5",
      "pop6",
    ]);
  });

  it("comes from the whole catalog but never shows an unavailable product", () => {
    const catalog = [
      product("a", { isPromo: true, isAvailable: false }),
      product("b", { isPopular: true, categoryId: "otra" }),
      product("c", { promoPrice: 50, isPopular: true }),
    ];
    // "c" is a promotion through its price of 50 against 100, so it passes "b", which comes
    // earlier in the catalog. Being popular as well does not list it twice.
    expect(saleSuggestions(catalog).map((item) => item.id)).toEqual(["c", "b"]);
  });
});

describe("the first records of a long answer", () => {
  it.each([
    [
      "a whole list",
      '[{"id":"1","name":"a"},{"id":"2","name":"b"}]',
      10,
      [
        { id: "1", name: "a" },
        { id: "2", name: "b" },
      ],
    ],
    ["a record cut off", '[{"id":"1","name":"a"}, {"id":"2","na', 10, [{ id: "1", name: "a" }]],
    ["blanks and line feeds", ' \n[ {"id":"1"}\n, {"id":"2"} ,', 10, [{ id: "1" }, { id: "2" }]],
    [
      "braces, brackets and quotes inside texts",
      '[{"id":"1","name":"Taco {de} [la] \\"casa\\" \\\\","x":[{"y":1}]},{"id":"2"',
      10,
      [{ id: "1", name: 'Taco {de} [la] "casa" \\', x: [{ y: 1 }] }],
    ],
    ["more than the limit", '[{"id":"1"},{"id":"2"},{"id":"3"}', 2, [{ id: "1" }, { id: "2" }]],
    ["not a list", '{"error":"x"}', 10, []],
    ["a list of something else", "[1,2,3]", 10, []],
    ["nothing yet", "", 10, []],
  ])("%s", (_label, head, limit, expected) => {
    // The head may stop at any character, so a record counts only once its closing brace has been
    // read. In the case with quotes, the name ends in an escaped backslash: the quote after it
    // closes the text, and taking it for an escaped quote would run on into the next record. Input
    // that is not a list of records gives an empty list, not an error.
    expect(leadingRecords(head, limit)).toEqual(expected);
  });
});

describe("a long answer parsed in slices", () => {
  // Every element its own slice: each boundary between elements is crossed with a pause.
  const eachElement = () => {
    const pause = vi.fn(() => Promise.resolve());
    // With minChars at 0 even these short texts are sliced, and with no time allowed per slice, a
    // clock that stands still is enough to end one after each element.
    return { pause, options: { pause, minChars: 0, sliceMs: 0, now: () => 0 } };
  };
  // Turns a result or a failure into a plain value that can be compared. Awaiting inside the try
  // catches both the direct throw of JSON.parse and the rejection of the sliced parse. Errors are
  // reduced to class and message, since their stacks would differ.
  const outcome = async (run: () => unknown) => {
    try {
      return { value: await run() };
    } catch (error) {
      return { error: error instanceof Error ? [error.constructor, error.message] : error };
    }
  };

  it.each([
    ["records", '[{"id":"1","name":"Taco"},{"id":"2","name":"Agua","price":38.5}]'],
    ["blanks of every kind", ' \r\n\t[ {"id":"1"} ,\n\t{"id":"2"}\r\n] \n'],
    [
      "brackets, braces and quotes inside names",
      '[{"name":"Taco {especial} [x]"},{"name":"El \\"Güero\\" \\\\"}]',
    ],
    ["nested lists and records", '[{"modifierGroups":[{"modifiers":[{"id":"m"}]}],"v":[[1,[2]],{}]}]'],
    ["scalars among the records", '[1,-2.5e3,"x",true,false,null,{"id":"1"},[]]'],
    ["escapes and letters beyond ASCII", '[{"name":"Jalapeño \\u00e9 ☕ \\ud83c\\udf2e"}]'],
    ["an empty list", "[]"],
    ["a record, not a list", '{"items":[{"id":"1"}]}'],
    ["a bare string", '"hola"'],
  ])("gives what JSON.parse gives: %s", async (_label, text) => {
    const { options } = eachElement();
    // Both sides go through outcome, so a text that made only one of them fail would show up as a
    // difference between value and error.
    expect(await outcome(() => parseJsonInSlices(text, options))).toEqual(
      await outcome(() => JSON.parse(text)),
    );
  });

  it.each([
    ["a trailing comma", '[{"id":"1"},]'],
    ["a leading comma", '[,{"id":"1"}]'],
    ["two elements without a comma", '[{"id":"1"} {"id":"2"}]'],
    ["a cut-off answer", '[{"id":"1"},{"id":"2","name":"Ag'],
    ["no closing bracket", '[{"id":"1"}'],
    ["text after the list", '[{"id":"1"}] x'],
    ["a broken element", '[{"id":"1"},{"id":}]'],
    ["a mismatched bracket", '[{"id":"1"]]'],
    ["a byte-order mark", '\ufeff[{"id":"1"}]'],
    ["a number that is no number", "[1,-,2]"],
  ])("throws the error JSON.parse throws: %s", async (_label, text) => {
    const { options } = eachElement();
    const sliced = await outcome(() => parseJsonInSlices(text, options));
    expect(sliced).toEqual(await outcome(() => JSON.parse(text)));
    // Equality alone would also hold if both parses succeeded; this makes sure that the text
    // really is invalid JSON.
    expect(sliced).toHaveProperty("error");
  });

  it("hands the main thread back between slices of a long list, and only then", async () => {
    const records = Array.from({ length: 1_000 }, (_, i) => ({
      id: `p${i}`,
      name: `Platillo ${i}`,
      price: i,
    }));
    const text = JSON.stringify(records);
    let clock = 0;
    const pause = vi.fn(() => Promise.resolve());
    // Each element read costs 1 ms of this clock: slices of 8 ms hold 8 elements.
    const now = () => {
      clock += 1;
      return clock;
    };
    expect(await parseJsonInSlices(text, { pause, now, sliceMs: 8, minChars: 0 })).toEqual(records);
    // 1,000 records at 8 per slice come to about 125 pauses. The bounds leave room for a few more
    // or fewer clock reads per slice, but fail if it pauses after each record or hardly at all.
    expect(pause.mock.calls.length).toBeGreaterThan(100);
    expect(pause.mock.calls.length).toBeLessThan(200);

    // The default limits apply here, with only the pause replaced, so a short answer has to come
    // back without yielding even once.
    const short = vi.fn(() => Promise.resolve());
    expect(await parseJsonInSlices(JSON.stringify(records.slice(0, 3)), { pause: short })).toHaveLength(3);
    expect(short).not.toHaveBeenCalled();
  });
});

describe("catalog load", () => {
  const categories = [{ id: "c-1", name: "Tacos" }];
  const products = [product("1")];

  function setup(answers: Record<string, () => Promise<Response>>, copy?: CatalogCopy) {
    // A URL that is not listed fails with a TypeError, as fetch does when the network is down.
    // Leaving an endpoint out of the answers is therefore how a test makes that request fail.
    const fetch = vi.fn(async (url: RequestInfo | URL) => {
      const answer = answers[String(url)];
      if (!answer) throw new TypeError("fetch failed");
      return answer();
    });
    const client: ApiClient = createApiClient({
      storage: createKeyValueStore(() => createMemoryStorage()),
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    // Without a copy given, the stored one is empty. It is a mock so that a test can also check
    // that it was not read.
    const readCopy = vi.fn(async () => copy ?? { categories: [], products: [] });
    return { client, fetch, readCopy };
  }
  // Returns a function so that each request builds its own Response, whose body can be read only
  // once.
  const json =
    (body: unknown, status = 200) =>
    () =>
      Promise.resolve(new Response(JSON.stringify(body), { status }));

  it("shows both answers without reading the copy", async () => {
    const { client, fetch, readCopy } = setup({
      "/api/menu/categories": json(categories),
      "/api/menu/items?admin=true": json(products),
    });
    expect(await loadCatalog({ client, readCopy })).toEqual({ categories, products, loadState: "ready" });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(readCopy).not.toHaveBeenCalled();
  });

  it("takes a products answer that is not JSON as an empty catalog, whatever its length", async () => {
    // Records run together without commas or a closing bracket, about 610,000 characters in all.
    // Next to the short HTML body, it shows that the result does not depend on how a text of that
    // length is parsed.
    const long = `[${JSON.stringify(product("1")).repeat(10_000)}`;
    for (const body of ["<html>no</html>", long]) {
      const { client, readCopy } = setup({
        "/api/menu/categories": json(categories),
        "/api/menu/items?admin=true": () => Promise.resolve(new Response(body)),
      });
      // An answer that arrived but cannot be read still counts as an answer: the load is "ready"
      // with no products, not "offline".
      expect(await loadCatalog({ client, readCopy })).toEqual({
        categories,
        products: [],
        loadState: "ready",
      });
    }
  });

  it("takes a products answer that is an object as an empty catalog", async () => {
    const { client, readCopy } = setup(
      {
        "/api/menu/categories": json(categories),
        "/api/menu/items?admin=true": json({ items: products }),
      },
      { categories, products },
    );
    // The copy does hold products here, and they must not stand in for an answer that came back in
    // the wrong shape.
    expect(await loadCatalog({ client, readCopy })).toMatchObject({ products: [], loadState: "ready" });
  });

  it.each([
    ["no answer at all", {}],
    ["a failed products request", { "/api/menu/categories": json(categories) }],
    [
      "an error status",
      { "/api/menu/categories": json(categories), "/api/menu/items?admin=true": json({ error: "x" }, 500) },
    ],
  ])("falls back to the copy on %s: offline with products kept", async (_label, answers) => {
    const { client, readCopy } = setup(answers, { categories, products });
    // One failed request is enough to go offline, even when the categories were answered.
    expect(await loadCatalog({ client, readCopy })).toEqual({ categories, products, loadState: "offline" });
  });

  it("is in error without products in the copy, with the kept categories", async () => {
    const { client, readCopy } = setup({}, { categories, products: [] });
    expect(await loadCatalog({ client, readCopy })).toEqual({ categories, products: [], loadState: "error" });
    // With no readCopy at all there is nothing to fall back on, so the categories are empty too.
    expect(await loadCatalog({ client })).toEqual({ categories: [], products: [], loadState: "error" });
  });

  it("waits for the second answer even when the first request has already failed", async () => {
    // Replaced with the real resolver once the products request is made. Calling it before then
    // would do nothing and leave the load waiting forever.
    let answerProducts: (response: Response) => void = () => undefined;
    const { client, readCopy } = setup(
      {
        "/api/menu/items?admin=true": () =>
          new Promise<Response>((resolve) => {
            answerProducts = resolve;
          }),
      },
      { categories, products },
    );
    let settled = false;
    const pending = loadCatalog({ client, readCopy }).then((load) => {
      settled = true;
      return load;
    });
    // setImmediate runs after the promise callbacks already queued, so by now the failed
    // categories request has had its chance to settle the load too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    answerProducts(new Response(JSON.stringify(products)));
    // The late products answer is good, but the categories request failed, so the load still ends
    // offline with the copy.
    expect((await pending).loadState).toBe("offline");
  });
});
