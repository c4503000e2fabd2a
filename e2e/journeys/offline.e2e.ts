// The restaurant's server goes down in the middle of service, in each edition at one tablet size:
// the rounds sent meanwhile wait on the tablet, every screen says so, the hand-over to the next
// employee waits for them; once the server is back they arrive exactly once, the screens follow
// by themselves, and the next employee takes the tablet.
import { expect, test } from "../fixtures";
import { AccountPage } from "../pages/AccountPage";
import { MenuPage } from "../pages/MenuPage";
import { OrdersOverviewPage } from "../pages/OrdersOverviewPage";
import { PinPage } from "../pages/PinPage";
import { ProfilePage } from "../pages/ProfilePage";
import { RecentTakeoutPage } from "../pages/RecentTakeoutPage";
import { ShellFrame } from "../pages/ShellFrame";
import { TablesPage } from "../pages/TablesPage";
import { UnprintedTicketsCard } from "../pages/UnprintedTicketsCard";
import { type RestartableStack, restartableStack } from "../restartableStack";
import { demoEmployee } from "../session";
import { readAcross } from "../virtualPrinters";
import {
  byAmount,
  HOME,
  money,
  ordersAt,
  ROUND_TEXTS,
  registerTablet,
  signInByPin,
  TABLET_SIZES,
  tableIdOf,
  watchPrinters,
} from "./journey";
import { Eye } from "./look";

/**
 * Taken by position: the first size drives the express journey and the second the waiter one, so
 * reordering TABLET_SIZES would swap the viewports and the names in the titles.
 */
const [landscape, portrait] = TABLET_SIZES;
const entries = ShellFrame.texts.entries;
/**
 * `name` is what the screens show and `printed` what the ticket carries, here without the accent.
 * The ticket check below would miss "Café de olla". Prices are compared with order totals as they
 * are, so one coffee makes a total of 38.
 */
const COFFEE = { name: "Café de olla", printed: "Cafe de olla", price: 38 };
const ELOTE = { name: "Elote en vaso", printed: "Elote en vaso", price: 48 };

/** The round went into the queue; the ticket could not print, since the browser prints through the server. */
const queuedLine = (express: boolean) =>
  new RegExp(
    `^${ROUND_TEXTS.printFailed}.+ ${express ? "Pedido L-\\d+ guardado\\. Enviando\\.\\.\\." : "Ronda guardada\\. Enviando\\.\\.\\."}$`,
  );

/**
 * Shared by the hooks and the tests, and built anew before each test: a journey stops its back
 * office, which would take down any other test relying on the same one.
 */
let own: RestartableStack;
test.beforeEach(async () => {
  own = await restartableStack();
});
// Playwright runs this after a failed test too, so a journey that breaks off during the outage
// still releases its stack.
test.afterEach(async () => {
  await own.close();
});

