// The menu screen on big catalogs, as a waiter sees it: every figure runs from the input event's
// timeStamp to the end of the first frame whose paint shows the change (see
// support/frameProbe.js), in headless Chromium at 4x CPU slow-down, against the reference back
// office whose catalog answers are scaled up to 2,000 and 20,000 products of its own shape.
//
//   menu open       a tablet with no local copy opens /menu: navigation start to the first card painted
//   open from copy  the same with every request to the back office failing, on a tablet that kept
//                   the whole catalog from an earlier load (20,000 products) and has the app's code
//                   in its cache, as the offline shell keeps it; a search then finds the catalog's
//                   last available product
//   tap             a product without options: the new line in the ticket (wide) or the drawer's total
//                   (narrow) painted; the draft is kept under ten lines
//   tap, 200 lines  the same with a draft of 200 lines and more
//   search          one key in the search field (digits typed one by one, then erased): the grid's
//                   first card is the first product matching the new text
//   category chip   a chip tapped: the grid's first card is the category's first product
//   heap            used JS heap after a full collection, a draft of 200 lines captured
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "@playwright/test";
import { ALL_CATEGORIES, filterProducts, tapAction } from "../src/capture/catalog";
import { CATALOG_DB_NAME, CATALOG_OBJECT_STORE, PRODUCTS_PER_RECORD } from "../src/capture/catalogCopy";
import type { MenuItem } from "../src/capture/catalogTypes";
import { type BenchBackOffice, builtClient, startBenchBackOffice, WAITER_DIST } from "./support/backOffice";
import {
  centreOf,
  heapMb,
  launchBrowser,
  NARROW,
  parts,
  SAMPLES,
  settle,
  type Timing,
  throttledPage,
  timeKey,
  timeTap,
  WARM_UP,
  WIDE,
} from "./support/browser";
import { type Budget, type Figure, report, summarise } from "./support/figures";
import { type Catalog, scaledCatalog, serveCatalog } from "./support/shapes";

const BENCH = "menu";
const OPENS = 10;
const HEAP_RUNS = 3;
export const DRAFT_LINES = 200;
const SMALL_DRAFT = 10;
const FRAME: Budget = { on: "p95", max: 16 };

const q = JSON.stringify;
const CARD = '[data-testid="product-card"]';
const FIRST_CARD_NAME = `document.querySelector('${CARD} span')?.textContent`;

export type Layout = { name: "ancho" | "angosto"; viewport: { width: number; height: number } };
export const WIDE_LAYOUT: Layout = { name: "ancho", viewport: WIDE };
export const NARROW_LAYOUT: Layout = { name: "angosto", viewport: NARROW };

export function measured(timings: Timing[]): Timing[] {
  return timings.slice(WARM_UP);
}

export function figure(name: string, timings: Timing[], budget?: Budget): Figure {
  const kept = measured(timings);
  return summarise(
    BENCH,
    name,
    "ms",
    kept.map((t) => t.ms),
    { parts: parts(kept), kind: "interaction", ...(budget ? { budget } : {}) },
  );
}

/** Opens the menu on a signed-in tablet without a local catalog; ms until the first card is painted. */
export async function openMenu(
  browser: Browser,
  office: BenchBackOffice,
  layout: Layout,
  appUrl = office.waiterUrl,
) {
  const { context, page } = await throttledPage(browser, layout.viewport);
  await office.leaveSignedIn(page, appUrl);
  // Armed from navigation start, before any of the app's code runs.
  await page.addInitScript(`window.__menuOpen = window.__frameProbe.result(
    window.__frameProbe.armAt(0, ${q(`return document.querySelector('${CARD}') !== null;`)}, 30000))`);
  await page.goto(`${appUrl}/menu`);
  const open = (await page.evaluate("window.__menuOpen")) as Timing;
  await settle(page);
  return { context, page, openMs: open.ms };
}

/**
 * Products in the tablet's own copy of the catalog, as the app keeps it in IndexedDB, read from
 * its head and its last record only: the probe runs while the app works, and reading every record
 * back would be a long task of its own. An open of a database that is not there yet would make an
 * empty one, which the app would then find without its store: the probe looks only once the app
 * has made it.
 */
