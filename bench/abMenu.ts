// An A/B comparison of two builds of the waiter edition on the menu's interactions: the build in
// PIREVA_AB_BEFORE (a dist folder built from the commit before a change) against the one in dist,
// measured in alternating rounds within one run so that the load of a shared machine falls on
// both alike. Prints each side's median and p95 per figure; never part of `npm run bench`.
//
//   PIREVA_AB_BEFORE=/tmp/before/dist npx tsx bench/abMenu.ts [tap200|search|tap|chip|opencopy|table|arrival ...]
//     [--rounds=N] [--size=products]
import type { Browser } from "@playwright/test";
import { startStaticServer } from "../tools/serve/staticServer";
import { taps as arrivalTaps } from "./arrival.bench";
import {
  chips,
  DRAFT_LINES,
  emptyDraft,
  fillDraft,
  KEPT_PRODUCTS,
  type Layout,
  measured,
  NARROW_LAYOUT,
  openMenu,
  opensFromCopy,
  reachableCards,
  scrollToGrid,
  searches,
  simpleCardIndexes,
  taps,
  WIDE_LAYOUT,
} from "./menu.bench";
import { type BenchBackOffice, builtClient, startBenchBackOffice } from "./support/backOffice";
import { launchBrowser, settle, type Timing, throttledPage, timeTap } from "./support/browser";
import { median, percentile } from "./support/figures";
import { type Catalog, scaledCatalog, serveCatalog } from "./support/shapes";

const before = process.env.PIREVA_AB_BEFORE ?? "";
const args = process.argv.slice(2);
const size = Number(args.find((arg) => arg.startsWith("--size="))?.slice(7) ?? 2_000);
const rounds = Number(args.find((arg) => arg.startsWith("--rounds="))?.slice(9) ?? 4);
const wanted = args.filter((arg) => !arg.startsWith("--"));
const measures = wanted.length > 0 ? wanted : ["tap200", "search"];

/** Samples kept, warm-up left out; a measure of several figures names each. */
type Measure = (
  browser: Browser,
  office: BenchBackOffice,
  url: string,
  layout: Layout,
  catalog: Catalog,
) => Promise<number[] | Record<string, number[]>>;

const ARRIVAL_DELAYS = [0, 300, 800, 1_500, 2_600, 4_200];
let arrivalRound = 0;

const kept = (timings: Timing[]) => measured(timings).map((t) => t.ms);

const TABLE_CARD = '[data-testid="table-card"]';
const TABLE_TAPS = 12;
const TABLE_WARM_UP = 2;

/**
 * A tap on a free table's card on the floor, the catalog already kept: from the click to the
 * first painted frame of that table's menu, then back to the floor for the next one.
 */
async function tableTaps(
  browser: Browser,
  office: BenchBackOffice,
  url: string,
  layout: Layout,
  catalog: Catalog,
) {
  const { context, page } = await throttledPage(browser, layout.viewport);
  try {
    // The menu loads the catalog and keeps its copy; the floor is then reached inside the app, so
    // that the catalog stays in memory as after a sign-in.
    await office.leaveSignedIn(page, url);
    await page.goto(`${url}/menu`);
    const deadline = Date.now() + 60_000;
    while ((await page.evaluate(KEPT_PRODUCTS)) !== catalog.products.length) {
      if (Date.now() > deadline) throw new Error("the tablet did not keep its copy of the catalog");
      await page.waitForTimeout(250);
    }
    await page.evaluate(`history.pushState(null, "", "/mesas")`);
    const timings: Timing[] = [];
    for (let i = 0; i < TABLE_TAPS; i += 1) {
      await page.waitForFunction(`document.querySelectorAll('${TABLE_CARD}').length > 0`);
      await settle(page);
      const target = (await page.evaluate(`(() => {
        const card = [...document.querySelectorAll('${TABLE_CARD}')].find((c) => c.textContent.includes("Libre"));
        const box = card.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2, name: card.querySelector('[data-part="name"]').textContent };
      })()`)) as { x: number; y: number; name: string };
      timings.push(
        await timeTap(
          page,
          target,
          `return location.pathname === "/menu" && document.querySelector("h1")?.textContent === ${JSON.stringify(target.name)};`,
        ),
      );
      await page.evaluate("history.back()");
    }
    return timings.slice(TABLE_WARM_UP).map((t) => t.ms);
  } finally {
    await context.close();
  }
}

