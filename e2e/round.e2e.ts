// Sending a round from the menu screen to the reference back office and the virtual printers:
// a waiter's round for a free table, a takeout order at the express counter, and a round sent while
// the back office is down, delivered once it is back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startBackOffice } from "../server/app";
import { startStack } from "../tools/demo/stack";
import { expect, test } from "./fixtures";
import { ConfiguratorPage, WeightDialogPage } from "./pages/ConfiguratorPage";
import { MENU_TEXTS, MenuPage } from "./pages/MenuPage";
import { registerAndSignIn, type SignedInSession } from "./session";
import { loadPrinters, readAcross, setPrinterMode, watchPrinters } from "./virtualPrinters";

const ROUND_TEXTS = {
  sentToKitchen: "Ronda enviada a cocina.",
  savedSending: "Ronda guardada. Enviando...",
  orderSentToKitchen: "Pedido enviado a cocina.",
  printed: " Comanda impresa.",
  /** A ticket that did not print says so first, then where the round is. */
  printFailed: "No se imprimió la comanda: ",
} as const;

interface Table {
  id: string;
  name: string;
  status: string;
  activeOrder?: unknown;
}

interface Order {
  id: string;
  total: number;
  customerName?: string | null;
  orderType?: string;
  type?: string;
  tableId?: string | null;
  items: Array<{ name: string; quantity: number; weightKg: number | null; notes: string }>;
}

/**
 * Totals are compared as whole cents because sums of fractions drift: 0.1 + 0.2 is not exactly
 * 0.3, but both round to 30.
 */
const cents = (pesos: number) => Math.round(pesos * 100);
/**
 * Whole pesos with a comma for thousands, as the ticket shows them: 1234.5 becomes $1,235.
 */
const money = (amount: number) => `$${Math.round(amount).toLocaleString("en-US")}`;

async function getJson<T>(session: SignedInSession, path: string): Promise<T> {
  const answer = await fetch(`${session.backOfficeUrl}${path}`, { headers: session.headers });
  expect(answer.ok, `${path} answered ${answer.status}`).toBe(true);
  return (await answer.json()) as T;
}

/** A table with nothing open, named "Mesa {n}" so the kitchen ticket shows its number. */
async function freeTable(session: SignedInSession): Promise<Table> {
  const tables = await getJson<Table[]>(session, "/api/tables");
  // A table must be free by its status and also have no active order. The pattern covers the whole
  // name, so "Mesa 7" passes and "Mesa 7B" does not. Nothing is reserved here; the table stops
  // being free only once the round arrives.
  const table = tables.find((t) => t.status === "AVAILABLE" && !t.activeOrder && /^Mesa \d+$/.test(t.name));
  if (!table) throw new Error("The demo location has no free numbered table");
  return table;
}