export const KEPT_PRODUCTS = `indexedDB.databases().then((dbs) => !dbs.some((db) => db.name === ${q(CATALOG_DB_NAME)}) ? 0 : new Promise((resolve) => {
  const request = indexedDB.open(${q(CATALOG_DB_NAME)});
  request.onerror = () => resolve(0);
  request.onsuccess = () => {
    const db = request.result;
    const done = (n) => { db.close(); resolve(n); };
    if (!db.objectStoreNames.contains(${q(CATALOG_OBJECT_STORE)})) { done(0); return; }
    const store = db.transaction(${q(CATALOG_OBJECT_STORE)}, "readonly").objectStore(${q(CATALOG_OBJECT_STORE)});
    const head = store.get("catalog");
    head.onerror = () => done(0);
    head.onsuccess = () => {
      const kept = head.result;
      if (!kept || !kept.parts) { done(0); return; }
      const keys = store.getAllKeys();
      keys.onerror = () => done(0);
      keys.onsuccess = () => {
        const ids = new Set(keys.result);
        const id = (n) => ids.has("products-" + kept.version + "-" + n) ? "products-" + kept.version + "-" + n : "products-" + n;
        for (let n = 0; n < kept.parts; n += 1) if (!ids.has(id(n))) { done(0); return; }
        const last = store.get(id(kept.parts - 1));
        last.onerror = () => done(0);
        last.onsuccess = () => done(last.result && last.result.version === kept.version
          ? (kept.parts - 1) * ${PRODUCTS_PER_RECORD} + last.result.products.length : 0);
      };
    };
  };
}))`;

/**
 * Opens the menu online once, waits for the app to keep the whole catalog, then cuts every request
 * to the back office and opens the menu again and again: navigation start to the first card painted.
 */
export async function opensFromCopy(
  browser: Browser,
  office: BenchBackOffice,
  catalog: Catalog,
  appUrl = office.waiterUrl,
): Promise<number[]> {
  const { context, page } = await openMenu(browser, office, WIDE_LAYOUT, appUrl);
  try {
    const deadline = Date.now() + 60_000;
    while ((await page.evaluate(KEPT_PRODUCTS)) !== catalog.products.length) {
      if (Date.now() > deadline) throw new Error("the menu did not keep its copy of the catalog");
      await page.waitForTimeout(250);
    }
    await context.route("**/api/**", (route) => route.abort("internetdisconnected"));
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i += 1) {
      // The probe armed by openMenu's init script times every navigation of this page.
      await page.goto(`${appUrl}/menu`);
      opens.push(((await page.evaluate("window.__menuOpen")) as Timing).ms);
      await settle(page);
    }
    // The last product the grid can show (an unavailable one never is).
    const last = filterProducts(catalog.products, ALL_CATEGORIES, "").at(-1)?.name ?? "";
    await page.fill('input[type="search"]', last);
    await page
      .waitForFunction(`${FIRST_CARD_NAME} === ${q(last)}`, undefined, { timeout: 10_000 })
      .catch(async (error: unknown) => {
        const shown = await page.evaluate(
          `[${FIRST_CARD_NAME}, document.querySelectorAll('${CARD}').length, document.body.innerText.slice(0, 300)]`,
        );
        throw new Error(`a search for ${q(last)} shows ${q(shown)}: ${String(error)}`);
      });
    return opens;
  } finally {
    await context.close();
  }
}

/** Cards of products a tap adds at once (no options, not weighed), among the first rows. */
export function simpleCardIndexes(products: readonly MenuItem[]): number[] {
  return filterProducts(products, ALL_CATEGORIES, "")
    .slice(0, 40)
    .flatMap((product, index) => (tapAction(product) === "add" ? [index] : []));
}

/** Scrolls the menu so that the grid starts at the top of the view (true), or back to the top of the menu. */
export async function scrollToGrid(page: Page, toGrid: boolean): Promise<void> {
  await page.evaluate(`(() => {
    const scroller = document.querySelector('[data-testid="menu-scroller"]');
    const grid = document.querySelector('[data-testid="product-grid"]');
    scroller.scrollTop = ${toGrid} ? grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop : 0;
  })()`);
  await settle(page);
  await settle(page);
}

/** Of those, the cards a finger can reach: their centre is on screen and not under the bottom bar. */
export async function reachableCards(page: Page, candidates: number[]): Promise<number[]> {
  const reachable = (await page.evaluate(`(() => {
    const cards = document.querySelectorAll('${CARD}');
    return ${q(candidates)}.filter((index) => {
      const card = cards[index];
      if (!card) return false;
      const box = card.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && card.contains(hit);
    });
  })()`)) as number[];
  if (reachable.length === 0) throw new Error("no product without options is in reach on the menu");
  return reachable;
}