const MEASURES: Record<string, Measure> = {
  table: tableTaps,
  // A tap on a table while a catalog of --size products arrives after the sign-in, and the same tap
  // once it is kept; one page of each per round (the wide layout only, as the arrival's own figure).
  async arrival(_browser, office, url, layout, catalog) {
    if (layout !== WIDE_LAYOUT) return [];
    // Both sides of a round tap at the same moment of the arrival.
    const delay = ARRIVAL_DELAYS[Math.floor(arrivalRound++ / 2) % ARRIVAL_DELAYS.length] as number;
    const { during, quiet } = await arrivalTaps(office, catalog, url, [delay]);
    return { "durante la llegada": during.map((t) => t.ms), "ya guardado": quiet.map((t) => t.ms) };
  },
  // The wide layout only: the open is timed to the first card, whatever the layout.
  opencopy(browser, office, url, layout, catalog) {
    return layout === WIDE_LAYOUT ? opensFromCopy(browser, office, catalog, url) : Promise.resolve([]);
  },
  async tap(browser, office, url, layout, catalog) {
    const { context, page } = await openMenu(browser, office, layout, url);
    try {
      await scrollToGrid(page, true);
      return kept(
        await taps(page, layout, await reachableCards(page, simpleCardIndexes(catalog.products)), true),
      );
    } finally {
      await context.close();
    }
  },
  async tap200(browser, office, url, layout, catalog) {
    const { context, page } = await openMenu(browser, office, layout, url);
    try {
      await scrollToGrid(page, true);
      const cards = await reachableCards(page, simpleCardIndexes(catalog.products));
      await emptyDraft(page, layout);
      await fillDraft(page, cards, DRAFT_LINES);
      return kept(await taps(page, layout, cards, false));
    } finally {
      await context.close();
    }
  },
  async search(browser, office, url, layout, catalog) {
    const { context, page } = await openMenu(browser, office, layout, url);
    try {
      return kept(await searches(page, catalog.products));
    } finally {
      await context.close();
    }
  },
  async chip(browser, office, url, layout, catalog) {
    const { context, page } = await openMenu(browser, office, layout, url);
    try {
      return kept(await chips(page, catalog));
    } finally {
      await context.close();
    }
  },
};

if (!builtClient(before)) {
  console.log("PIREVA_AB_BEFORE must name a built dist folder of the build before the change.");
} else {
  const office = await startBenchBackOffice();
  const earlier = await startStaticServer({ root: before, port: 0, backOfficeUrl: office.relayUrl });
  const browser = await launchBrowser();
  try {
    const catalog = await scaledCatalog(office, size);
    serveCatalog(office, catalog);
    const sides = [
      { name: "antes", url: earlier.url },
      { name: "después", url: office.waiterUrl },
    ];
    for (const key of measures) {
      const measure = MEASURES[key];
      if (!measure) throw new Error(`unknown measure ${key}`);
      for (const layout of [WIDE_LAYOUT, NARROW_LAYOUT]) {
        // Figure, then side: each figure's two sides are printed together.
        const samples = new Map<string, Map<string, number[]>>();
        for (let round = 0; round < rounds; round += 1) {
          // Alternate which side goes first, so neither always follows the other's page.
          const order = round % 2 === 0 ? sides : [...sides].reverse();
          for (const side of order) {
            const got = await measure(browser, office, side.url, layout, catalog);
            for (const [name, values] of Object.entries(Array.isArray(got) ? { "": got } : got)) {
              const figure = samples.get(name) ?? new Map<string, number[]>();
              samples.set(name, figure);
              figure.set(side.name, [...(figure.get(side.name) ?? []), ...values]);
            }
          }
        }
        for (const [name, figure] of samples) {
          for (const side of sides) {
            const values = figure.get(side.name) ?? [];
            if (values.length === 0) continue;
            console.log(
              `${key}${name ? ` (${name})` : ""} ${layout.name} ${side.name}: mediana ${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms (n=${values.length})`,
            );
          }
        }
      }
    }
  } finally {
    await browser.close();
    await earlier.close();
    await office.close();
  }
}
