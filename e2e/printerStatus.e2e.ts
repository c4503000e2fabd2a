// The kitchen gets every ticket: a ticket that never reached its printer (refused, the tablet
// offline, no paper) prints by itself once, as a first copy, when the printer can print again; a
// backup printer takes it at once when one is chosen; one that may have reached the paper waits
// for a tap.
import type { Page } from "@playwright/test";
import { WATCH_INTERVAL_MS } from "../src/printing/printerWatch";
import type { Stack } from "../tools/demo/stack";
import { expect, test } from "./fixtures";
import { MenuPage } from "./pages/MenuPage";
import { OrdersOverviewPage } from "./pages/OrdersOverviewPage";
import { PrintingPage } from "./pages/PrintingPage";
import { ShellFrame } from "./pages/ShellFrame";
import { UnprintedTicketsCard } from "./pages/UnprintedTicketsCard";
import { freeNumberedTables, registerAndSignIn, type SignedInSession } from "./session";
import {
  type ConfiguredPrinter,
  configuredPrinters,
  jobsFromNow,
  type PrinterMode,
  printerOn,
  setPrinterMode,
} from "./virtualPrinters";

const t = UnprintedTicketsCard.texts;
// The watch looks at a printer every 5 s; a ticket is out within two looks.
const PRINTS_BY_ITSELF = { timeout: 15_000 };

/**
 * Runs the tablet's clock through two looks of the watch and more, so that whatever would print by
 * itself has been given its turn; then the overview's card tells what the journal still holds.
 */
async function runThroughTheWatch(page: Page): Promise<UnprintedTicketsCard> {
  await page.clock.runFor(2 * WATCH_INTERVAL_MS + 2_000);
  await new ShellFrame(page).navLink(ShellFrame.texts.entries.orders).click();
  await expect(new OrdersOverviewPage(page).heading).toBeVisible();
  return new UnprintedTicketsCard(page);
}

async function orderCount(session: SignedInSession): Promise<number> {
  const answer = await fetch(`${session.backOfficeUrl}/api/__test/orders`);
  const { orders } = (await answer.json()) as { orders: Array<{ locationId: string }> };
  return orders.filter((order) => order.locationId === session.workspace.id).length;
}

interface Shift {
  session: SignedInSession;
  printers: ConfiguredPrinter[];
  printing: PrintingPage;
  menu: MenuPage;
}

async function startShift(page: Page, stack: Stack): Promise<Shift> {
  // The tablet's timers are the test's: what must not happen by itself is run through, not waited for.
  await page.clock.install();
  const session = await registerAndSignIn(page, stack, stack.waiter.url);
  const printers = await configuredPrinters(session);
  const printing = new PrintingPage(page);
  await printing.open(stack.waiter.url);
  await printing.refreshButton.click();
  await expect(printing.message).toHaveText(PrintingPage.texts.refreshed(printers.length));
  return { session, printers, printing, menu: new MenuPage(page) };
}

/** One kitchen dish for a free table, sent with the kitchen printer in `mode`. */
async function sendRound(
  page: Page,
  stack: Stack,
  shift: Shift,
  mode: PrinterMode,
  { pick = 0, offline = false } = {},
) {
  const table = (await freeNumberedTables(shift.session)).at(pick);
  if (!table) throw new Error("The demo location has no free numbered table left");
  await shift.menu.storeDraft({ activeTableId: table.id, activeTableName: table.name, ticketItems: [] });
  await shift.menu.openLoaded(stack.waiter.url);
  await shift.menu.findAndTap("Café de olla");
  await expect(shift.menu.ticketLines).toHaveCount(1);
  await setPrinterMode(stack, "KITCHEN", mode);
  if (offline) await page.context().setOffline(true);
  await shift.menu.send();
  return table;
}

