// The kitchen printer is down during service, in each edition at one tablet size: the round still
// reaches the back office, its ticket is marked where the staff look for it, and once the printer
// is back the tablet prints exactly one copy by itself.
import { expect, test } from "../fixtures";
import { MenuPage } from "../pages/MenuPage";
import { OrdersOverviewPage } from "../pages/OrdersOverviewPage";
import { ProfilePage } from "../pages/ProfilePage";
import { RecentTakeoutPage } from "../pages/RecentTakeoutPage";
import { ShellFrame } from "../pages/ShellFrame";
import { TablesPage } from "../pages/TablesPage";
import { UnprintedTicketsCard } from "../pages/UnprintedTicketsCard";
import { readAcross, setPrinterMode } from "../virtualPrinters";
import {
  backOfficeUrlOf,
  money,
  ROUND_TEXTS,
  registerTablet,
  signInByPin,
  TABLET_SIZES,
  tableIdOf,
  watchOrders,
  watchPrinters,
} from "./journey";
import { Eye } from "./look";

/**
 * Taken by position: the first entry of TABLET_SIZES is the landscape size and the second the
 * portrait one, so reordering that list would swap the two editions' screens.
 */
const [landscape, portrait] = TABLET_SIZES;
const entries = ShellFrame.texts.entries;
const t = UnprintedTicketsCard.texts;
/**
 * The menu is searched by `name`, while the paper is checked against `printed`, which has no
 * accent. With a single unit tapped, `price` is also the total of the whole order.
 */
const COFFEE = { name: "Café de olla", printed: "Cafe de olla", price: 38 };
const KITCHEN_PRINTER = "Cocina caliente";

// Runs after a failed test too, so a run that stops while the printer still refuses does not leave
// it that way for the next one.
test.afterEach(async ({ stack }) => {
  await setPrinterMode(stack, "KITCHEN", "ok");
});

test.describe(`waiter edition, ${portrait.name}`, () => {
  test.use({ viewport: { width: portrait.width, height: portrait.height } });

  test("a round sent while the kitchen printer refuses is delivered, marked unprinted and printed once by itself when the kitchen is back", async ({
    page,
    stack,
  }, testInfo) => {
    const backOffice = backOfficeUrlOf(stack);
    const locationId = "loc-arcos-polanco";
    const eye = new Eye(page, testInfo);
    const shell = new ShellFrame(page);
    const tables = new TablesPage(page);
    const menu = new MenuPage(page);
    // Remembers the order ids the location already has, so it must run before the round is sent;
    // orders from earlier tests are then left out of the counts below.
    const newOrders = await watchOrders(backOffice, locationId);
    // Ends without a full stop because the menu's message adds one, while the unprinted card is
    // searched for this same text.
    const refused = `La impresora 127.0.0.1:${stack.printers.KITCHEN?.port} rechazó la conexión`;

    await registerTablet(page, stack.waiter.url, "waiter", locationId);
    await signInByPin(page, "waiter", "emp-arcos-diego");
    const free = tables.freeCards().first();
    // The name is read before the tap, since the tap leaves the tables screen and the locator
    // would then have no card to read.
    const tableName = await tables.nameOf(free);
    await free.click();
    await menu.tap(COFFEE.name);

    await setPrinterMode(stack, "KITCHEN", "refuse");
    await menu.send();
    // The whole message in order: the failure, the printer's reason, a full stop, then the
    // assurance that the round is saved.
    await expect(menu.message).toHaveText(`${ROUND_TEXTS.printFailed}${refused}. ${ROUND_TEXTS.safe.waiter}`);
    await expect(menu.message).toHaveAttribute("data-tone", "warning");
    // Read, the warning is tapped away and the tables open at once.
    await menu.message.click();
    await expect(page).toHaveURL(/\/mesas$/);
    // Asks the back office again until the order is there, which also makes the index 0 below safe
    // to read.
    await expect.poll(newOrders).toHaveLength(1);
    // The expected id is built from the location and the table's name: at "loc-arcos-polanco", a
    // table called "Mesa 4" would give "polanco-mesa-4".
    expect((await newOrders())[0]).toMatchObject({
      tableId: tableIdOf(locationId, tableName),
      total: COFFEE.price,
    });

    // The floor marks the table and counts the ticket in its header.
    await expect(page.getByText(t.headerBadge(1), { exact: true })).toBeVisible();
    await expect(tables.badge(tableName, t.tableBadge)).toBeVisible();
    await expect(tables.card(tableName)).toContainText(money(COFFEE.price));
    await eye.look("tables-unprinted");
    await shell.navLink(entries.profile).click();
    await expect(new ProfilePage(page).unprinted).toHaveText("1");

    await shell.navLink(entries.orders).click();
    const overview = new OrdersOverviewPage(page);
    await expect(overview.heading).toBeVisible();
    const card = new UnprintedTicketsCard(page);
    await expect(card.heading(1)).toBeVisible();
    await expect(card.job(tableName)).toContainText(KITCHEN_PRINTER);
    await expect(card.job(tableName)).toContainText(refused);
    await eye.look("overview-unprinted");
    // Its two other ways out, each asked for and left.
    await card.job(tableName).getByRole("button", { name: t.printOn }).click();
    const choose = page.getByRole("dialog", { name: t.chooseTitle(tableName) });
    await expect(choose.getByRole("button", { name: "Barra" })).toBeVisible();
    await eye.look("overview-print-on");
    await choose.getByRole("button", { name: t.cancel }).click();
    await card.job(tableName).getByRole("button", { name: t.dismiss }).click();
    const confirm = page.getByRole("dialog", { name: t.confirmTitle(tableName) });
    await expect(confirm).toBeVisible();
    await eye.look("overview-dismiss");
    await confirm.getByRole("button", { name: t.cancel }).click();
    // Cancelling either dialog must leave the ticket in the list; otherwise the automatic print
    // below would have nothing to send.
    await expect(card.job(tableName)).toBeVisible();

    // Back at work, the kitchen printer gets the ticket by itself: one first copy, no tap.
    const printed = await watchPrinters(stack);
    // The watch above has to start first: a ticket printed between the two steps would otherwise
    // count as an old job and be missed.
    await setPrinterMode(stack, "KITCHEN", "ok");
    // No tap triggers this print, so the wait allows up to 15 seconds for the tablet to try again
    // on its own.
    await expect(card.jobs).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(async () => (await printed("KITCHEN")).length).toBe(1);
    const [copy] = await printed("KITCHEN");
    // A reprint would carry the copy line; its absence shows this is the ticket's first print.
    expect(copy?.text).not.toContain(t.copyLine);
    expect(copy?.text).toContain(tableName);
    expect(readAcross(copy)).toContain(COFFEE.printed);

    // Nothing more prints, and the floor no longer marks the table.
    await shell.navLink(entries.tables).click();
    await expect(tables.badge(tableName, t.tableBadge)).toHaveCount(0);
    await expect(page.getByText(t.headerBadge(1), { exact: true })).toHaveCount(0);
    // Read once more without polling, after the change of screen, so that a second copy printed in
    // the meantime fails the test.
    expect(await printed("KITCHEN")).toHaveLength(1);
    expect(await printed("BAR")).toHaveLength(0);
    // Printing late must not send the round again: the back office still has one new order.
    expect(await newOrders()).toHaveLength(1);
  });
});

