// A tablet restarted in the middle of a capture, in each edition, while an earlier round still
// waits for the back office: the draft, its table and the queue come back as they were, and both
// rounds reach the back office once it answers again, each once.
import { expect, test } from "../fixtures";
import { ConfiguratorPage } from "../pages/ConfiguratorPage";
import { MenuPage } from "../pages/MenuPage";
import { ProfilePage } from "../pages/ProfilePage";
import { RecentTakeoutPage } from "../pages/RecentTakeoutPage";
import { ShellFrame } from "../pages/ShellFrame";
import { TablesPage } from "../pages/TablesPage";
import { restartableStack } from "../restartableStack";
import { byAmount, money, ordersAt, registerTablet, signInByPin, TABLET_SIZES, tableIdOf } from "./journey";
import { Eye } from "./look";

/**
 * Destructuring relies on the order of TABLET_SIZES: the landscape size must come first and the
 * portrait one second. Swapping them would run the waiter test on the narrow screen, where its
 * checks on ticketTotal do not fit.
 */
const [landscape, portrait] = TABLET_SIZES;
const entries = ShellFrame.texts.entries;
/**
 * These prices are the expected amounts for every total below, so they must match what the stack's
 * menu charges, with nothing extra chosen: the waiter's second round is 48 + 89 = 137.
 */
const COFFEE = { name: "Café de olla", price: 38 };
const ELOTE = { name: "Elote en vaso", price: 48 };
const TACOS = { name: "Tacos al pastor (orden de 4)", price: 89 };

test.describe(`waiter edition, ${landscape.name}`, () => {
  test.use({ viewport: { width: landscape.width, height: landscape.height } });

  test("a reload mid-capture keeps the draft, its table and the queued round", async ({ page }, testInfo) => {
    // The two longest waits below, 15 and 20 seconds, would together outlast Playwright's default
    // of 30 seconds for a whole test.
    test.setTimeout(60_000);
    // The test stops the back office halfway, so it runs on a stack of its own and does not take
    // the shared one from the fixtures.
    const own = await restartableStack();
    try {
      const locationId = "loc-arcos-polanco";
      const appUrl = own.stack.waiter.url;
      const eye = new Eye(page, testInfo);
      const shell = new ShellFrame(page);
      const tables = new TablesPage(page);
      const menu = new MenuPage(page);
      const profile = new ProfilePage(page);
      // Taken before anything is sent. Its length marks where this test's orders begin in the
      // later list.
      const before = await ordersAt(own.backOfficeUrl, locationId);

      await registerTablet(page, appUrl, "waiter", locationId);
      await signInByPin(page, "waiter", "emp-arcos-mariana");
      await shell.navLink(entries.menu).click();
      // The menu is opened and its cards awaited while the back office still answers; the captures
      // below happen with it gone.
      await menu.cards.first().waitFor();
      await shell.navLink(entries.tables).click();
      // Both names are read up front because freeCards() is evaluated anew on each use: once the
      // first table is taken, position 1 could point at another table.
      const [first, second] = await Promise.all([0, 1].map((n) => tables.nameOf(tables.freeCards().nth(n))));
      if (!first || !second) throw new Error("The demo location has fewer than two free tables");

      // The server goes away; the first table's round waits on the tablet.
      await own.stopBackOffice();
      await tables.open(first);
      await menu.tap(COFFEE.name);
      await menu.send();
      await expect(page).toHaveURL(/\/mesas$/, { timeout: 15_000 });

      // Half of the second table's round is captured when the tablet restarts.
      await tables.open(second);
      await expect(menu.title).toHaveText(second);
      await menu.tap(ELOTE.name);
      await menu.tap(TACOS.name);
      // Unlike the elote, the tacos open a configurator, so the line joins the draft only after
      // add(). Nothing is chosen there, which keeps the price at 89.
      await new ConfiguratorPage(page, TACOS.name).add();
      await expect(menu.draftLines).toHaveCount(2);
      await expect(menu.ticketTotal).toHaveText(money(ELOTE.price + TACOS.price));
      await page.reload();

      // No navigation follows the reload, so the screen and its table have to come back from what
      // the tablet kept.
      await expect(menu.title).toHaveText(second);
      await expect(menu.draftLines).toHaveCount(2);
      await expect(menu.draftLines.filter({ hasText: ELOTE.name })).toBeVisible();
      await expect(menu.draftLines.filter({ hasText: TACOS.name })).toBeVisible();
      await expect(menu.ticketTotal).toHaveText(money(ELOTE.price + TACOS.price));
      await eye.look("menu-after-reload");
      await shell.navLink(entries.tables).click();
      await expect(tables.badge(first, TablesPage.texts.queuedBadge)).toBeVisible();
      await expect(tables.banner).toContainText("1 en cola");
      await shell.navLink(entries.profile).click();
      // Only the round already sent counts as pending. The restored draft, with its two lines,
      // does not.
      await expect(profile.pending).toHaveText("1");

      // Back: the waiting round goes by itself, the kept draft when the waiter sends it.
      await own.restartBackOffice();
      // Nothing is tapped between the restart and this check, so the queue has to empty by itself
      // within 20 seconds.
      await expect(profile.pending).toHaveText("0", { timeout: 20_000 });
      await shell.navLink(entries.menu).click();
      await expect(menu.title).toHaveText(second);
      await menu.send();
      await expect(page).toHaveURL(/\/mesas$/);
      await expect(tables.card(second)).toContainText(money(ELOTE.price + TACOS.price));
      await expect(tables.card(first)).toContainText(money(COFFEE.price));

      const arrived = (await ordersAt(own.backOfficeUrl, locationId)).slice(before.length);
      // A lost round would leave one order here, and a round delivered twice as a separate order
      // would make three.
      expect(arrived).toHaveLength(2);
      // Orders are looked up by table, not by position, so the test does not depend on which
      // arrived first. If none matches, find gives undefined and the match fails.
      expect(arrived.find((order) => order.tableId === tableIdOf(locationId, first))).toMatchObject({
        total: COFFEE.price,
        roundCount: 1,
      });
      expect(arrived.find((order) => order.tableId === tableIdOf(locationId, second))).toMatchObject({
        total: ELOTE.price + TACOS.price,
        itemCount: 2,
        roundCount: 1,
      });
    } finally {
      await own.close();
    }
  });
});

