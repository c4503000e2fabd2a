// The catalog rules of the menu screen and the catalog load with its local copies. Everything
// here is plain data in, plain data out, so the screen only draws what these functions decide.
import { yieldToMain } from "../platform/paint";
import type { ApiClient, OffThreadRead } from "../session/apiClient";
import { asCatalogList, type CatalogCopy } from "./catalogCopy";
import type { MenuCategory, MenuItem } from "./catalogTypes";
import { basePrice, hasOptions } from "./pricing";

export { asCatalogList, forgetCatalogCopy } from "./catalogCopy";
export { hasOptions };

export const ALL_CATEGORIES = "all";
export const SUGGESTION_LIMIT = 10;

export const CATEGORIES_PATH = "/api/menu/categories";
export const PRODUCTS_PATH = "/api/menu/items?admin=true";

export type CatalogLoadState = "loading" | "ready" | "offline" | "error";

// ----------------------------------------------------------------------------------------------
// Product rules

/** Only an explicit false hides a product; a missing flag means available. */
export function isProductAvailable(product: Pick<MenuItem, "isAvailable">): boolean {
  return product.isAvailable !== false;
}

/** Flagged as a promotion, or carrying a promotional price that is really lower. */
export function isPromotion(product: Pick<MenuItem, "isPromo" | "promoPrice" | "price">): boolean {
  if (product.isPromo === true) return true;
  const promo = product.promoPrice;
  return typeof promo === "number" && promo > 0 && promo < product.price;
}

/** What a tap charges and a card shows: the promotional price whenever set and not 0. */
export function chargedPrice(product: Pick<MenuItem, "price" | "promoPrice">): number {
  return basePrice(product);
}

/** The strip shows the list price struck through only for a promotion with a promotional price. */
export function suggestionPrice(product: MenuItem): { price: number; struckPrice: number | null } {
  const promo = product.promoPrice;
  if (isPromotion(product) && typeof promo === "number" && promo !== 0) {
    return { price: promo, struckPrice: product.price };
  }
  return { price: product.price, struckPrice: null };
}

export type TapAction = "weigh" | "configure" | "add";

/** Weight first (even with options), then the configurator, else the line is added at once. */
export function tapAction(product: MenuItem): TapAction {
  if (product.soldByWeight === true) return "weigh";
  if (hasOptions(product)) return "configure";
  return "add";
}

// ----------------------------------------------------------------------------------------------
// Grid filter and suggestions

/** Blanks around the text do not count; case is ignored, accents are not. */
export function normalizeSearch(text: string): string {
  return text.trim().toLowerCase();
}

// A keystroke on a big catalog must not redo what the catalog alone decides. Catalog lists and
// their product records are never changed in place (a load brings new ones), so per list this
// keeps, built on first use: the available products of each category in catalog order, the
// lower-case names of the whole catalog for the search (made once, each category reads its own
// from them), and per category the last search, which a longer text only narrows.
interface Shelf {
  items: MenuItem[];
  /** Where each item stands among the catalog's available products; null for the whole catalog. */
  positions: number[] | null;
  names: string[] | null;
  last: { needle: string; items: MenuItem[]; names: string[] } | null;
}

interface CatalogIndex {
  available: Shelf;
  categories: Map<string, Shelf>;
}

const indexes = new WeakMap<readonly MenuItem[], CatalogIndex>();

function catalogIndex(products: readonly MenuItem[]): CatalogIndex {
  let index = indexes.get(products);
  if (index === undefined) {
    const items = products.filter(isProductAvailable);
    index = { available: { items, positions: null, names: null, last: null }, categories: new Map() };
    indexes.set(products, index);
  }
  return index;
}

function categoryShelf(index: CatalogIndex, category: string): Shelf {
  if (category === ALL_CATEGORIES) return index.available;
  let found = index.categories.get(category);
  if (found === undefined) {
    const items: MenuItem[] = [];
    const positions: number[] = [];
    index.available.items.forEach((product, position) => {
      if (product.categoryId !== category) return;
      items.push(product);
      positions.push(position);
    });
    found = { items, positions, names: null, last: null };
    index.categories.set(category, found);
  }
  return found;
}

function catalogNames(index: CatalogIndex): string[] {
  const available = index.available;
  available.names ??= available.items.map((product) => String(product.name ?? "").toLowerCase());
  return available.names;
}

function shelfNames(index: CatalogIndex, found: Shelf): string[] {
  if (found.names) return found.names;
  const all = catalogNames(index);
  found.names = found.positions ? found.positions.map((position) => all[position] as string) : all;
  return found.names;
}