export async function lineCount(page: Page, layout: Layout): Promise<number> {
  if (layout.name === "ancho")
    return (await page.evaluate(`document.querySelectorAll('[aria-label="Ticket"] li').length`)) as number;
  return (await page.evaluate(`(() => {
    const text = document.querySelector('[aria-label="Comanda"] button[aria-expanded]')?.textContent ?? "";
    const match = /(\\d+) partidas/.exec(text);
    return match ? Number(match[1]) : -1;
  })()`)) as number;
}

/** Empties the draft with its own minus buttons (the drawer is opened for it and closed again). */
export async function emptyDraft(page: Page, layout: Layout): Promise<void> {
  const drawerBar = `document.querySelector('[aria-label="Comanda"] button[aria-expanded]')`;
  if (layout.name === "angosto") {
    await page.evaluate(`${drawerBar}.click()`);
    await settle(page);
  }
  await page.evaluate(`(() => {
    for (const button of document.querySelectorAll('button[aria-label^="Quitar "]')) button.click();
  })()`);
  await settle(page);
  if (layout.name === "angosto") {
    await page.evaluate(`${drawerBar}.click()`);
    await settle(page);
  }
}

/** Adds lines with plain clicks, without timing them. */
export async function fillDraft(page: Page, cards: number[], lines: number): Promise<void> {
  for (let added = 0; added < lines; added += 20) {
    await page.evaluate(`(() => {
      const cards = document.querySelectorAll('${CARD}');
      const wanted = ${q(cards)};
      for (let i = 0; i < ${Math.min(20, lines - added)}; i += 1) cards[wanted[i % wanted.length]].click();
    })()`);
    await settle(page);
  }
}

const tapDone = (layout: Layout) =>
  layout.name === "ancho"
    ? `return document.querySelectorAll('[aria-label="Ticket"] li').length > window.__before;`
    : `return document.querySelector('[data-testid="drawer-total"]')?.textContent !== window.__before;`;

const beforeTap = (layout: Layout) =>
  layout.name === "ancho"
    ? `window.__before = document.querySelectorAll('[aria-label="Ticket"] li').length`
    : `window.__before = document.querySelector('[data-testid="drawer-total"]')?.textContent`;

export async function taps(
  page: Page,
  layout: Layout,
  cards: number[],
  keepSmall: boolean,
): Promise<Timing[]> {
  const timings: Timing[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
    if (keepSmall && (await lineCount(page, layout)) >= SMALL_DRAFT) await emptyDraft(page, layout);
    await page.evaluate(beforeTap(layout));
    const target = await centreOf(page, CARD, cards[i % cards.length] as number);
    timings.push(await timeTap(page, target, tapDone(layout)));
  }
  return timings;
}

/** Keys that each change the grid's first card: numbers typed digit by digit, then erased. */
function searchKeys(products: readonly MenuItem[], count: number): Array<{ key: string; first: string }> {
  const firstName = (text: string) => filterProducts(products, ALL_CATEGORIES, text)[0]?.name ?? "";
  const keys: Array<{ key: string; first: string }> = [];
  let shown = firstName("");
  for (let n = 1; keys.length < count; n += 1) {
    const digits = String((n * 7919) % products.length);
    const texts = [...digits].map((_, i) => digits.slice(0, i + 1));
    const steps = [
      ...texts.map((text, i) => ({ key: digits[i] as string, first: firstName(text) })),
      ...texts
        .slice(0, -1)
        .reverse()
        .concat("")
        .map((text) => ({ key: "Backspace", first: firstName(text) })),
    ];
    // Only sequences in which every key changes the first card: an unchanged grid shows nothing to time.
    let prior = shown;
    const changing = steps.every((step) => {
      const changes = step.first !== "" && step.first !== prior;
      prior = step.first;
      return changes;
    });
    if (!changing) continue;
    keys.push(...steps);
    shown = prior;
  }
  return keys.slice(0, count);
}

export async function searches(page: Page, products: readonly MenuItem[]): Promise<Timing[]> {
  const keys = searchKeys(products, WARM_UP + SAMPLES);
  await page.click('input[type="search"]');
  await settle(page);
  const timings: Timing[] = [];
  for (const { key, first } of keys) {
    timings.push(await timeKey(page, key, `return ${FIRST_CARD_NAME} === ${q(first)};`));
  }
  // Leave the field empty for what follows.
  await page.fill('input[type="search"]', "");
  await settle(page);
  return timings;
}

