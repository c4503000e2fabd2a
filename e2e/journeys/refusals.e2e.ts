// The back office says no: an employee's session that expires in the middle of a round, in each
// edition, sends the employee back to PIN entry with the round kept; and a round the back office
// refuses three times waits as failed on the profile, the overview and the floor until a retry
// sends it, once.
import { expect, test } from "../fixtures";
import { AccountPage } from "../pages/AccountPage";
import { MenuPage } from "../pages/MenuPage";
import { OrdersOverviewPage } from "../pages/OrdersOverviewPage";
import { PinPage } from "../pages/PinPage";
import { ProfilePage } from "../pages/ProfilePage";
import { ShellFrame } from "../pages/ShellFrame";
import { TablesPage } from "../pages/TablesPage";
import {
  backOfficeUrlOf,
  type Edition,
  HOME,
  money,
  ROUND_TEXTS,
  registerTablet,
  signInByPin,
  TABLET_SIZES,
  tableIdOf,
  testHook,
  watchOrders,
} from "./journey";
import { Eye } from "./look";

/**
 * Taken by position, so the order of TABLET_SIZES decides which size each edition runs at.
 */
const [landscape, portrait] = TABLET_SIZES;
const entries = ShellFrame.texts.entries;
/**
 * The expected totals are worked out from these prices, so they have to match the menu the tablet
 * shows: one of each makes 38 + 65 = 103.
 */
const COFFEE = { name: "Café de olla", price: 38 };
const FLAN = { name: "Flan napolitano", price: 65 };

const expiredShifts: Array<{
  edition: Edition;
  size: (typeof TABLET_SIZES)[number];
  locationId: string;
  employeeId: string;
}> = [
  { edition: "waiter", size: landscape, locationId: "loc-arcos-santafe", employeeId: "emp-arcos-valeria" },
  { edition: "express", size: portrait, locationId: "loc-arcos-polanco", employeeId: "emp-arcos-diego" },
];

// Playwright collects tests while the module loads, so each row becomes a describe block of its
// own, with its own viewport.
for (const shift of expiredShifts) {
  test.describe(`${shift.edition} edition, ${shift.size.name}`, () => {
    test.use({ viewport: { width: shift.size.width, height: shift.size.height } });

    test("a session that expires during a round leads to PIN entry, and the kept round goes after it", async ({
      page,
      stack,
    }, testInfo) => {
      const backOffice = backOfficeUrlOf(stack);
      const express = shift.edition === "express";
      const eye = new Eye(page, testInfo);
      const tables = new TablesPage(page);
      const menu = new MenuPage(page);
      // Watching starts before the tablet sends anything: newOrders has to be empty after the
      // refused send and hold exactly one order after the second.
      const newOrders = await watchOrders(backOffice, shift.locationId);

      await registerTablet(page, stack[shift.edition].url, shift.edition, shift.locationId);
      await signInByPin(page, shift.edition, shift.employeeId);
      // The heading the menu must show, before the expiry and after it. In the waiter edition the
      // name of the chosen table replaces it, and that name later gives the expected table id.
      let place = "Nuevo pedido";
      if (!express) {
        const free = tables.freeCards().first();
        // Read before the click: a locator is resolved afresh at each use, so once the floor is
        // left this one could match nothing or another table.
        place = await tables.nameOf(free);
        await free.click();
      }
      await expect(menu.title).toHaveText(place);
      await menu.tap(COFFEE.name);
      await menu.tap(FLAN.name);

      // The shift's token runs out while the waiter captures.
      await testHook(backOffice, "expire-tokens", {});
      await menu.send(express);
      await expect(menu.message).toHaveText(ROUND_TEXTS.sessionExpired);
      await eye.look("menu-session-expired");
      const pin = new PinPage(page, shift.edition);
      await expect(pin.heading).toBeVisible();
      // Only the PIN is asked again: the tablet stays registered.
      await expect(pin.changeSetupButton).toBeVisible();
      // The order must not have been taken with the expired token, or the second send below would
      // make it two.
      expect(await newOrders()).toEqual([]);

      await signInByPin(page, shift.edition, shift.employeeId);
      // The waiter edition has to go back to the menu by hand; the express edition is expected to
      // show it right after the PIN.
      if (!express) await new ShellFrame(page).navLink(entries.menu).click();
      await expect(menu.title).toHaveText(place);
      await menu.openDraft();
      // Exactly two lines, one per product tapped before the expiry, so neither a lost line nor a
      // doubled one passes.
      await expect(menu.draftLines).toHaveCount(2);
      await expect(menu.draftLines.filter({ hasText: COFFEE.name })).toBeVisible();
      await expect(menu.draftLines.filter({ hasText: FLAN.name })).toBeVisible();
      await menu.send(express);
      await expect(menu.message).toHaveText(ROUND_TEXTS.sent[shift.edition] + ROUND_TEXTS.printed);
      await expect.poll(newOrders).toHaveLength(1);
      const [order] = await newOrders();
      // Only the listed fields are compared. A waiter's round gives DINE_IN with the table's id,
      // an express one TAKEOUT with a null table; both have 2 items and a total of 103.
      expect(order).toMatchObject({
        type: express ? "TAKEOUT" : "DINE_IN",
        tableId: express ? null : tableIdOf(shift.locationId, place),
        itemCount: 2,
        total: COFFEE.price + FLAN.price,
      });
      if (!express) await expect(page).toHaveURL(HOME.waiter);
    });
  });
}

