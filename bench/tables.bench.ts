// The tables screen on a big floor: 150 tables from the back office (copies of its own table
// records) and 40 rounds queued on the tablet, in headless Chromium at 4x CPU slow-down, each
// figure to the end of the painted frame (see support/frameProbe.js):
//
//   opened             a tap on "Mesas" in the bottom bar (from the orders overview) until every
//                      table card is painted
//   round delivered    the back office accepts a queued round: from its answer's last byte until
//                      the table's card no longer shows it pending
//   floor reloaded     the delivery changed lastSync, so the screen reloads the floor: from that
//                      answer's last byte until the table's card shows the account the round opened
//   heap               used JS heap after a full collection, the floor open with 1,000 rounds queued
import type { Browser, Page } from "@playwright/test";
import { formatMoney } from "../src/lib/format";
import type { QueueEntry } from "../src/queue/types";
import { type BenchBackOffice, builtClient, startBenchBackOffice, WAITER_DIST } from "./support/backOffice";
import {
  armResponse,
  centreOf,
  heapMb,
  launchBrowser,
  parts,
  settle,
  type Timing,
  tap,
  throttledPage,
  timeTap,
  WIDE,
} from "./support/browser";
import { type Figure, report, summarise } from "./support/figures";
import { scaledFloor, type TableRecord } from "./support/shapes";
import { prepareTablet, queuedRounds, signedInKeys } from "./support/tablet";

const BENCH = "tables";
const TABLES = 150;
const QUEUED = 40;
const BIG_QUEUE = 1_000;
// Each figure's repetitions after its warm-up, the same in every run. Every delivery waits for its
// round to fall due, and a fixed number keeps the whole benchmark within its time.
const OPEN_RUNS = 20;
const DELIVERY_RUNS = 20;
const WARM_UP = 2;
const HEAP_RUNS = 3;
const DUE_AFTER_MS = 5_000;
const DUE_EVERY_MS = 700;
const q = JSON.stringify;

function figure(name: string, timings: Timing[], kind?: "interaction"): Figure {
  return summarise(
    BENCH,
    name,
    "ms",
    timings.map((t) => t.ms),
    { parts: parts(timings), ...(kind ? { kind } : {}) },
  );
}

const cardOf = (name: string) =>
  `[...document.querySelectorAll('[data-testid="table-card"]')].find((card) => card.querySelector('[data-part="name"]')?.textContent === ${q(name)})`;

/** Free tables to queue rounds on, so that delivering one opens an account on its card. */
function freeTables(floor: TableRecord[], count: number): TableRecord[] {
  return floor.filter((table) => table.activeOrder === null).slice(0, count);
}

async function openFloor(
  browser: Browser,
  office: BenchBackOffice,
  entries: readonly QueueEntry[],
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await throttledPage(browser, WIDE);
  await prepareTablet(page, office.waiterUrl, signedInKeys(await office.signIn()), entries);
  await page.goto(`${office.waiterUrl}/mesas`);
  await page.waitForFunction(`document.querySelectorAll('[data-testid="table-card"]').length === ${TABLES}`);
  await settle(page);
  return { page, close: () => context.close() };
}

async function opens(browser: Browser, office: BenchBackOffice, entries: QueueEntry[]): Promise<Timing[]> {
  // Every delivery is refused for an hour: the queue stays as it is while the floor is opened.
  office.override("POST", "/api/orders", () => ({
    status: 503,
    headers: { "retry-after": "3600" },
    body: q({ error: "Servicio no disponible" }),
  }));
  const { page, close } = await openFloor(browser, office, entries);
  const timings: Timing[] = [];
  try {
    // The bottom bar stays where it is on both screens.
    const overview = await centreOf(page, 'nav a[href="/pedidos"]');
    const target = await centreOf(page, 'nav a[href="/mesas"]');
    for (let i = 0; i < WARM_UP + OPEN_RUNS; i += 1) {
      await tap(page, overview);
      await page.waitForURL("**/pedidos");
      await settle(page);
      const timing = await timeTap(
        page,
        target,
        `return document.querySelectorAll('[data-testid="table-card"]').length === ${TABLES};`,
      );
      if (i >= WARM_UP) timings.push(timing);
    }
  } finally {
    await close();
  }
  return timings;
}

interface Held {
  tableId: string;
  release(): void;
}