test.describe("tickets that print by themselves", () => {
  test.afterEach(async ({ stack }) => {
    await setPrinterMode(stack, "KITCHEN", "ok");
  });

  test("a round sent offline reaches the back office once and its ticket prints once when back online", async ({
    page,
    stack,
  }) => {
    const shift = await startShift(page, stack);
    const before = await orderCount(shift.session);
    const printed = await jobsFromNow(stack, "KITCHEN");
    const table = await sendRound(page, stack, shift, "ok", { offline: true });
    await expect(page).toHaveURL(/\/mesas$/, { timeout: 10_000 });
    expect(await printed()).toEqual([]);

    await page.context().setOffline(false);
    await expect.poll(() => orderCount(shift.session), PRINTS_BY_ITSELF).toBe(before + 1);
    await expect.poll(async () => (await printed()).length, PRINTS_BY_ITSELF).toBe(1);
    expect((await printed())[0]?.text).toContain(table.name);
    // Nothing is left for the watch or the queue: nothing can print, or be sent, a second time.
    const card = await runThroughTheWatch(page);
    await expect(card.job(table.name)).toHaveCount(0);
    expect(await printed()).toHaveLength(1);
    expect(await orderCount(shift.session)).toBe(before + 1);
  });

  test("a kitchen printer without paper is named to the waiter, prints nothing, and prints once paper is loaded", async ({
    page,
    stack,
  }) => {
    const shift = await startShift(page, stack);
    const printed = await jobsFromNow(stack, "KITCHEN");
    await sendRound(page, stack, shift, "paper-out");
    await expect(shift.menu.message).toContainText("Impresora sin papel");
    await expect(page).toHaveURL(/\/mesas$/, { timeout: 10_000 });
    expect(await printed()).toEqual([]);

    await setPrinterMode(stack, "KITCHEN", "ok");
    await expect.poll(async () => (await printed()).length, PRINTS_BY_ITSELF).toBe(1);
    expect((await printed())[0]?.text).not.toContain(t.copyLine);
  });

  test("a backup chosen on the printing screen takes a refused ticket, and the kitchen never prints it", async ({
    page,
    stack,
  }) => {
    const shift = await startShift(page, stack);
    const kitchen = printerOn(stack, shift.printers, "KITCHEN");
    const bar = printerOn(stack, shift.printers, "BAR");
    const choice = shift.printing.backupChoice(kitchen.name);
    await expect(choice).toHaveValue("");
    await choice.selectOption({ label: bar.name });
    // Kept on the tablet: a refresh of the configuration keeps it.
    await shift.printing.refreshButton.click();
    await expect(shift.printing.message).toHaveText(PrintingPage.texts.refreshed(shift.printers.length));
    await page.reload();
    await expect(shift.printing.backupChoice(kitchen.name)).toHaveValue(String(bar.id));

    const atKitchen = await jobsFromNow(stack, "KITCHEN");
    const atBar = await jobsFromNow(stack, "BAR");
    const table = await sendRound(page, stack, shift, "refuse");
    await expect(shift.menu.message).toContainText(`Comanda impresa en respaldo (${bar.name}).`);
    await expect.poll(async () => (await atBar()).length).toBe(1);
    const [copy] = await atBar();
    expect(copy?.text).toContain(`RESPALDO DE ${kitchen.name.toUpperCase()}`);
    expect(copy?.text).toContain(table.name);

    await setPrinterMode(stack, "KITCHEN", "ok");
    const card = await runThroughTheWatch(page);
    // The backup's copy settled the ticket: the journal keeps nothing for the kitchen.
    await expect(card.job(table.name)).toHaveCount(0);
    expect(await atKitchen()).toEqual([]);
  });

  test("a silent kitchen printer that answered before waits for a tap", async ({ page, stack }) => {
    const shift = await startShift(page, stack);
    const kitchen = printerOn(stack, shift.printers, "KITCHEN");
    // The shift's first look already told the tablet that this printer answers; a first ticket does too.
    const printed = await jobsFromNow(stack, "KITCHEN");
    await sendRound(page, stack, shift, "ok");
    await expect.poll(async () => (await printed()).length).toBe(1);

    const table = await sendRound(page, stack, shift, "silent", { pick: 1 });
    await expect(shift.menu.message).toContainText("revisa si salió");
    await setPrinterMode(stack, "KITCHEN", "ok");
    const card = await runThroughTheWatch(page);
    // Still on the card after the watch's looks, waiting for the tap.
    await expect(card.job(table.name)).toBeVisible();
    expect(await printed()).toHaveLength(1);

    await card.reprint(table.name);
    await expect(card.status).toHaveText(t.printed(kitchen.name));
    await expect.poll(async () => (await printed()).length).toBe(2);
    expect((await printed())[1]?.text).toContain(t.copyLine);
  });

  test("two tabs of one tablet share one print journal", async ({ page, stack }) => {
    const shift = await startShift(page, stack);
    const other = await page.context().newPage();
    const overview = new OrdersOverviewPage(other);
    await overview.open(stack.waiter.url);
    await expect(overview.heading).toBeVisible();

    // Cut off mid-print, the ticket waits for a tap: the other tab lists it without a reload.
    const table = await sendRound(page, stack, shift, "close-early");
    const card = new UnprintedTicketsCard(other);
    await expect(card.job(table.name)).toBeVisible();
    await other.close();
  });
});