test.describe(`waiter edition, ${portrait.name}`, () => {
  test.use({ viewport: { width: portrait.width, height: portrait.height } });

  test("a table's round and a takeout wait for the server, arrive once, and the next waiter takes over", async ({
    page,
  }, testInfo) => {
    test.setTimeout(60_000);
    const locationId = "loc-milpa-centro";
    const { waiter: appUrl } = own.stack;
    const eye = new Eye(page, testInfo);
    const shell = new ShellFrame(page);
    const tables = new TablesPage(page);
    const menu = new MenuPage(page);
    const account = new AccountPage(page);
    const overview = new OrdersOverviewPage(page);
    const profile = new ProfilePage(page);
    const before = await ordersAt(own.backOfficeUrl, locationId);

    await registerTablet(page, appUrl.url, "waiter", locationId);
    await signInByPin(page, "waiter", "emp-milpa-ana");
    // A shift that has started: the floor and the menu have been seen once, so their copies are kept.
    await expect(tables.freeCards().first()).toBeVisible();
    await shell.navLink(entries.menu).click();
    await menu.cards.first().waitFor();
    await shell.navLink(entries.tables).click();
    const tableName = await tables.nameOf(tables.freeCards().first());

    await own.stopBackOffice();
    await tables.open(tableName);
    await expect(menu.title).toHaveText(tableName);
    await expect(menu.offlineBanner).toBeVisible();
    await menu.tap(COFFEE.name);
    await menu.send();
    await expect(menu.message).toContainText(queuedLine(false), { timeout: 15_000 });
    // The warning of the ticket that did not print stays its 5 s.
    await expect(page).toHaveURL(/\/mesas$/, { timeout: 10_000 });

    await tables.takeoutButton.click();
    await expect(menu.title).toHaveText("Para llevar");
    await menu.customerName.fill("Paco");
    await menu.tap(ELOTE.name);
    await menu.send();
    await expect(menu.message).toContainText(queuedLine(false), { timeout: 15_000 });
    // The warning of the ticket that did not print stays its 5 s.
    await expect(page).toHaveURL(/\/mesas$/, { timeout: 10_000 });

    // The floor: the table waits on the tablet, and the banner counts both rounds.
    await expect(tables.badge(tableName, TablesPage.texts.queuedBadge)).toBeVisible();
    await expect(tables.card(tableName)).toContainText(TablesPage.texts.oneToSend);
    await expect(tables.banner).toContainText("2 en cola");
    await expect(page.getByText(TablesPage.texts.takeoutPending(1), { exact: true })).toBeVisible();
    await eye.look("tables-queued");

    // The account cannot be read from the server, and shows what the tablet keeps.
    await tables.open(tableName);
    await expect(account.heading(tableName)).toBeVisible();
    await expect(account.error).toContainText(AccountPage.texts.loadFailed);
    await expect(account.pending).toContainText(`1x ${COFFEE.name}`);
    await expect(account.pending).toContainText(AccountPage.texts.pendingTitle, { ignoreCase: true });
    await eye.look("account-queued");
    await account.backButton.click();

    await shell.navLink(entries.orders).click();
    await expect(overview.counter(OrdersOverviewPage.texts.counters.queued)).toHaveText("2");
    await expect(overview.queuedRounds).toHaveCount(2);
    // Listed in the order they were sent, by their place in the queue.
    for (const [index, card] of (await overview.queuedRounds.all()).entries()) {
      await expect(card).toContainText(`Ronda ${index + 1}`);
      await expect(card).toContainText(OrdersOverviewPage.texts.queuedNote);
    }
    await eye.look("overview-queued");

    await shell.navLink(entries.profile).click();
    await expect(profile.pending).toHaveText("2");
    await profile.changeButton.click();
    await expect(profile.waitingNotice(2)).toBeVisible();
    await eye.look("profile-blocked");

    // The server is back. Nobody taps: the dialog follows the queue, and the two tickets that could
    // not reach the kitchen (its print bridge was down with the server) print by themselves.
    const printed = await watchPrinters(own.stack);
    await own.restartBackOffice();
    await expect(profile.waitingNotice(2)).toHaveCount(0, { timeout: 20_000 });
    const arrived = (await ordersAt(own.backOfficeUrl, locationId)).slice(before.length);
    expect(arrived.map(({ type, tableId, total }) => ({ type, tableId, total }))).toEqual(
      expect.arrayContaining([
        { type: "DINE_IN", tableId: tableIdOf(locationId, tableName), total: COFFEE.price },
        { type: "TAKEOUT", tableId: null, total: ELOTE.price },
      ]),
    );
    expect(arrived).toHaveLength(2);
    await expect.poll(async () => (await printed("KITCHEN")).length, { timeout: 20_000 }).toBe(2);
    const tickets = (await printed("KITCHEN")).map(readAcross).join("\n");
    expect(tickets).toContain(COFFEE.printed);
    expect(tickets).toContain(ELOTE.printed);
    expect(tickets).not.toContain(UnprintedTicketsCard.texts.copyLine);
    await profile.closeDialogButton.click();
    await expect(profile.pending).toHaveText("0");

    // The floor and the overview have reloaded by themselves.
    await shell.navLink(entries.tables).click();
    await expect(tables.badge(tableName, TablesPage.texts.queuedBadge)).toHaveCount(0);
    await expect(tables.card(tableName)).toContainText(money(COFFEE.price));
    await expect(tables.banner).toHaveCount(0);
    await tables.open(tableName);
    await expect(account.round(1)).toContainText(`1x ${COFFEE.name}`);
    await expect(account.pending).toHaveCount(0);
    await account.backButton.click();

    // Nothing is left unprinted, and nothing printed twice.
    await shell.navLink(entries.orders).click();
    await expect(overview.counter(OrdersOverviewPage.texts.counters.queued)).toHaveText("0");
    await expect(new UnprintedTicketsCard(page).jobs).toHaveCount(0);
    await eye.look("overview-printed");
    expect(await printed("KITCHEN")).toHaveLength(2);

    // Nothing holds the tablet any more: the next waiter signs in.
    await shell.navLink(entries.profile).click();
    await profile.changeButton.click();
    await expect(page).toHaveURL(/\/pin$/);
    await signInByPin(page, "waiter", "emp-milpa-jorge");
    await shell.navLink(entries.profile).click();
    await expect(profile.title).toHaveText(demoEmployee("emp-milpa-jorge").name);
    expect(await ordersAt(own.backOfficeUrl, locationId)).toHaveLength(before.length + 2);
  });
});

