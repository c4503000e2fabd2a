/*
 * Checks that a round sent while the back office is frozen is neither lost nor doubled. The test
 * has a stack of its own, since it stops that stack's process. Registration, printers, table and
 * menu are loaded while the back office still answers; then the process is stopped, the round is
 * sent, and after the resume the orders and kitchen jobs are polled up to one.
 */
import { expect, test } from "./fixtures";
import { MenuPage } from "./pages/MenuPage";
import { TablesPage } from "./pages/TablesPage";
import { UnprintedTicketsCard } from "./pages/UnprintedTicketsCard";
import { freeNumberedTables, registerAndSignIn } from "./session";
import { type StoppableStack, stoppableStack } from "./stoppableStack";
import { jobsAt, loadPrinters } from "./virtualPrinters";

/** One request time-out (10 s), with room for a loaded machine's scheduling. */
const ANSWERED_WITHIN_MS = 10_500;

let own: StoppableStack;
test.beforeEach(async () => {
  own = await stoppableStack();
});
test.afterEach(async () => {
  await own.close();
});

test("with the back office's process stopped the round is queued and the menu free within 10.5 s; resumed, it arrives once and prints once", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { stack } = own;
  const appUrl = stack.waiter.url;
  const session = await registerAndSignIn(page, stack, appUrl);
  await loadPrinters(page, appUrl, session);
  const [table] = await freeNumberedTables(session);
  if (!table) throw new Error("The demo location has no free numbered table");
  const menu = new MenuPage(page);
  await menu.storeDraft({ activeTableId: table.id, activeTableName: table.name, ticketItems: [] });
  await menu.openLoaded(appUrl);
  await menu.findAndTap("Café de olla");
  await expect(menu.ticketLines).toHaveCount(1);
  // Counted before the round goes out, so `kitchenJobs` leaves out whatever was printed earlier.
  const kitchenBefore = (await jobsAt(stack, "KITCHEN")).length;

  own.stopBackOffice();
  // The URL check's own time-out starts only after `send` returns; measuring from here puts the
  // tap and the wait under one limit.
  const tapped = Date.now();
  await menu.send();
  await expect(page).toHaveURL(/\/mesas$/, { timeout: ANSWERED_WITHIN_MS });
  expect(Date.now() - tapped).toBeLessThanOrEqual(ANSWERED_WITHIN_MS);

  own.resumeBackOffice();
  const openOrders = async () => {
    const answer = await fetch(
      `${session.backOfficeUrl}/api/orders/table/${encodeURIComponent(table.id)}/open`,
      { headers: session.headers },
    );
    return ((await answer.json()) as unknown[]).length;
  };
  const kitchenJobs = async () => (await jobsAt(stack, "KITCHEN")).length - kitchenBefore;
  await expect.poll(openOrders, { timeout: 30_000 }).toBe(1);
  await expect.poll(kitchenJobs, { timeout: 40_000 }).toBe(1);

  // Settled on the tablet: nothing left to send, no ticket waiting to print again.
  const tables = new TablesPage(page);
  await expect(tables.card(table.name)).toContainText(TablesPage.texts.openBadge, { timeout: 20_000 });
  await expect(tables.card(table.name)).not.toContainText(TablesPage.texts.oneToSend, { timeout: 20_000 });
  await expect(page.getByText(UnprintedTicketsCard.texts.tableBadge, { exact: true })).toHaveCount(0);
  // Both polls above stop at the first moment the count is 1. Reading again once the tablet has
  // settled catches a second order or ticket that came later.
  expect(await openOrders()).toBe(1);
  expect(await kitchenJobs()).toBe(1);
});