async function deliveries(
  browser: Browser,
  office: BenchBackOffice,
  floor: TableRecord[],
): Promise<{ delivered: Timing[]; reloaded: Timing[] }> {
  const delivered: Timing[] = [];
  const reloaded: Timing[] = [];
  let orders = 0;
  let samples = 0;
  while (delivered.length < WARM_UP + DELIVERY_RUNS) {
    // A fresh floor and queue each pass: each delivery opens the account of one free table.
    const tables = structuredClone(floor);
    office.override("GET", "/api/tables", () => ({ body: q(tables) }));
    const targets = freeTables(tables, QUEUED);
    // The sender's pass ends, and lastSync changes, once no round is due any more: the rounds fall
    // due one by one, far enough apart that each pass normally delivers just one.
    const dueFrom = Date.now() + DUE_AFTER_MS;
    const entries = (await queuedRounds(targets.map((t) => ({ tableId: t.id, tableName: t.name })))).map(
      (entry, k): QueueEntry => ({
        ...entry,
        attempts: 1,
        waitReason: "busy",
        nextAttemptAt: dueFrom + k * DUE_EVERY_MS,
      }),
    );
    const held: Held[] = [];
    let arrived: (() => void) | null = null;
    let requested = 0;
    // While a delivery is being timed, a round that falls due in the same pass goes through at
    // once and untimed: the pass, and the reload after it, must not wait for the benchmark.
    let timing = false;
    const accepted = () => {
      orders += 1;
      return { status: 201, body: q({ id: `bench-orden-nueva-${orders}` }) };
    };
    office.override("POST", "/api/orders", (request) => {
      requested += 1;
      if (timing) return accepted();
      const body = JSON.parse(request.body) as { tableId?: string };
      return new Promise((resolve) => {
        held.push({ tableId: body.tableId ?? "", release: () => resolve(accepted()) });
        arrived?.();
      });
    });
    const { page, close } = await openFloor(browser, office, entries);
    try {
      for (let k = 0; k < QUEUED && delivered.length < WARM_UP + DELIVERY_RUNS; k += 1) {
        if (held.length === 0) {
          // Rounds that went through untimed leave fewer to wait for: the next pass makes up for them.
          if (requested >= QUEUED) break;
          await new Promise<void>((resolve) => (arrived = resolve));
        }
        const next = held.shift() as Held;
        const table = tables.find((t) => t.id === next.tableId);
        if (!table) throw new Error(`a round for an unknown table ${next.tableId}`);
        samples += 1;
        const amount = 5000 + samples;
        await page.evaluate(`window.__before = ${cardOf(table.name)}?.textContent ?? ""`);
        const delivery = await armResponse(
          page,
          "/api/orders",
          `return (${cardOf(table.name)}?.textContent ?? "") !== window.__before;`,
        );
        const reload = await armResponse(
          page,
          "/api/tables",
          `return (${cardOf(table.name)}?.textContent ?? "").includes(${q(formatMoney(amount))});`,
        );
        table.status = "OCCUPIED";
        table.activeOrder = {
          id: `bench-orden-${amount}`,
          orderNumber: amount,
          _count: { items: 3 },
          total: amount,
        };
        timing = true;
        next.release();
        delivered.push(await delivery());
        reloaded.push(await reload());
        timing = false;
        await settle(page);
      }
    } finally {
      await close();
    }
  }
  return { delivered: delivered.slice(WARM_UP), reloaded: reloaded.slice(WARM_UP) };
}

async function heaps(browser: Browser, office: BenchBackOffice, floor: TableRecord[]): Promise<number[]> {
  office.override("GET", "/api/tables", () => ({ body: q(floor) }));
  // Out of reach for the whole run: every round stays queued.
  office.override("POST", "/api/orders", () => new Promise(() => {}));
  const tables = floor.map((t) => ({ tableId: t.id, tableName: t.name }));
  const entries = await queuedRounds(
    Array.from(
      { length: BIG_QUEUE },
      (_, i) => tables[i % tables.length] as { tableId: string; tableName: string },
    ),
  );
  const sizes: number[] = [];
  for (let i = 0; i < HEAP_RUNS; i += 1) {
    const { page, close } = await openFloor(browser, office, entries);
    sizes.push(await heapMb(page));
    await close();
  }
  return sizes;
}

if (!builtClient(WAITER_DIST)) {
  console.log(`No hay build del cliente en ${WAITER_DIST}; ejecuta npm run build primero.`);
} else {
  const office = await startBenchBackOffice();
  const browser = await launchBrowser();
  try {
    const floor = await scaledFloor(office, TABLES);
    office.override("GET", "/api/tables", () => ({ body: q(floor) }));
    const queued = await queuedRounds(
      freeTables(floor, QUEUED).map((t) => ({ tableId: t.id, tableName: t.name })),
    );
    report([
      figure(
        `mesas ${TABLES}, ${QUEUED} rondas en cola: abrir`,
        await opens(browser, office, queued),
        "interaction",
      ),
    ]);
    const { delivered, reloaded } = await deliveries(browser, office, floor);
    report([
      figure(`mesas ${TABLES}: ronda entregada pintada`, delivered),
      figure(`mesas ${TABLES}: recarga tras lastSync pintada`, reloaded),
    ]);
    report([
      summarise(
        BENCH,
        `heap JS, mesas con ${BIG_QUEUE.toLocaleString("es-MX")} rondas en cola`,
        "MB",
        await heaps(browser, office, floor),
      ),
    ]);
  } finally {
    await browser.close();
    await office.close();
  }
}
