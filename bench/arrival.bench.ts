// The tables screen while a big catalog arrives after sign-in (20,000 products, some 14 MB of
// JSON): the app fetches the catalog behind the waiter's home screen and keeps it as the local
// copy, so that the menu works offline. Headless Chromium at 4x CPU slow-down, driven without
// Playwright's Network domain (see support/rawPage.ts), the catalog's answer held by the relay
// until the tables are painted after the PIN, then let go:
//
//   longest task    the longest task of the page's main thread (from the browser's own trace),
//                   from the answer let go until the whole copy is kept; one figure per arrival.
//                   Beside it, the same for a bare page of the app's origin that only reads the
//                   same answer in parts: what the browser itself takes for such an answer
//   tap             a tap on a free table's card at some moment of the arrival (from at once to a
//                   few seconds after the answer is let go, so that the download, the parse and
//                   the copy are each hit): from the click's timeStamp to the first painted frame
//                   of the table's menu
//   tap, quiet      the same tap once the copy is kept, the tablet idle: what the tap costs alone

import { DEMO_PIN } from "../e2e/session";
import { PRODUCTS_PATH } from "../src/capture/catalog";
import { KEPT_PRODUCTS } from "./menu.bench";
import { type BenchBackOffice, builtClient, startBenchBackOffice, WAITER_DIST } from "./support/backOffice";
import { parts, type Timing, WIDE } from "./support/browser";
import { type Figure, report, summarise } from "./support/figures";
import { longestTask, openRawPage, type RawPage } from "./support/rawPage";
import { type Catalog, scaledCatalog } from "./support/shapes";
import { registrationKeys } from "./support/tablet";

const BENCH = "arrival";
const SIZE = 20_000;
const TRACE_RUNS = 3;
/** When the tap comes after the answer is let go, spread over the arrival. */
const TAP_DELAYS_MS = [0, 150, 300, 500, 800, 1_100, 1_500, 2_000, 2_600, 3_300, 4_200, 5_500];
const KEPT_WAIT_MS = 120_000;
const q = JSON.stringify;

const CARD = '[data-testid="table-card"]';

interface Arrival {
  page: RawPage;
  /** Lets the held catalog answer go. */
  release(): void;
}

function holdCatalog(
  office: BenchBackOffice,
  catalog: Catalog,
): { release(): void; requested: Promise<void> } {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => {
    asked = resolve;
  });
  office.override("GET", "/api/menu/categories", () => ({ body: catalog.categoriesBody }));
  office.override("GET", "/api/menu/items", async () => {
    asked();
    await held;
    return { body: catalog.productsBody };
  });
  return { release, requested };
}

const buttonNamed = (name: string) =>
  `[...document.querySelectorAll("button")].find((b) => (b.getAttribute("aria-label") ?? b.textContent.trim()) === ${q(name)})`;

/**
 * A registered tablet at PIN entry; the waiter signs in and the tables are painted, while the
 * catalog's answer waits in the relay.
 */
async function signInWithCatalogHeld(
  page: RawPage,
  office: BenchBackOffice,
  catalog: Catalog,
): Promise<Arrival> {
  const { release, requested } = holdCatalog(office, catalog);
  // The keys belong to the app's origin: written from a page there that loads none of the app.
  await page.goto(`${office.waiterUrl}/404`);
  await page.evaluate(`(() => {
    localStorage.clear();
    for (const [key, value] of Object.entries(${q(registrationKeys(await office.signIn()))})) localStorage.setItem(key, value);
  })()`);
  await page.goto(`${office.waiterUrl}/pin`);
  await page.waitFor(buttonNamed("Entrar a mesas"));
  for (const digit of DEMO_PIN) await page.evaluate(`${buttonNamed(digit)}.click()`);
  await page.evaluate(`${buttonNamed("Entrar a mesas")}.click()`);
  await page.waitFor(`document.querySelectorAll('${CARD}').length > 0`);
  await requested;
  await page.evaluate("window.__frameProbe.settle()");
  await page.evaluate("window.__frameProbe.settle()");
  return { page, release };
}