test.describe(`waiter edition, ${portrait.name}`, () => {
  test.use({ viewport: { width: portrait.width, height: portrait.height } });

  test("a round refused three times shows as failed until Reintentar sends it, once", async ({
    page,
    stack,
  }, testInfo) => {
    const backOffice = backOfficeUrlOf(stack);
    const locationId = "loc-milpa-centro";
    // The same text is given to the back office and looked for on the profile, which proves the
    // server's own reason reaches the employee.
    const refusal = "La caja cerró el turno; ábrelo para recibir rondas.";
    const eye = new Eye(page, testInfo);
    const shell = new ShellFrame(page);
    const tables = new TablesPage(page);
    const menu = new MenuPage(page);
    const account = new AccountPage(page);
    const overview = new OrdersOverviewPage(page);
    const profile = new ProfilePage(page);
    const newOrders = await watchOrders(backOffice, locationId);

    await registerTablet(page, stack.waiter.url, "waiter", locationId);
    await signInByPin(page, "waiter", "emp-milpa-jorge");
    const free = tables.freeCards().first();
    const tableName = await tables.nameOf(free);
    await free.click();
    await menu.tap(COFFEE.name);

    // The WiFi drops as the round goes; when it is back, the till refuses the round three times.
    await page.context().setOffline(true);
    // Sent while the browser context is offline, so the round is already in the queue before the
    // refusals are set up.
    await menu.send();
    await expect(menu.message).toContainText("Ronda en cola. Se enviara al volver internet.");
    await expect(page).toHaveURL(/\/mesas$/, { timeout: 10_000 });
    // Has to be in place before the network returns, or the first automatic attempt could be
    // accepted. The count of 3 is used up by the tablet's own attempts, which leaves the manual
    // retry free to succeed.
    await testHook(backOffice, "refuse-orders", { count: 3, status: 422, error: refusal });
    await page.context().setOffline(false);

    await shell.navLink(entries.profile).click();
    // The card appears only once the attempts are spent, hence the longer wait.
    await expect(profile.failedCard(1)).toBeVisible({ timeout: 15_000 });
    await expect(profile.failedCard(1)).toContainText(ProfilePage.texts.lastError(refusal));
    // A failed round leaves the waiting count: 0 pending beside 1 failed, as on the overview's
    // counters further down.
    await expect(profile.pending).toHaveText("0");
    await eye.look("profile-failed");

    await shell.navLink(entries.tables).click();
    await expect(tables.badge(tableName, TablesPage.texts.failedBadge)).toBeVisible();
    await tables.open(tableName);
    await expect(account.pending).toContainText(AccountPage.texts.failedTitle, { ignoreCase: true });
    await expect(account.pending).toContainText(`1x ${COFFEE.name}`);
    await account.backButton.click();

    await shell.navLink(entries.orders).click();
    const { counters } = OrdersOverviewPage.texts;
    await expect(overview.counter(counters.failed)).toHaveText("1");
    await expect(overview.counter(counters.queued)).toHaveText("0");
    await expect(overview.failedCard).toBeVisible();
    await eye.look("overview-failed");
    // With no order before the retry, the one that follows can only come from it.
    expect(await newOrders()).toEqual([]);

    await overview.retryFailedButton.click();
    await expect(overview.failedCard).toHaveCount(0);
    await expect(overview.counter(counters.failed)).toHaveText("0");
    await expect.poll(newOrders).toHaveLength(1);
    const [order] = await newOrders();
    expect(order).toMatchObject({ tableId: tableIdOf(locationId, tableName), total: COFFEE.price });

    await shell.navLink(entries.tables).click();
    await expect(tables.badge(tableName, TablesPage.texts.failedBadge)).toHaveCount(0);
    await expect(tables.card(tableName)).toContainText(money(COFFEE.price));
    await shell.navLink(entries.profile).click();
    await expect(profile.failedCard(1)).toHaveCount(0);
    // The poll above stops at the first moment there is one order; reading again after two more
    // screens would show a second copy that came late.
    expect(await newOrders()).toHaveLength(1);
  });
});
