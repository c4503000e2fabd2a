// Menu screen on big catalogs in headless Chromium at 4x CPU slow-down: time to a painted grid,
// a product tap until the new line shows in the ticket, and a search keystroke until the grid
// shows the match. The catalog is synthetic and served by intercepting the two catalog requests,
// so only the built client is needed (`npm run build`, or PIREVA_WAITER_DIST).
import { existsSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { startStaticServer } from "../tools/serve/staticServer";

const root = path.resolve(import.meta.dirname, "..");
const dist = process.env.PIREVA_WAITER_DIST ?? path.join(root, "dist");
const SAMPLES = 40;
const OPENS = 5;

function catalog(size: number) {
  const categories = Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, name: `Categoria ${i}` }));
  const products = Array.from({ length: size }, (_, i) => ({
    id: `p${i}`,
    name: `Platillo ${i} ${["de la casa", "especial", "sencillo", "doble"][i % 4]}`,
    price: 50 + (i % 300),
    categoryId: `c${i % 40}`,
    isPopular: i % 97 === 0,
  }));
  return { categories, products };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

interface Timing {
  /** Event until the DOM shows the change: the work the app does for it. */
  updateMs: number;
  /** Event until the next frame after that: what the waiter sees. */
  frameMs: number;
}

// The page code is sent as text: functions compiled by tsx carry helpers the page does not have.
async function timeUntil(page: Page, act: string, done: string): Promise<Timing> {
  return page.evaluate(`new Promise((resolve) => {
    const isDone = () => { ${done} };
    const start = performance.now();
    const finish = () => {
      observer.disconnect();
      const updateMs = performance.now() - start;
      requestAnimationFrame(() => resolve({ updateMs, frameMs: performance.now() - start }));
    };
    const observer = new MutationObserver(() => { if (isDone()) finish(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    ${act}
    if (isDone()) finish();
  })`) as Promise<Timing>;
}

// The first card is noticed inside the page: a locator wait polls with a back-off that grows to
// half a second, which would round the figure up by as much. The grid counts as painted once the
// frame after the first card has been produced.
const WATCH_FIRST_CARD = `(() => {
  window.__gridPainted = new Promise((resolve) => {
    const afterFrame = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
      channel.port2.postMessage(null);
    });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="product-card"]') === null) return;
      observer.disconnect();
      afterFrame();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
})()`;

/** A registered tablet with no local catalog yet, opening the menu: ms until the grid is painted. */
async function openMenu(
  browser: Browser,
  url: string,
  size: number,
): Promise<{ page: Page; openMs: number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const { categories, products } = catalog(size);
  // Serialised once: the test server's own work is not the tablet's.
  const categoriesBody = JSON.stringify(categories);
  const productsBody = JSON.stringify(products);
  const json = "application/json";
  await page.route("**/api/menu/categories", (route) =>
    route.fulfill({ body: categoriesBody, contentType: json }),
  );
  await page.route("**/api/menu/items*", (route) => route.fulfill({ body: productsBody, contentType: json }));
  await page.goto(`${url}/404`);
  await page.evaluate(`(() => {
    localStorage.setItem("restaurantId", "bench");
    localStorage.setItem("locationId", "bench");
    localStorage.setItem("tpv-employee-token", "bench");
    localStorage.setItem("currentEmployeeName", "Bench");
  })()`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript(WATCH_FIRST_CARD);
  const openStart = Date.now();
  await page.goto(`${url}/menu`);
  const paintedAt = (await page.evaluate("window.__gridPainted")) as number;
  return { page, openMs: Math.round(paintedAt - openStart) };
}

async function measure(size: number) {
  const server = await startStaticServer({ root: dist, port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    // Each open in a fresh context (no local copy, cold caches); the median evens out the machine.
    const opens: number[] = [];
    let page: Page | undefined;
    for (let i = 0; i < OPENS; i += 1) {
      await page?.context().close();
      const opened = await openMenu(browser, server.url, size);
      page = opened.page;
      opens.push(opened.openMs);
    }
    if (!page) throw new Error("no page");

    const taps: Timing[] = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      taps.push(
        await timeUntil(
          page,
          `window.__lines = document.querySelectorAll("aside li").length;
           document.querySelectorAll('[data-testid="product-card"]')[${i % 8}].click();`,
          `return document.querySelectorAll("aside li").length > window.__lines;`,
        ),
      );
    }

    const searches: Timing[] = [];
    const input = `const input = document.querySelector('input[type="search"]');
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;`;
    for (let i = 0; i < SAMPLES; i += 1) {
      const term = `platillo ${(i * 37) % size} `;
      searches.push(
        await timeUntil(
          page,
          `${input} set.call(input, ${JSON.stringify(term)}); input.dispatchEvent(new Event("input", { bubbles: true }));`,
          `const first = document.querySelector('[data-testid="product-card"] span');
           return first !== null && first.textContent.toLowerCase().startsWith(${JSON.stringify(term)});`,
        ),
      );
    }
    const p95 = (timings: Timing[], key: keyof Timing) =>
      percentile(
        timings.map((timing) => timing[key]),
        95,
      ).toFixed(1);
    return {
      openMs: `${percentile(opens, 50)} ms (max ${Math.max(...opens)} ms)`,
      tap: `${p95(taps, "updateMs")} ms (frame ${p95(taps, "frameMs")} ms)`,
      search: `${p95(searches, "updateMs")} ms (frame ${p95(searches, "frameMs")} ms)`,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (!existsSync(path.join(dist, "index.html"))) {
  console.log(`No hay build del cliente en ${dist}; ejecuta npm run build primero.`);
} else {
  for (const size of [2_000, 20_000]) {
    const figures = await measure(size);
    console.log(
      `${size} productos, 4x CPU: menu abierto ${figures.openMs} · toque p95 ${figures.tap} · ` +
        `busqueda p95 ${figures.search}`,
    );
  }
}
