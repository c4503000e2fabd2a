// Cold start of the built client, each edition: the gzip size of the JavaScript index.html loads
// before any screen is split off, and the time from navigation start until PIN entry's keypad is
// painted and the main thread has run the work queued before that frame (a tap on a key would be
// answered from then on), on a registered tablet with nobody signed in, as at the start of every
// shift. Headless Chromium at 4x CPU slow-down, a new browser context (empty cache) each time.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { storageKeys } from "../src/session/storageKeys";
import { builtClient, EXPRESS_DIST, startBenchBackOffice, WAITER_DIST } from "./support/backOffice";
import { launchBrowser, type Timing, throttledPage, WIDE } from "./support/browser";
import { median, report, summarise } from "./support/figures";

const BENCH = "startup";
const RUNS = 20;
const WARM_UP = 2;

function initialScripts(dist: string): string[] {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const found = new Set<string>();
  for (const match of html.matchAll(
    /<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g,
  )) {
    const src = match[1] ?? match[2];
    if (src) found.add(src);
  }
  return [...found];
}

function initialGzipKb(dist: string): number {
  let bytes = 0;
  for (const src of initialScripts(dist)) {
    bytes += gzipSync(readFileSync(path.join(dist, src.replace(/^\//, "")))).length;
  }
  return bytes / 1024;
}

// The keypad's digits, drawn and enabled.
const KEYPAD_READY = `
  const keys = [...document.querySelectorAll("button")].filter((b) => /^[0-9]$/.test(b.textContent.trim()));
  return keys.length === 10 && keys.every((key) => !key.disabled);`;

async function coldStarts(appUrl: string, keys: Record<string, string>): Promise<Timing[]> {
  const browser = await launchBrowser();
  const timings: Timing[] = [];
  try {
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      const { context, page } = await throttledPage(browser, WIDE);
      // The registration is written from a blank page of the app's origin that loads none of the
      // app, so the start below finds an empty cache.
      const origin = new URL(appUrl).origin;
      await page.route(`${origin}/__blank`, (route) =>
        route.fulfill({ body: "<!doctype html><title>-</title>", contentType: "text/html" }),
      );
      await page.goto(`${origin}/__blank`);
      await page.evaluate(
        `Object.entries(${JSON.stringify(keys)}).forEach(([key, value]) => localStorage.setItem(key, value))`,
      );
      await page.unroute(`${origin}/__blank`);
      await page.addInitScript(
        `(() => {
          if (location.pathname !== "/pin") return;
          window.__pinReady = window.__frameProbe.result(
            window.__frameProbe.armAt(0, ${JSON.stringify(KEYPAD_READY)}, 30000));
        })()`,
      );
      await page.goto(`${appUrl}/pin`);
      const timing = (await page.evaluate("window.__pinReady")) as Timing;
      if (run >= WARM_UP) timings.push(timing);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return timings;
}

const office = await startBenchBackOffice();
try {
  const { workspace } = await office.signIn();
  const registration = {
    [storageKeys.restaurantId]: workspace.restaurantId,
    [storageKeys.activeRestaurantId]: workspace.restaurantId,
    [storageKeys.locationId]: workspace.id,
    [storageKeys.activeLocationId]: workspace.id,
    [storageKeys.workspace]: JSON.stringify(workspace),
  };
  for (const [edition, dist, url] of [
    ["mesero", WAITER_DIST, office.waiterUrl],
    ["express", EXPRESS_DIST, office.expressUrl],
  ] as const) {
    if (!builtClient(dist)) {
      console.log(`${edition}: sin build en ${dist}; ejecuta npm run build primero.`);
      continue;
    }
    const kb = initialGzipKb(dist);
    const timings = await coldStarts(url, registration);
    report([
      summarise(BENCH, `${edition}: JavaScript inicial (gzip)`, "KB", [kb], {
        budget: { on: "median", max: 110 },
      }),
      summarise(
        BENCH,
        `${edition}: arranque en frío hasta PIN interactivo`,
        "ms",
        timings.map((t) => t.quietMs),
        {
          budget: { on: "median", max: 500, strict: true },
          parts: { paintedMs: Number(median(timings.map((t) => t.ms)).toFixed(1)) },
        },
      ),
    ]);
  }
} finally {
  await office.close();
}