async function waitForCopy(page: RawPage): Promise<void> {
  const deadline = Date.now() + KEPT_WAIT_MS;
  while ((await page.evaluate(KEPT_PRODUCTS)) !== SIZE) {
    if (Date.now() > deadline) throw new Error("the tablet did not keep its copy of the catalog");
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function longestTasks(office: BenchBackOffice, catalog: Catalog): Promise<number[]> {
  const longest: number[] = [];
  for (let i = 0; i < TRACE_RUNS; i += 1) {
    const page = await openRawPage(WIDE);
    try {
      const arrival = await signInWithCatalogHeld(page, office, catalog);
      await page.startTrace();
      arrival.release();
      await waitForCopy(page);
      longest.push(longestTask(await page.stopTrace()));
    } finally {
      await page.close();
    }
  }
  return longest;
}

/** A page of the app's origin that reads the same answer in parts and does nothing with it. */
async function bareReads(office: BenchBackOffice, catalog: Catalog): Promise<number[]> {
  const longest: number[] = [];
  for (let i = 0; i < TRACE_RUNS; i += 1) {
    const page = await openRawPage(WIDE);
    try {
      const { release } = holdCatalog(office, catalog);
      // A file of the app's origin that is no page of the app, so that nothing of the app runs.
      await page.goto(`${office.waiterUrl}/sw.js`);
      const session = await office.signIn();
      await page.evaluate(`window.__read = fetch(${q(PRODUCTS_PATH)}, { headers: ${q(session.headers)} })
        .then(async (answer) => {
          const reader = answer.body.getReader();
          for (;;) {
            const { done } = await reader.read();
            if (done) return;
            await new Promise((resolve) => setTimeout(resolve, 0));
          }
        }); 0`);
      await page.startTrace();
      release();
      await page.evaluate("window.__read");
      longest.push(longestTask(await page.stopTrace()));
    } finally {
      await page.close();
    }
  }
  return longest;
}

/** A tap on the first free table's card, to the first painted frame of its menu. */
async function tapTable(page: RawPage): Promise<Timing> {
  const target = await page.evaluate<{ x: number; y: number; name: string } | null>(`(() => {
    const card = [...document.querySelectorAll('${CARD}')].find((c) => c.textContent.includes("Libre"));
    if (!card) return null;
    const box = card.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2, name: card.querySelector('[data-part="name"]').textContent };
  })()`);
  if (!target) throw new Error("no free table on the floor");
  const id = await page.evaluate<number>(
    `window.__frameProbe.armEvent("click", ${q(
      `return location.pathname === "/menu" && document.querySelector("h1")?.textContent === ${q(target.name)};`,
    )})`,
  );
  await page.click(target);
  return page.evaluate<Timing>(`window.__frameProbe.result(${id})`);
}

async function taps(
  office: BenchBackOffice,
  catalog: Catalog,
): Promise<{ during: Timing[]; quiet: Timing[] }> {
  const during: Timing[] = [];
  const quiet: Timing[] = [];
  for (const delay of TAP_DELAYS_MS) {
    const page = await openRawPage(WIDE);
    try {
      const arrival = await signInWithCatalogHeld(page, office, catalog);
      arrival.release();
      await new Promise((resolve) => setTimeout(resolve, delay));
      during.push(await tapTable(page));
      // Back to the floor, for the same tap on a quiet tablet once the copy is kept.
      await page.evaluate("history.back()");
      await page.waitFor(`location.pathname === "/mesas" && document.querySelectorAll('${CARD}').length > 0`);
      await waitForCopy(page);
      await page.evaluate("window.__frameProbe.settle()");
      await page.evaluate("window.__frameProbe.settle()");
      quiet.push(await tapTable(page));
    } finally {
      await page.close();
    }
  }
  return { during, quiet };
}

function figure(name: string, timings: Timing[], budget?: Figure["budget"]): Figure {
  return summarise(
    BENCH,
    name,
    "ms",
    timings.map((t) => t.ms),
    { parts: parts(timings), kind: "interaction", ...(budget ? { budget } : {}) },
  );
}

if (!builtClient(WAITER_DIST)) {
  console.log(`No hay build del cliente en ${WAITER_DIST}; ejecuta npm run build primero.`);
} else {
  const office = await startBenchBackOffice();
  try {
    const catalog = await scaledCatalog(office, SIZE);
    const label = `mesas mientras llega un catálogo de ${SIZE.toLocaleString("es-MX")}`;
    report([
      summarise(
        BENCH,
        `${label}: tarea más larga del hilo principal`,
        "ms",
        await longestTasks(office, catalog),
        {
          budget: { on: "all", max: 50 },
        },
      ),
      summarise(
        BENCH,
        `piso: una página en blanco que solo lee la misma respuesta, tarea más larga`,
        "ms",
        await bareReads(office, catalog),
      ),
    ]);
    const { during, quiet } = await taps(office, catalog);
    report([
      figure(`${label}: toque en una mesa hasta su menú pintado`, during, { on: "all", max: 100 }),
      figure("mesas, catálogo ya guardado: toque en una mesa hasta su menú pintado", quiet),
    ]);
  } finally {
    await office.close();
  }
}