test("a waiter's round reaches the back office at the ticket's total and each printer with its own items", async ({
  page,
  stack,
}) => {
  const session = await registerAndSignIn(page, stack, stack.waiter.url);
  await loadPrinters(page, stack.waiter.url, session);
  const table = await freeTable(session);
  const menu = new MenuPage(page);
  await menu.storeDraft({ activeTableId: table.id, activeTableName: table.name, ticketItems: [] });
  await menu.openLoaded(stack.waiter.url);
  await expect(menu.title).toHaveText(table.name);

  // A configured drink for the bar; a dish with a note and a weighed one for the kitchen.
  await menu.findAndTap("Cerveza nacional");
  const beer = new ConfiguratorPage(page, "Cerveza nacional");
  // Variants are chosen together: Corona, the default, gives way to Modelo Especial.
  await beer.choose("Variantes", "Corona");
  await beer.choose("Variantes", "Modelo Especial");
  await beer.add();
  await menu.findAndTap("Tacos al pastor");
  const tacos = new ConfiguratorPage(page, "Tacos al pastor (orden de 4)");
  await tacos.choose("Tortilla", "Harina");
  await tacos.note.fill("Sin cebolla");
  await tacos.add();
  await menu.findAndTap("Carnitas por kilo");
  const carnitas = new WeightDialogPage(page, "Carnitas por kilo");
  await carnitas.field.fill("0.5");
  await carnitas.add();
  await expect(menu.ticketLines).toHaveCount(3);
  const draft = (await menu.storedDraft())?.state.ticketItems ?? [];
  const draftTotal = draft.reduce((sum, line) => sum + line.total, 0);
  await expect(menu.ticketTotal).toHaveText(money(draftTotal));

  const printed = await watchPrinters(stack, ["KITCHEN", "BAR"]);
  await menu.send();
  await expect(menu.message).toHaveText(ROUND_TEXTS.sentToKitchen + ROUND_TEXTS.printed);
  await expect(menu.ticketLines).toHaveCount(0);
  await expect(page).toHaveURL(/\/mesas$/);

  const open = await getJson<Array<{ id: string }>>(
    session,
    `/api/orders/table/${encodeURIComponent(table.id)}/open`,
  );
  expect(open).toHaveLength(1);
  const order = await getJson<Order>(session, `/api/orders/${open[0]?.id}`);
  expect(cents(order.total)).toBe(cents(draftTotal));
  expect(order.items.map((item) => item.name).sort()).toEqual(draft.map((line) => line.name).sort());
  expect(order.items.find((item) => item.name.startsWith("Tacos"))?.notes).toBe("Sin cebolla");
  expect(order.items.find((item) => item.name === "Carnitas por kilo")?.weightKg).toBe(0.5);

  const kitchenJobs = await printed("KITCHEN");
  const barJobs = await printed("BAR");
  expect(kitchenJobs).toHaveLength(1);
  expect(barJobs).toHaveLength(1);
  const kitchenText = readAcross(kitchenJobs[0]);
  const barText = readAcross(barJobs[0]);
  expect(kitchenText).toContain("Tacos al pastor (orden de 4)");
  expect(kitchenText).toContain("Sin cebolla");
  expect(kitchenText).toContain("Carnitas por kilo");
  expect(kitchenText).toContain(table.name);
  expect(kitchenText).not.toContain("Cerveza");
  expect(barText).toContain("Cerveza nacional (Modelo Especial)");
  expect(barText).not.toContain("Tacos");
  expect(barText).not.toContain("Carnitas");
});

test("the express counter saves and prints a takeout order and stays on the menu, empty", async ({
  page,
  stack,
}) => {
  const session = await registerAndSignIn(page, stack, stack.express.url);
  await loadPrinters(page, stack.express.url, session);
  const menu = new MenuPage(page);
  await menu.openLoaded(stack.express.url);
  // The spaces are typed on purpose: the saved order must hold "Lucia" without them.
  await menu.customerName.fill("  Lucia  ");
  await menu.findAndTap("Café de olla");
  await expect(menu.ticketLines).toHaveCount(1);

  const printed = await watchPrinters(stack, ["KITCHEN", "BAR"]);
  await menu.send(true);
  await expect(menu.message).toHaveText(ROUND_TEXTS.orderSentToKitchen + ROUND_TEXTS.printed);
  await expect(menu.ticketLines).toHaveCount(0);
  await expect(menu.customerName).toHaveValue("");
  // With the ticket empty there is nothing to send, so the button must not allow a second, empty
  // order.
  await expect(menu.sendButton(true)).toBeDisabled();
  expect(new URL(page.url()).pathname).toBe("/menu");

  // The test takes the first entry as the order just sent, so it relies on the list putting the
  // newest one first.
  const recent = await getJson<Array<{ id: string }>>(session, "/api/orders/recent-takeout");
  const order = await getJson<Order>(session, `/api/orders/${recent[0]?.id}`);
  expect(order.customerName).toBe("Lucia");
  expect(order.items.map((item) => item.name)).toEqual(["Café de olla"]);
  const kitchenText = (await printed("KITCHEN")).map((job) => job.text).join("\n");
  expect(kitchenText).toContain("Lucia");
  // The printed text has lost its accent, while the back office keeps "Café de olla" as checked
  // above.
  expect(kitchenText).toContain("Cafe de olla");
  expect(await printed("BAR")).toHaveLength(0);
});

