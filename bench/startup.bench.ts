// Cold start of the built client: the gzip size of the JavaScript that index.html loads before
// any screen is split off, and the time from navigation until PIN entry is drawn and answers a
// frame, in headless Chromium at 4x CPU slow-down with an empty cache.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { startStaticServer } from "../tools/serve/staticServer";

const root = path.resolve(import.meta.dirname, "..");
const RUNS = 10;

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

async function coldStartMs(dist: string): Promise<number[]> {
  const server = await startStaticServer({ root: dist, port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const start = Date.now();
      await page.goto(`${server.url}/pin`);
      // Drawn and answering: the PIN entry heading is on screen and the main thread is free for the
      // next frame.
      await page.getByRole("heading", { name: "PIN de turno" }).waitFor();
      await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => resolve(null)))");
      times.push(Date.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

for (const [edition, folder] of [
  ["waiter", process.env.PIREVA_WAITER_DIST ?? path.join(root, "dist")],
  ["express", process.env.PIREVA_EXPRESS_DIST ?? path.join(root, "dist-express")],
] as const) {
  try {
    const kb = initialGzipKb(folder);
    const times = await coldStartMs(folder);
    console.log(
      `${edition}: JavaScript inicial ${kb.toFixed(1)} KB gzip (presupuesto 110) · ` +
        `arranque en frio a PIN interactivo, 4x CPU: mediana ${median(times)} ms, peor ${Math.max(...times)} ms (presupuesto 500)`,
    );
  } catch (error) {
    console.log(
      `${edition}: sin medir (${error instanceof Error ? error.message : String(error)}); compila antes con npm run build`,
    );
  }
}
