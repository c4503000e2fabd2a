// A kitchen ticket that does not print is not lost: the round goes to the back office, the floor
// marks its table, the orders overview lists the ticket, and the tablet prints one copy of it by
// itself once the kitchen printer is back, or a tap prints it on the bar's printer while it is
// not; at the express counter a ticket that may have printed waits under the customer's name for a
// tap.
import type { Page } from "@playwright/test";
import type { Stack } from "../tools/demo/stack";
import { expect, test } from "./fixtures";
import { MenuPage } from "./pages/MenuPage";
import { OrdersOverviewPage } from "./pages/OrdersOverviewPage";
import { PrintingPage } from "./pages/PrintingPage";
import { RecentTakeoutPage } from "./pages/RecentTakeoutPage";
import { TablesPage } from "./pages/TablesPage";
import { UnprintedTicketsCard } from "./pages/UnprintedTicketsCard";
import { type FloorTable, freeNumberedTables, registerAndSignIn } from "./session";
import { configuredPrinters, jobsFromNow, printerOn, setPrinterMode } from "./virtualPrinters";

const t = UnprintedTicketsCard.texts;

/**
 * Signs a waiter in with the back office's printers and sends one kitchen dish for a free table
 * while the kitchen printer refuses connections; the tablet lands on the floor afterwards.
 */
async function signInWithPrinters(page: Page, stack: Stack, appUrl: string) {
  const session = await registerAndSignIn(page, stack, appUrl);
  const printers = await configuredPrinters(session);
  const printing = new PrintingPage(page);
  await printing.open(appUrl);
  await printing.refreshButton.click();
  await expect(printing.message).toHaveText(PrintingPage.texts.refreshed(printers.length));
  return { session, printers };
}

async function roundWithKitchenDown(
  page: Page,
  stack: Stack,
  pick: (tables: FloorTable[]) => FloorTable | undefined,
) {
  const { session, printers } = await signInWithPrinters(page, stack, stack.waiter.url);
  const table = pick(await freeNumberedTables(session));
  if (!table) throw new Error("The demo location has no free numbered table left");

  const menu = new MenuPage(page);
  await menu.storeDraft({ activeTableId: table.id, activeTableName: table.name, ticketItems: [] });
  await menu.openLoaded(stack.waiter.url);
  await menu.findAndTap("Café de olla");
  await expect(menu.ticketLines).toHaveCount(1);
  await setPrinterMode(stack, "KITCHEN", "refuse");
  await menu.send();
  await expect(page).toHaveURL(/\/mesas$/, { timeout: 10_000 });
  return {
    table,
    kitchen: printerOn(stack, printers, "KITCHEN"),
    bar: printerOn(stack, printers, "BAR"),
  };
}

test.describe("print journal", () => {
  test.afterEach(async ({ stack }) => {
    await setPrinterMode(stack, "KITCHEN", "ok");
  });

  test("a ticket the kitchen printer refused is marked on the floor and printed once by itself after it is back", async ({
    page,
    stack,
  }) => {
    const { table, kitchen } = await roundWithKitchenDown(page, stack, (tables) => tables[0]);

    const tables = new TablesPage(page);
    await expect(tables.heading).toBeVisible();
    await expect(page.getByText(t.headerBadge(1), { exact: true })).toBeAttached();
    await expect(tables.badge(table.name, t.tableBadge)).toBeAttached();

    const overview = new OrdersOverviewPage(page);
    await overview.open(stack.waiter.url);
    const card = new UnprintedTicketsCard(page);
    await expect(card.heading(1)).toBeVisible();
    await expect(card.job(table.name)).toContainText(kitchen.name);
    const printed = await jobsFromNow(stack, "KITCHEN");
    await setPrinterMode(stack, "KITCHEN", "ok");
    // Nobody taps: the tablet prints it, once, as the first copy the kitchen sees.
    await expect(card.job(table.name)).toHaveCount(0, { timeout: 15_000 });

    await expect.poll(async () => (await printed()).length).toBe(1);
    const [copy] = await printed();
    expect(copy?.text).not.toContain(t.copyLine);
    expect(copy?.text).toContain("Cafe de olla");
    expect(copy?.text).toContain(table.name);
    // Nothing more prints afterwards, and the floor no longer marks the table.
    await tables.goto(stack.waiter.url);
    await expect(tables.badge(table.name, t.tableBadge)).toHaveCount(0);
    expect(await printed()).toHaveLength(1);
  });

  test("while the kitchen printer stays down, the ticket prints on the bar's printer", async ({
    page,
    stack,
  }) => {
    const { table, bar } = await roundWithKitchenDown(page, stack, (tables) => tables.at(-1));
    const printed = await jobsFromNow(stack, "BAR");
    const overview = new OrdersOverviewPage(page);
    await overview.open(stack.waiter.url);
    const card = new UnprintedTicketsCard(page);
    await card.printOn(table.name, bar.name);
    await expect(card.status).toHaveText(t.printed(bar.name));

    await expect.poll(async () => (await printed()).length).toBe(1);
    const [copy] = await printed();
    expect(copy?.text).toContain(t.copyLine);
    expect(copy?.text).toContain(table.name);
  });

  test("the express counter lists an order cut off mid-print under its customer and reprints it on a tap", async ({
    page,
    stack,
  }) => {
    const { printers } = await signInWithPrinters(page, stack, stack.express.url);
    const kitchen = printerOn(stack, printers, "KITCHEN");
    const menu = new MenuPage(page);
    await menu.openLoaded(stack.express.url);
    await menu.customerName.fill("Rosa");
    await menu.findAndTap("Café de olla");
    await setPrinterMode(stack, "KITCHEN", "close-early");
    await menu.send(true);
    await expect(menu.ticketLines).toHaveCount(0);

    await new RecentTakeoutPage(page).open(stack.express.url);
    const card = new UnprintedTicketsCard(page);
    await expect(card.heading(1)).toBeVisible();
    await setPrinterMode(stack, "KITCHEN", "ok");
    const printed = await jobsFromNow(stack, "KITCHEN");
    await card.reprint("Rosa");
    await expect(card.status).toHaveText(t.printed(kitchen.name));
    await expect.poll(async () => (await printed()).length).toBe(1);
    expect((await printed())[0]?.text).toContain("Rosa");
  });
});