test.describe(`express edition, ${portrait.name}`, () => {
  test.use({ viewport: { width: portrait.width, height: portrait.height } });

  test("a reload mid-order keeps the draft and the queued order", async ({ page }, testInfo) => {
    test.setTimeout(60_000);
    const own = await restartableStack();
    try {
      const locationId = "loc-milpa-centro";
      const appUrl = own.stack.express.url;
      const eye = new Eye(page, testInfo);
      const shell = new ShellFrame(page);
      const menu = new MenuPage(page);
      const history = new RecentTakeoutPage(page);
      const before = await ordersAt(own.backOfficeUrl, locationId);

      await registerTablet(page, appUrl, "express", locationId);
      await signInByPin(page, "express", "emp-milpa-lucia");
      // The orders screen is visited once while the back office answers, before the test needs it
      // for the queued order.
      await shell.navLink(entries.orders).click();
      await expect(history.heading).toBeVisible();
      await shell.navLink(entries.menu).click();
      await menu.cards.first().waitFor();

      await own.stopBackOffice();
      await menu.customerName.fill("Olga");
      await menu.tap(COFFEE.name);
      await menu.send(true);
      // The order waits on the tablet under the day's first local number.
      await expect(menu.message).toContainText("Pedido L-01 guardado. Enviando...", { timeout: 15_000 });
      await menu.tap(ELOTE.name);
      await menu.tap(ELOTE.name);
      await page.reload();

      await expect(menu.title).toHaveText("Nuevo pedido");
      // In portrait the draft sits in the drawer, which must be open before its lines and
      // drawerTotal are checked.
      await menu.openDraft();
      // Two taps on the same product give two lines, not one line of quantity 2. The total is 2 ×
      // 48 = 96.
      await expect(menu.draftLines).toHaveCount(2);
      await expect(menu.drawerTotal).toHaveText(money(2 * ELOTE.price));
      await eye.look("menu-after-reload");
      await shell.navLink(entries.orders).click();
      // Only the coffee order is listed; the unsent draft is not counted among the local orders.
      await expect(history.localOrders).toHaveCount(1);
      await expect(history.localOrders.first()).toContainText(money(COFFEE.price));
      // The reload kept its number.
      await expect(history.localOrders.first()).toContainText(RecentTakeoutPage.texts.localOrder("L-01"));

      await own.restartBackOffice();
      await expect(history.localOrders).toHaveCount(0, { timeout: 20_000 });
      await expect(history.orderFor("Olga")).toContainText(money(COFFEE.price));
      await shell.navLink(entries.menu).click();
      await menu.send(true);
      await expect(menu.message).toContainText("Pedido enviado a cocina.");
      const arrived = (await ordersAt(own.backOfficeUrl, locationId)).slice(before.length);
      // Both sides are sorted, so arrival order does not matter, and the comparison also fixes the
      // count: exactly 38 and 96, with no repeat.
      expect(arrived.map((order) => order.total).sort(byAmount)).toEqual(
        [COFFEE.price, 2 * ELOTE.price].sort(byAmount),
      );
    } finally {
      // Runs after a failed check too, even one that fails while the back office is stopped.
      await own.close();
    }
  });
});
