// Menu screen on big catalogs in headless Chromium at 4x CPU slow-down: time to a painted grid,
// a product tap until the new line shows in the ticket, and a search keystroke until the grid
// shows the match. The catalog is synthetic and served by intercepting the two catalog requests,
// so only the built client is needed (`npm run build`, or PIREVA_WAITER_DIST).
import { existsSync } from "node:fs";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startStaticServer } from "../tools/serve/staticServer";

const root = path.resolve(import.meta.dirname, "..");
const dist = process.env.PIREVA_WAITER_DIST ?? path.join(root, "dist");
const SAMPLES = 40;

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

async function measure(size: number) {
  const server = await startStaticServer({ root: dist, port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const { categories, products } = catalog(size);
    await page.route("**/api/menu/categories", (route) => route.fulfill({ json: categories }));
    await page.route("**/api/menu/items*", (route) => route.fulfill({ json: products }));
    await page.goto(`${server.url}/404`);
    await page.evaluate(`(() => {
      localStorage.setItem("restaurantId", "bench");
      localStorage.setItem("locationId", "bench");
      localStorage.setItem("tpv-employee-token", "bench");
      localStorage.setItem("currentEmployeeName", "Bench");
    })()`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const openStart = Date.now();
    await page.goto(`${server.url}/menu`);
    await page.getByTestId("product-card").first().waitFor();
    await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => resolve(null)))");
    const openMs = Date.now() - openStart;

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
      openMs,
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
      `${size} productos, 4x CPU: menu abierto ${figures.openMs} ms · toque p95 ${figures.tap} · ` +
        `busqueda p95 ${figures.search}`,
    );
  }
}
