// Headless Chromium for the benchmarks: every page runs at 4x CPU slow-down (set through the
// DevTools protocol before it loads anything) with the frame probe installed, and interactions
// are real input events sent through the protocol, so each has the browser's own timeStamp.
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";

export const CPU_SLOWDOWN = 4;
/** Repetitions of every interaction figure, after the warm-up. */
export const SAMPLES = 80;
export const WARM_UP = 10;

export const WIDE = { width: 1280, height: 800 } as const;
export const NARROW = { width: 800, height: 1280 } as const;

const probe = path.join(import.meta.dirname, "frameProbe.js");

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
}

export async function throttledPage(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  // The offline shell's worker would serve later loads from its cache and add its own start-up.
  const context = await browser.newContext({ viewport, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.addInitScript({ path: probe });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page };
}

export interface Timing {
  /** Input to the painted frame, idle wait for the next vsync left out. */
  ms: number;
  /** Input until the page received the event: the browser's delivery to a busy main thread. */
  inputMs: number;
  /** Input until the main thread was done with it (event dispatched, DOM changed). */
  handledMs: number;
  /** From there to the painted frame, idle wait left out: the frame's start, style, layout, paint. */
  frameMs: number;
  idleMs: number;
  /** Until the work queued before the painted frame had run too: when a tap would be answered. */
  quietMs: number;
}

// Page code goes as text: functions compiled by tsx carry helpers the page does not have.
const q = JSON.stringify;

/** Centre of the `index`-th element matching `selector`, in the page's coordinates. */
export async function centreOf(page: Page, selector: string, index = 0): Promise<{ x: number; y: number }> {
  return (await page.evaluate(`(() => {
    const element = document.querySelectorAll(${q(selector)})[${index}];
    if (!element) throw new Error("no element " + ${q(selector)} + " #" + ${index});
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`)) as { x: number; y: number };
}

/** A plain tap at a point, untimed. */
export async function tap(page: Page, target: { x: number; y: number }): Promise<void> {
  await page.mouse.click(target.x, target.y);
}

/** Waits for two painted frames and an idle moment, so that samples do not overlap. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate("window.__frameProbe.settle()");
}

async function resultOf(page: Page, id: number): Promise<Timing> {
  return (await page.evaluate(`window.__frameProbe.result(${id})`)) as Timing;
}

/**
 * A tap at the element's centre: from the click's timeStamp to the frame
 * where `done` (a function body run in the page) first holds.
 */
export async function timeTap(
  page: Page,
  target: { x: number; y: number },
  done: string,
  eventType = "click",
): Promise<Timing> {
  // A finger rests on the glass for a while: the press, its pressed look and that frame are over
  // before it lifts, and the click that follows the lift is what the screen answers.
  // Mouse events, not touches: a touch's click reaches the page only after the browser's gesture
  // recognition (some 14 ms here, on any page), which no app can change; the mouse's arrives at once.
  await page.mouse.move(target.x, target.y);
  await page.mouse.down();
  await settle(page);
  const id = (await page.evaluate(`window.__frameProbe.armEvent(${q(eventType)}, ${q(done)})`)) as number;
  await page.mouse.up();
  const timing = await resultOf(page, id);
  await settle(page);
  return timing;
}

/**
 * A key press in the focused element: from the keydown's timeStamp to the frame where `done` holds.
 * The key is let go only after that frame, as a finger lifts from the on-screen keyboard well
 * after the press; a release sent at once would be handled ahead of the frame and counted in it.
 */
export async function timeKey(page: Page, key: string, done: string): Promise<Timing> {
  const id = (await page.evaluate(`window.__frameProbe.armEvent("keydown", ${q(done)}, "input")`)) as number;
  await page.keyboard.down(key);
  const timing = await resultOf(page, id);
  await page.keyboard.up(key);
  await settle(page);
  return timing;
}

/** Runs `act` in the page and times it from that moment to the frame where `done` holds. */
export async function timeNow(page: Page, act: string, done: string): Promise<Timing> {
  const id = (await page.evaluate(`(() => {
    const id = window.__frameProbe.armNow(${q(done)});
    ${act};
    return id;
  })()`)) as number;
  const timing = await resultOf(page, id);
  await settle(page);
  return timing;
}

/** Arms a watch on the next answer whose address holds `urlPart`; await `result` after releasing it. */
export async function armResponse(page: Page, urlPart: string, done: string): Promise<() => Promise<Timing>> {
  const id = (await page.evaluate(`window.__frameProbe.armResponse(${q(urlPart)}, ${q(done)})`)) as number;
  return () => resultOf(page, id);
}

/** Used JS heap after a full garbage collection, in megabytes. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

export function parts(timings: readonly Timing[]): Record<string, number> {
  const med = (key: keyof Timing) => {
    const sorted = timings.map((t) => t[key]).sort((a, b) => a - b);
    return Number((sorted[Math.floor(sorted.length / 2)] ?? Number.NaN).toFixed(2));
  };
  return {
    inputMs: med("inputMs"),
    handledMs: med("handledMs"),
    frameMs: med("frameMs"),
    idleMs: med("idleMs"),
  };
}
