// The tables and open account screens against the demo restaurant, at both tablet sizes: an open
// account read round by round and continued through the menu, and rounds that wait on the tablet
// while the back office is gone or cannot take them, until they arrive by themselves.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { MenuPage } from "./pages/MenuPage";
import { TablesPage } from "./pages/TablesPage";
import { restartableStack } from "./restartableStack";
import { leaveSignedIn, type SignedInSession, signInOverHttp } from "./session";

const viewports = [
  // Each size signs in at a location of its own, so neither sees the other's rounds on Mesa 2.
  { name: "landscape", width: 1280, height: 800, workspaceIndex: 0 },
  { name: "portrait", width: 800, height: 1280, workspaceIndex: 1 },
] as const;

/** A product of the demo menu added with one tap, and its price. */
const FLAN = { name: "Flan napolitano", price: 65 };

const money = (amount: number) => `$${Math.round(amount).toLocaleString("en-US")}`;

async function signIn(page: Page, backOfficeUrl: string, appUrl: string, workspaceIndex = 0) {
  const session = await signInOverHttp(backOfficeUrl, { workspaceIndex });
  await leaveSignedIn(page, appUrl, session);
  return session;
}

/** The back office's orders of one table, as its test hook lists them. */
async function ordersOf(session: SignedInSession, tableName: string): Promise<Array<{ roundCount: number }>> {
  const tables = (await (
    await fetch(`${session.backOfficeUrl}/api/tables`, { headers: session.headers })
  ).json()) as Array<{
    id: string;
    name: string;
  }>;
  const table = tables.find((candidate) => candidate.name === tableName);
  const { orders } = (await (await fetch(`${session.backOfficeUrl}/api/__test/orders`)).json()) as {
    orders: Array<{ tableId: string | null; roundCount: number }>;
  };
  return orders.filter((order) => order.tableId === table?.id);
}

/** Opens a table from the floor (through its account when it has one), adds one product and sends the round. */
async function sendRoundFor(tables: TablesPage, menu: MenuPage, tableName: string, throughAccount = false) {
  await tables.open(tableName);
  if (throughAccount) await new AccountPage(tables.page).addRoundButton.click();
  await expect(menu.title).toHaveText(tableName);
  await menu.cards.first().waitFor();
  await menu.tap(FLAN.name);
  await menu.send();
  await expect(tables.heading).toBeVisible();
}