export async function chips(page: Page, catalog: Catalog): Promise<Timing[]> {
  const visible = (await page.evaluate(`(() => {
    const strip = document.querySelector('fieldset[aria-label="Categorias"]').getBoundingClientRect();
    const chips = [...document.querySelectorAll('fieldset[aria-label="Categorias"] button')];
    return chips.flatMap((chip, index) => {
      const box = chip.getBoundingClientRect();
      return box.left >= strip.left && box.right <= strip.right ? [index] : [];
    });
  })()`)) as number[];
  const ids = [ALL_CATEGORIES, ...catalog.categories.map((category) => category.id)];
  const order = visible.slice(1).concat(visible[0] as number);
  const timings: Timing[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
    const chip = order[i % order.length] as number;
    const first = filterProducts(catalog.products, ids[chip] as string, "")[0]?.name ?? "";
    const target = await centreOf(page, 'fieldset[aria-label="Categorias"] button', chip);
    timings.push(await timeTap(page, target, `return ${FIRST_CARD_NAME} === ${q(first)};`));
  }
  // Back to the whole catalog for what follows.
  await page.evaluate(`document.querySelector('fieldset[aria-label="Categorias"] button').click()`);
  await settle(page);
  return timings;
}

async function measureSize(browser: Browser, office: BenchBackOffice, size: number): Promise<void> {
  const catalog = await scaledCatalog(office, size);
  serveCatalog(office, catalog);
  const candidates = simpleCardIndexes(catalog.products);
  const label = (what: string, layout: Layout) =>
    `menú ${size.toLocaleString("es-MX")}, ${layout.name}: ${what}`;

  const opens: number[] = [];
  for (let i = 0; i < OPENS; i += 1) {
    const opened = await openMenu(browser, office, WIDE_LAYOUT);
    opens.push(opened.openMs);
    await opened.context.close();
  }
  report([
    summarise(BENCH, `menú ${size.toLocaleString("es-MX")}: abrir hasta la cuadrícula pintada`, "ms", opens, {
      ...(size >= 20_000 ? { budget: { on: "median", max: 1000, strict: true } as Budget } : {}),
    }),
  ]);
  if (size >= 20_000) {
    report([
      summarise(
        BENCH,
        `menú ${size.toLocaleString("es-MX")}: abrir sin red desde la copia de la tableta`,
        "ms",
        await opensFromCopy(browser, office, catalog),
        { budget: { on: "median", max: 1000, strict: true } },
      ),
    ]);
  }

  for (const layout of [WIDE_LAYOUT, NARROW_LAYOUT]) {
    const { context, page } = await openMenu(browser, office, layout);
    try {
      // The products are tapped where the waiter has scrolled to them, the search and the chips
      // used from the top of the menu.
      await scrollToGrid(page, true);
      const cards = await reachableCards(page, candidates);
      const figures: Figure[] = [];
      figures.push(figure(label("toque", layout), await taps(page, layout, cards, true), FRAME));
      await scrollToGrid(page, false);
      figures.push(
        figure(label("tecla de búsqueda", layout), await searches(page, catalog.products), {
          on: "p95",
          max: size >= 20_000 ? 33 : 16,
        }),
      );
      figures.push(
        figure(
          label("chip de categoría", layout),
          await chips(page, catalog),
          size >= 20_000 ? undefined : FRAME,
        ),
      );
      if (size < 20_000) {
        await emptyDraft(page, layout);
        await scrollToGrid(page, true);
        await fillDraft(page, cards, DRAFT_LINES);
        figures.push(
          figure(
            label(`toque con ${DRAFT_LINES} líneas`, layout),
            await taps(page, layout, cards, false),
            FRAME,
          ),
        );
      }
      report(figures);
    } finally {
      await context.close();
    }
  }

  if (size < 20_000) {
    const heaps: number[] = [];
    for (let i = 0; i < HEAP_RUNS; i += 1) {
      const { context, page } = await openMenu(browser, office, WIDE_LAYOUT);
      await scrollToGrid(page, true);
      await fillDraft(page, await reachableCards(page, candidates), DRAFT_LINES);
      heaps.push(await heapMb(page));
      await context.close();
    }
    report([
      summarise(
        BENCH,
        `heap JS, menú ${size.toLocaleString("es-MX")} con ronda de ${DRAFT_LINES} líneas`,
        "MB",
        heaps,
      ),
    ]);
  }
}

// Run by `npm run bench`; the A/B comparison imports the measures above and runs its own.
const runAlone =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (runAlone && !builtClient(WAITER_DIST)) {
  console.log(`No hay build del cliente en ${WAITER_DIST}; ejecuta npm run build primero.`);
} else if (runAlone) {
  const office = await startBenchBackOffice();
  const browser = await launchBrowser();
  try {
    for (const size of [2_000, 20_000]) await measureSize(browser, office, size);
  } finally {
    await browser.close();
    await office.close();
  }
}