/**
 * Builds what the grid's filter needs for this catalog ahead of the first keystroke or chip, so
 * that even the first one costs no more than the next.
 */
export function prepareSearch(products: readonly MenuItem[]): void {
  catalogNames(catalogIndex(products));
}

function searchShelf(index: CatalogIndex, found: Shelf, needle: string): MenuItem[] {
  // Every name holding the longer text holds the shorter one too: only the last matches are read.
  const last = found.last;
  const narrowing = last !== null && needle.includes(last.needle);
  let names: string[];
  let items: MenuItem[];
  if (narrowing) {
    ({ names, items } = last);
  } else {
    names = shelfNames(index, found);
    items = found.items;
  }
  const shownItems: MenuItem[] = [];
  const shownNames: string[] = [];
  for (let i = 0; i < names.length; i += 1) {
    const name = names[i] as string;
    if (!name.includes(needle)) continue;
    shownItems.push(items[i] as MenuItem);
    shownNames.push(name);
  }
  found.last = { needle, items: shownItems, names: shownNames };
  return shownItems.slice();
}

/** The grid: the selected category, the search text and availability, in catalog order. */
export function filterProducts(products: readonly MenuItem[], category: string, search: string): MenuItem[] {
  const needle = normalizeSearch(search);
  const index = catalogIndex(products);
  const found = categoryShelf(index, category);
  if (needle === "") return found.items.slice();
  return searchShelf(index, found, needle);
}

/** Available promotions and popular products of the whole catalog, promotions first, at most ten. */
export function saleSuggestions(products: readonly MenuItem[], limit: number = SUGGESTION_LIMIT): MenuItem[] {
  const promotions: MenuItem[] = [];
  const popular: MenuItem[] = [];
  for (const product of products) {
    if (!isProductAvailable(product)) continue;
    if (isPromotion(product)) promotions.push(product);
    else if (product.isPopular === true) popular.push(product);
    if (promotions.length >= limit) break;
  }
  return [...promotions, ...popular].slice(0, limit);
}

// ----------------------------------------------------------------------------------------------
// Local copies and the load

/**
 * The complete records at the start of the text of a JSON list whose end has not arrived yet, at
 * most `limit` of them: the first part of a long answer is enough to draw the first cards. Text
 * that does not start as a list of objects gives none.
 */
export function leadingRecords(head: string, limit: number): unknown[] {
  let at = 0;
  const skipBlanks = () => {
    while (at < head.length && /\s/.test(head[at] as string)) at += 1;
  };
  skipBlanks();
  if (head[at] !== "[") return [];
  at += 1;
  const records: unknown[] = [];
  while (records.length < limit) {
    skipBlanks();
    if (head[at] === ",") {
      at += 1;
      skipBlanks();
    }
    if (head[at] !== "{") break;
    const end = recordEnd(head, at);
    if (end < 0) break;
    try {
      records.push(JSON.parse(head.slice(at, end)));
    } catch {
      break;
    }
    at = end;
  }
  return records;
}

/** Where the object that opens at `start` ends (just past its brace), or -1 when it is cut off. */
function recordEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \\ */) i += 1;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) depth += 1;
    else if (c === 125 /* } */ || c === 93 /* ] */) {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

// ----------------------------------------------------------------------------------------------
// A long answer parsed in slices

/**
 * Main-thread time one slice of a long parse may take before a tap or a frame waiting for it goes
 * first: a tap answered within a frame has some 16 ms, of which the tap needs its own share.
 */
export const PARSE_SLICE_MS = 8;

/** Below this a body is parsed in one go: it takes no longer than one slice would. */
export const SLICED_PARSE_MIN_CHARS = 64 * 1024;

export interface SlicedParseOptions {
  /** Hands the main thread back between slices. */
  pause?: () => Promise<void>;
  now?: () => number;
  sliceMs?: number;
  minChars?: number;
}

const isJsonBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

function skipJsonBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && isJsonBlank(text.charCodeAt(i))) i += 1;
  return i;
}

/** Where the string that opens at `start` ends (just past its quote), or -1 when it is cut off. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 92 /* \ */) i += 1;
    else if (c === 34 /* " */) return i + 1;
  }
  return -1;
}

/** Where the element that starts at `start` seems to end; JSON.parse of the piece decides. */
function elementEnd(text: string, start: number): number {
  const c = text.charCodeAt(start);
  if (c === 123 /* { */ || c === 91 /* [ */) return recordEnd(text, start);
  if (c === 34) return stringEnd(text, start);
  let i = start;
  while (i < text.length) {
    const d = text.charCodeAt(i);
    if (d === 44 /* , */ || d === 93 /* ] */ || isJsonBlank(d)) break;
    i += 1;
  }
  return i > start ? i : -1;
}