for (const viewport of viewports) {
  test.describe(`tables and account, ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test("Mesa 2 opens its account of two rounds, and a round added through the menu is round 3", async ({
      page,
      stack,
    }) => {
      if (!stack.backOffice) throw new Error("The demo stack has no back office");
      await signIn(page, stack.backOffice.url, stack.waiter.url, viewport.workspaceIndex);
      const tables = new TablesPage(page);
      const account = new AccountPage(page);
      const menu = new MenuPage(page);

      await tables.goto(stack.waiter.url);
      await expect(tables.badge("Mesa 2", TablesPage.texts.openBadge)).toBeVisible();
      await expect(tables.card("Mesa 2")).toContainText("$643");
      await tables.open("Mesa 2");

      await expect(page).toHaveURL(/\/cuenta$/);
      await expect(account.heading("Mesa 2")).toBeVisible();
      await expect(account.rounds()).toHaveCount(2);
      await expect(account.round(2)).toContainText("Sin cebolla");
      await expect(account.figure("Rondas")).toHaveText("2");
      await expect(account.figure("Total")).toHaveText("$643");

      // The fixed button stays in reach, above the bottom navigation.
      const button = await account.addRoundButton.boundingBox();
      const nav = await page.getByRole("navigation", { name: "Navegación principal" }).boundingBox();
      expect(button && nav && button.y + button.height).toBeLessThanOrEqual(nav?.y ?? 0);

      await account.addRoundButton.click();
      await expect(page).toHaveURL(/\/menu$/);
      await menu.cards.first().waitFor();
      await menu.tap(FLAN.name);
      await menu.send();

      await expect(tables.heading).toBeVisible();
      await expect(tables.card("Mesa 2")).toContainText(money(643 + FLAN.price));
      await tables.open("Mesa 2");
      await expect(account.round(3)).toContainText(`1x ${FLAN.name}`);
      await expect(account.rounds()).toHaveCount(3);
      await expect(account.figure("Total")).toHaveText(money(643 + FLAN.price));
      await expect(account.pending).toHaveCount(0);
    });

    test("rounds wait on the tablet while the back office is away, and arrive once when it is back", async ({
      page,
    }) => {
      test.slow();
      const own = await restartableStack();
      try {
        const session = await signIn(page, own.backOfficeUrl, own.stack.waiter.url);
        const tables = new TablesPage(page);
        const account = new AccountPage(page);
        const menu = new MenuPage(page);
        // The menu keeps its copy of the catalog once it has shown it; without one there is nothing to tap offline.
        await menu.openLoaded(own.stack.waiter.url);
        await expect.poll(() => menu.keptProducts()).toBeGreaterThan(0);
        await tables.goto(own.stack.waiter.url);
        await expect(tables.card("Mesa 1")).toBeVisible();

        // Stopped: the round is kept, and the floor comes from the tablet's copy.
        await own.stopBackOffice();
        await sendRoundFor(tables, menu, "Mesa 1");
        await expect(tables.badge("Mesa 1", TablesPage.texts.queuedBadge)).toBeVisible();
        await expect(tables.card("Mesa 1")).toContainText(TablesPage.texts.oneToSend);
        await expect(tables.banner).toContainText("1 en cola");
        await tables.open("Mesa 1");
        await expect(page).toHaveURL(/\/cuenta$/);
        await expect(account.error).toContainText(AccountPage.texts.loadFailed);
        await account.backButton.click();

        // Back: the queue delivers by itself and the floor reloads without a tap.
        await own.restartBackOffice();
        await expect(tables.badge("Mesa 1", TablesPage.texts.openBadge)).toBeVisible({ timeout: 45_000 });
        await expect(tables.banner).toHaveCount(0);
        expect(await ordersOf(session, "Mesa 1")).toHaveLength(1);

        // Reachable, but the rounds cannot get through: the accounts show them as pending.
        await page.route("**/api/orders/**", (route) =>
          route.request().method() === "POST" ? route.abort("connectionfailed") : route.fallback(),
        );
        await sendRoundFor(tables, menu, "Mesa 3");
        await expect(tables.badge("Mesa 3", TablesPage.texts.queuedBadge)).toBeVisible();
        await tables.open("Mesa 3");
        await expect(page.getByText(AccountPage.texts.onlyOnTablet)).toBeVisible();
        await expect(account.pending).toContainText(`1x ${FLAN.name}`);
        await expect(account.addRoundButton).toBeVisible();
        await account.backButton.click();

        await sendRoundFor(tables, menu, "Mesa 2", true);
        await tables.open("Mesa 2");
        await expect(account.rounds()).toHaveCount(2);
        await expect(account.pending).toContainText(AccountPage.texts.pendingTitle, { ignoreCase: true });
        await expect(account.figure(AccountPage.texts.queued)).toHaveText(`+${money(FLAN.price)}`);
        await expect(account.figure(AccountPage.texts.totalWithPending)).toHaveText(money(643 + FLAN.price));
        await expect(account.figure("Rondas")).toHaveText("3");

        // Let them through: the account reloads by itself with the round in the back office.
        await page.unroute("**/api/orders/**");
        await expect(account.round(3)).toContainText(FLAN.name, { timeout: 45_000 });
        await expect(account.pending).toHaveCount(0);
        await expect(account.figure("Total")).toHaveText(money(643 + FLAN.price));
        const [mesa2] = await ordersOf(session, "Mesa 2");
        expect(mesa2?.roundCount).toBe(3);
        expect(await ordersOf(session, "Mesa 3")).toHaveLength(1);
      } finally {
        await own.close();
      }
    });
  });
}