test("a kitchen printer out of paper: the warning names the paper and stays 5 s before the tables open", async ({
  page,
  stack,
}) => {
  const session = await registerAndSignIn(page, stack, stack.waiter.url);
  await loadPrinters(page, stack.waiter.url, session);
  // A takeout order, which leaves for the tables like a table's round and takes no table from the
  // floor the worker's other tests share.
  const menu = new MenuPage(page);
  await menu.storeDraft({ activeTableId: null, activeTableName: null, ticketItems: [] });
  await menu.openLoaded(stack.waiter.url);
  await menu.findAndTap("Café de olla");
  // When the warning first shows, and when the tables open, on the page's own monotonic clock.
  await page.evaluate(() => {
    const marks = window as unknown as { warnedAt?: number };
    new MutationObserver(() => {
      if (marks.warnedAt === undefined && document.querySelector('[role="status"][data-tone="warning"]')) {
        marks.warnedAt = performance.now();
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const left = page
    .waitForURL(/\/mesas$/, { timeout: 20_000 })
    .then(() => page.evaluate(() => performance.now()));

  await setPrinterMode(stack, "KITCHEN", "paper-out");
  try {
    await menu.send();
    await expect(menu.message).toHaveAttribute("data-tone", "warning", { timeout: 15_000 });
    await expect(menu.message).toHaveText(
      `${ROUND_TEXTS.printFailed}Impresora sin papel. Ronda guardada en el TPV.`,
    );
    const warnedAt = await page.evaluate(() => (window as unknown as { warnedAt?: number }).warnedAt ?? -1);
    expect(warnedAt).toBeGreaterThan(0);
    // A timer never fires early: the tables cannot open before the line has been on show 5 s.
    const leftAt = await left;
    expect(leftAt - warnedAt).toBeGreaterThanOrEqual(5_000 - 50);
  } finally {
    await setPrinterMode(stack, "KITCHEN", "ok");
  }
});

test("with the back office stopped the round is queued, the draft emptied, and it arrives once when it is back", async ({
  page,
}) => {
  test.setTimeout(60_000);
  // A stack of its own on a database file that outlives the back office's restart.
  const dir = mkdtempSync(path.join(tmpdir(), "pireva-round-"));
  const dbPath = path.join(dir, "pireva.db");
  const own = await startStack({ dbPath, testHooks: true, printerPorts: { KITCHEN: 0, BAR: 0, CASHIER: 0 } });
  let restarted: { close(): Promise<void> } | null = null;
  try {
    const session = await registerAndSignIn(page, own, own.waiter.url);
    await loadPrinters(page, own.waiter.url, session);
    const table = await freeTable(session);
    const menu = new MenuPage(page);
    await menu.storeDraft({ activeTableId: table.id, activeTableName: table.name, ticketItems: [] });
    await menu.openLoaded(own.waiter.url);
    await menu.findAndTap("Café de olla");
    await expect(menu.ticketLines).toHaveCount(1);

    const backOffice = own.backOffice;
    if (!backOffice) throw new Error("The stack has no back office");
    await backOffice.close();
    await menu.send();
    // The tablet has its network, so the round counts as on its way; the browser prints through
    // the back office's bridge, which is down too, and says so.
    await expect(menu.message).toContainText(ROUND_TEXTS.printFailed, { timeout: 20_000 });
    await expect(menu.message).toContainText(ROUND_TEXTS.savedSending);
    await expect(menu.message).toHaveAttribute("data-tone", "warning");
    await expect(menu.ticketLines).toHaveCount(0);
    // The warning stays its 5 s before the tables open.
    await expect(page).toHaveURL(/\/mesas$/, { timeout: 10_000 });

    const orders = async () => {
      const answer = await fetch(`${backOffice.url}/api/__test/orders`);
      const { orders: list } = (await answer.json()) as { orders: Array<{ tableId: string | null }> };
      return list.filter((o) => o.tableId === table.id).length;
    };
    restarted = await startBackOffice({
      port: backOffice.port,
      host: "127.0.0.1",
      dbPath,
      testHooks: true,
      printerPorts: {
        KITCHEN: own.printers.KITCHEN?.port ?? 0,
        BAR: own.printers.BAR?.port ?? 0,
        CASHIER: own.printers.CASHIER?.port ?? 0,
      },
    });
    await expect.poll(orders, { timeout: 25_000 }).toBe(1);

    // A restart of the tablet finds the round delivered and sends nothing again.
    const catalogAnswered = page.waitForResponse((response) => response.url().includes("/api/menu/items"));
    await menu.open(own.waiter.url);
    await catalogAnswered;
    expect(await orders()).toBe(1);
    await expect(menu.text(MENU_TEXTS.offline)).toHaveCount(0);
  } finally {
    await restarted?.close();
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