test.describe(`express edition, ${landscape.name}`, () => {
  test.use({ viewport: { width: landscape.width, height: landscape.height } });

  test("an order saved while the kitchen printer refuses is listed unprinted and printed once by itself when the kitchen is back", async ({
    page,
    stack,
  }, testInfo) => {
    const backOffice = backOfficeUrlOf(stack);
    const locationId = "loc-milpa-centro";
    const eye = new Eye(page, testInfo);
    const menu = new MenuPage(page);
    const newOrders = await watchOrders(backOffice, locationId);

    await registerTablet(page, stack.express.url, "express", locationId);
    await signInByPin(page, "express", "emp-milpa-carlos");
    await menu.customerName.fill("Rocío");
    await menu.tap(COFFEE.name);
    // Switched off only once the draft is ready, so the order's own ticket is the one refused.
    await setPrinterMode(stack, "KITCHEN", "refuse");
    await menu.send(true);
    await expect(menu.message).toContainText(ROUND_TEXTS.printFailed);
    await expect(menu.message).toContainText(ROUND_TEXTS.safe.express);
    await expect.poll(newOrders).toHaveLength(1);
    // A counter order is recognised by its type and total, 38 for one coffee, as it has no table
    // to compare.
    expect((await newOrders())[0]).toMatchObject({ type: "TAKEOUT", total: COFFEE.price });

    await new ShellFrame(page).navLink(entries.orders).click();
    const history = new RecentTakeoutPage(page);
    await expect(history.orderFor("Rocío")).toContainText(money(COFFEE.price));
    const card = new UnprintedTicketsCard(page);
    await expect(card.heading(1)).toBeVisible();
    // With no table, the unprinted ticket is found by the customer's name.
    await expect(card.job("Rocío")).toContainText(KITCHEN_PRINTER);
    await eye.look("history-unprinted");

    const printed = await watchPrinters(stack);
    // As in the waiter test, the printer comes back only after the watch has begun.
    await setPrinterMode(stack, "KITCHEN", "ok");
    await expect(card.jobs).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(async () => (await printed("KITCHEN")).length).toBe(1);
    const [copy] = await printed("KITCHEN");
    expect(copy?.text).not.toContain(t.copyLine);
    // The name was typed as "Rocío", but the paper shows it without the accent.
    expect(copy?.text).toContain("Rocio");
    expect(await printed("KITCHEN")).toHaveLength(1);
  });
});
