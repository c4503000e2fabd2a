/*
 * Browser tests of small things a waiter would notice on single screens: a switch's size, a button
 * left uncovered, amounts shown for unsent work and the requests of a first load. The first three
 * sign in through registerAndSignIn, which leaves the session in the browser's storage before a
 * screen opens. Where a test needs a table or an order, it gets it over HTTP with that same
 * session, then checks what the page draws.
 */
import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { MenuPage } from "./pages/MenuPage";
import { ProfilePage } from "./pages/ProfilePage";
import { TablesPage } from "./pages/TablesPage";
import { backOffice, freeNumberedTables, registerAndSignIn } from "./session";

/** Every control of the app is at least this big both ways. */
const TOUCH_TARGET_PX = 48;
/**
 * Has to match the demo menu, since the name finds the card and the price is compared with drawn
 * text.
 */
const COFFEE = { name: "Café de olla", price: 38 };

import { loadPrinters } from "./virtualPrinters";

test.describe("screen details", () => {
  test("the auto-print switch is a full touch target", async ({ page, stack }) => {
    await registerAndSignIn(page, stack, stack.waiter.url);
    const printing = await loadPrinters(page, stack.waiter.url);
    const box = await printing.autoPrintSwitch.boundingBox();
    // boundingBox gives null for an element that is not visible; the undefined width then fails
    // the matcher, so a hidden switch cannot pass.
    expect(box?.width).toBeGreaterThanOrEqual(TOUCH_TARGET_PX);
    expect(box?.height).toBeGreaterThanOrEqual(TOUCH_TARGET_PX);
  });

  test("at 1280×800 a long account's Imprimir cuenta is on screen and nothing covers it", async ({
    page,
    stack,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const [table] = await freeNumberedTables(session);
    if (!table) throw new Error("The demo location has no free numbered table");
    const prefix = session.workspace.restaurantId.replace(/^rest-/, "");
    const items = [{ menuItemId: `${prefix}-prod-salsa-casa`, quantity: 1 }];
    const order = await backOffice<{ id: string }>(session, "/api/orders/tpv", {
      orderType: "DINE_IN",
      tableId: table.id,
      appendToOpenTab: true,
      items,
    });
    // Creating the order made the first round and each pass adds one more, hence the five rounds
    // expected on the page.
    for (let round = 0; round < 4; round++)
      await backOffice(session, `/api/orders/${order.id}/rounds`, { items });

    const floor = new TablesPage(page);
    await floor.goto(stack.waiter.url);
    await floor.open(table.name);
    const account = new AccountPage(page);
    await expect(account.rounds()).toHaveCount(5);
    // Without any scrolling: what a tap at the button's middle would hit.
    const box = await account.printBillButton.boundingBox();
    if (!box) throw new Error("Imprimir cuenta is not drawn");
    // The box is measured from the top of the viewport, so a bottom edge beyond 800 would mean the
    // button needs scrolling.
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    // elementFromPoint returns the topmost element there, perhaps a label inside the button, so
    // closest climbs to the button itself. An overlay on top gives another button's text or null,
    // and the result is false.
    const hit = await page.evaluate(
      ({ x, y, name }) =>
        document.elementFromPoint(x, y)?.closest("button")?.textContent?.includes(name) ?? false,
      { x: box.x + box.width / 2, y: box.y + box.height / 2, name: AccountPage.texts.printBill },
    );
    expect(hit).toBe(true);
    // The table goes back to the floor the worker's other tests share.
    await backOffice(session, `/api/orders/${order.id}/pay`, {});
    await backOffice(session, `/api/tables/${encodeURIComponent(table.id)}/clean`, {});
  });

  test("a table whose only round waits in the queue shows that round's amount, and the profile the draft's in whole pesos", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const [table] = await freeNumberedTables(session);
    if (!table) throw new Error("The demo location has no free numbered table");
    const floor = new TablesPage(page);
    await floor.goto(stack.waiter.url);
    const menu = new MenuPage(page);
    await menu.storeDraft({ activeTableId: table.id, activeTableName: table.name, ticketItems: [] });
    await menu.openLoaded(stack.waiter.url);
    await menu.findAndTap(COFFEE.name);

    const profile = new ProfilePage(page);
    await profile.open(stack.waiter.url);
    // toHaveText compares the whole text, so "$38.00" would fail where "$38" passes.
    await expect(profile.draftAmount).toHaveText(`$${COFFEE.price}`);

    // The round cannot reach the back office, so it waits on the tablet.
    await page.route("**/api/orders/**", (route) => route.abort("internetdisconnected"));
    // Nothing taps the coffee again: the send below relies on the draft surviving the visit to the
    // profile.
    await menu.open(stack.waiter.url);
    await menu.cards.first().waitFor();
    await menu.send();
    await expect(page).toHaveURL(/\/mesas$/, { timeout: 15_000 });
    await expect(floor.card(table.name)).toContainText(TablesPage.texts.oneToSend);
    await expect(floor.card(table.name)).toContainText(`Total$${COFFEE.price}`);
    // The round never leaves this tablet, so the table stays free for the worker's other tests.
  });

  test("a first load finds a favicon, declared by the page, and asks for nothing that is not there", async ({
    page,
    stack,
  }) => {
    const missing: string[] = [];
    // The listener has to be in place before goto, or the first responses would go unseen.
    page.on("response", (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.goto(stack.waiter.url);
    await expect(page.getByRole("heading", { level: 1 }).first()).toBeVisible();
    const declared = await page.locator('link[rel="icon"]').getAttribute("href");
    expect(declared).toBe("/favicon.ico");
    // page.request sends this outside the page, so the listener above does not record it and the
    // status is checked here.
    const icon = await page.request.get(new URL("/favicon.ico", stack.waiter.url).href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()["content-type"]).toBe("image/x-icon");
    expect(missing).toEqual([]);
  });
});