/**
 * The value of a JSON text, exactly as `JSON.parse` gives it, but a long list is parsed one
 * element at a time with the main thread handed back every few milliseconds: a catalog of tens of
 * thousands of products is one parse of several hundred milliseconds on a tablet, during which no
 * tap would be answered. Whatever the element-wise reading cannot follow (a text that is no list,
 * a malformed one) is left to `JSON.parse` of the whole text, so the value, or the error, is its.
 */
export async function parseJsonInSlices(text: string, options: SlicedParseOptions = {}): Promise<unknown> {
  const pause = options.pause ?? yieldToMain;
  const now = options.now ?? (() => performance.now());
  const sliceMs = options.sliceMs ?? PARSE_SLICE_MS;
  const whole = () => JSON.parse(text) as unknown;
  if (text.length < (options.minChars ?? SLICED_PARSE_MIN_CHARS)) return whole();
  let at = skipJsonBlanks(text, 0);
  if (text.charCodeAt(at) !== 91 /* [ */) return whole();
  at = skipJsonBlanks(text, at + 1);
  const list: unknown[] = [];
  if (text.charCodeAt(at) === 93) return whole();
  let sliceStarted = now();
  for (;;) {
    const end = elementEnd(text, at);
    if (end < 0) return whole();
    try {
      list.push(JSON.parse(text.slice(at, end)));
    } catch {
      return whole();
    }
    at = skipJsonBlanks(text, end);
    const next = text.charCodeAt(at);
    if (next === 93 /* ] */) return skipJsonBlanks(text, at + 1) === text.length ? list : whole();
    if (next !== 44 /* , */) return whole();
    at = skipJsonBlanks(text, at + 1);
    if (now() - sliceStarted >= sliceMs) {
      await pause();
      sliceStarted = now();
    }
  }
}

export interface CatalogLoad extends CatalogCopy {
  loadState: Exclude<CatalogLoadState, "loading">;
}

export interface CatalogSources {
  client: ApiClient;
  /** The local copy, shown when either request fails; none by default. */
  readCopy?: () => Promise<CatalogCopy>;
  /**
   * Hears the first products of the answer while the rest of a long one is still arriving, so
   * that a tablet without a local copy can draw its first cards early.
   */
  onFirstProducts?: (products: MenuItem[]) => void | Promise<void>;
  /** Reads the products' answer off the main thread (the catalog's worker); none by default. */
  offThread?: OffThreadRead | null;
}

/** Enough for the first screens of cards; the rest waits for the whole answer. */
export const FIRST_PRODUCTS = 200;

function firstProductsOption(onFirstProducts: CatalogSources["onFirstProducts"]) {
  if (!onFirstProducts) return undefined;
  return {
    onBodyStart: (head: string) => {
      // The whole list in its first part: nothing to show early.
      if (head.trimEnd().endsWith("]")) return undefined;
      const products = asCatalogList<MenuItem>(leadingRecords(head, FIRST_PRODUCTS));
      return products.length > 0 ? onFirstProducts(products) : undefined;
    },
  };
}

/**
 * Asks for categories and products together. Both answers: they are shown ("ready"), and the
 * caller keeps them as the local copy. Any failure: the local copy is shown instead, "offline"
 * when it holds products, "error" when it holds none.
 */
export async function loadCatalog(sources: CatalogSources): Promise<CatalogLoad> {
  const { client } = sources;
  // Both answers are awaited even when one fails early, so the screen leaves "loading" only once
  // neither request is still under way.
  const [categoriesAnswer, productsAnswer] = await Promise.allSettled([
    client.get<unknown>(CATEGORIES_PATH),
    client.get<unknown>(PRODUCTS_PATH, {
      ...firstProductsOption(sources.onFirstProducts),
      parse: (text) => parseJsonInSlices(text),
      ...(sources.offThread ? { offThread: sources.offThread } : {}),
    }),
  ]);
  if (categoriesAnswer.status === "rejected" || productsAnswer.status === "rejected") {
    const copy = sources.readCopy ? await sources.readCopy() : { categories: [], products: [] };
    return { ...copy, loadState: copy.products.length > 0 ? "offline" : "error" };
  }
  return {
    categories: asCatalogList<MenuCategory>(categoriesAnswer.value.data),
    products: asCatalogList<MenuItem>(productsAnswer.value.data),
    loadState: "ready",
  };
}