test.describe(`express edition, ${landscape.name}`, () => {
  test.use({ viewport: { width: landscape.width, height: landscape.height } });

  test("two takeout orders wait for the server, arrive once, and the next employee takes over", async ({
    page,
  }, testInfo) => {
    test.setTimeout(60_000);
    const locationId = "loc-arcos-santafe";
    const appUrl = own.stack.express.url;
    const eye = new Eye(page, testInfo);
    const shell = new ShellFrame(page);
    const menu = new MenuPage(page);
    const history = new RecentTakeoutPage(page);
    const profile = new ProfilePage(page, true);
    const before = await ordersAt(own.backOfficeUrl, locationId);

    await registerTablet(page, appUrl, "express", locationId);
    await signInByPin(page, "express", "emp-arcos-valeria");
    // The history and the menu are both opened while the server still answers, as the outage below
    // relies on screens that have loaded before.
    await shell.navLink(entries.orders).click();
    await expect(history.heading).toBeVisible();
    await shell.navLink(entries.menu).click();
    await menu.cards.first().waitFor();

    await own.stopBackOffice();
    // One order per customer: Luisa's coffee for 38, then Memo's elote for 48. The names find the
    // orders again after delivery.
    for (const [customer, product] of [
      ["Luisa", COFFEE],
      ["Memo", ELOTE],
    ] as const) {
      await menu.customerName.fill(customer);
      await menu.tap(product.name);
      await menu.send(true);
      await expect(menu.message).toContainText(queuedLine(true), { timeout: 15_000 });
      // The ticket must be empty before the next customer's turn, or the second order would carry
      // both products and total 86.
      await expect(menu.ticketLines).toHaveCount(0);
    }

    await shell.navLink(entries.orders).click();
    await expect(history.localOrders).toHaveCount(2);
    // The local orders are listed in the order they were sent, so position 0 is the coffee and
    // position 1 the elote.
    await expect(history.localOrders.nth(0)).toContainText(`1 unidades · ${money(COFFEE.price)}`);
    await expect(history.localOrders.nth(1)).toContainText(`1 unidades · ${money(ELOTE.price)}`);
    await expect(history.localOrders.nth(1)).toContainText(RecentTakeoutPage.texts.sending);
    // The history itself cannot be loaded, so the two orders listed above this message come from
    // the tablet alone.
    await expect(history.message).toHaveText(RecentTakeoutPage.texts.historyFailed);
    await eye.look("history-queued");

    await shell.navLink(entries.profile).click();
    await expect(profile.pending).toHaveText("2");
    await profile.changeButton.click();
    await expect(profile.waitingNotice(2)).toBeVisible();
    await eye.look("profile-blocked");
    // Closed before the restart, unlike in the waiter journey: here it is the history screen that
    // has to be open and follow the queue.
    await profile.closeDialogButton.click();

    await own.restartBackOffice();
    await shell.navLink(entries.orders).click();
    // Waits for the local entries to go first; the orders found by customer after that are the
    // delivered ones.
    await expect(history.localOrders).toHaveCount(0, { timeout: 20_000 });
    await expect(history.orderFor("Luisa")).toContainText(money(COFFEE.price));
    await expect(history.orderFor("Memo")).toContainText(money(ELOTE.price));
    await expect(history.message).toBeHidden();
    const arrived = (await ordersAt(own.backOfficeUrl, locationId)).slice(before.length);
    // Both sides are sorted with the same comparison because arrival order is not part of the
    // check: 38 and 48 must be there, and a duplicate would add a third entry.
    expect(arrived.map((order) => order.total).sort(byAmount)).toEqual(
      [COFFEE.price, ELOTE.price].sort(byAmount),
    );
    // every() is true for an empty list, so this line means something only because the totals
    // above already proved two orders.
    expect(arrived.every((order) => order.type === "TAKEOUT")).toBe(true);
    await eye.look("history-delivered");

    // Their tickets stay to be reprinted; the next employee may still take the tablet.
    await shell.navLink(entries.profile).click();
    await expect(profile.pending).toHaveText("0");
    await profile.changeButton.click();
    await expect(profile.dialog).toContainText(ProfilePage.texts.unprintedWarning(2));
    // Nothing was reprinted in this journey, so the warning about two tickets appears and has to
    // be confirmed, which the waiter journey avoids by printing first.
    await profile.changeAnywayButton.click();
    await expect(new PinPage(page, "express").heading).toBeVisible();
    await signInByPin(page, "express", "emp-arcos-mariana");
    await expect(page).toHaveURL(HOME.express);
    await shell.navLink(entries.profile).click();
    await expect(profile.title).toHaveText(demoEmployee("emp-arcos-mariana").name);
    expect(await ordersAt(own.backOfficeUrl, locationId)).toHaveLength(before.length + 2);
  });
});
