// An A/B comparison of two builds of the waiter edition on the menu's interactions: the build in
// PIREVA_AB_BEFORE (a dist folder built from the commit before a change) against the one in dist,
// measured in alternating rounds within one run so that the load of a shared machine falls on
// both alike. Prints each side's median and p95 per figure; never part of `npm run bench`.
//
//   PIREVA_AB_BEFORE=/tmp/before/dist npx tsx bench/abMenu.ts [tap200|search|tap|chip|opencopy ...]
//     [--rounds=N] [--size=products]
import type { Browser } from "@playwright/test";
import { startStaticServer } from "../tools/serve/staticServer";
import {
  chips,
  DRAFT_LINES,
  emptyDraft,
  fillDraft,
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
import { launchBrowser, type Timing } from "./support/browser";
import { median, percentile } from "./support/figures";
import { type Catalog, scaledCatalog, serveCatalog } from "./support/shapes";

const before = process.env.PIREVA_AB_BEFORE ?? "";
const args = process.argv.slice(2);
const size = Number(args.find((arg) => arg.startsWith("--size="))?.slice(7) ?? 2_000);
const rounds = Number(args.find((arg) => arg.startsWith("--rounds="))?.slice(9) ?? 4);
const wanted = args.filter((arg) => !arg.startsWith("--"));
const measures = wanted.length > 0 ? wanted : ["tap200", "search"];

/** Samples kept, warm-up left out. */
type Measure = (
  browser: Browser,
  office: BenchBackOffice,
  url: string,
  layout: Layout,
  catalog: Catalog,
) => Promise<number[]>;

const kept = (timings: Timing[]) => measured(timings).map((t) => t.ms);

const MEASURES: Record<string, Measure> = {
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
        const samples = new Map<string, number[]>(sides.map((side) => [side.name, []]));
        for (let round = 0; round < rounds; round += 1) {
          // Alternate which side goes first, so neither always follows the other's page.
          const order = round % 2 === 0 ? sides : [...sides].reverse();
          for (const side of order) {
            samples.get(side.name)?.push(...(await measure(browser, office, side.url, layout, catalog)));
          }
        }
        for (const side of sides) {
          const values = samples.get(side.name) ?? [];
          if (values.length === 0) continue;
          console.log(
            `${key} ${layout.name} ${side.name}: mediana ${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms (n=${values.length})`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await earlier.close();
    await office.close();
  }
}
