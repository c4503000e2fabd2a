// The tables and open account screens against the demo restaurant, at both tablet sizes.

import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { TablesPage } from "./pages/TablesPage";
import { registerAndSignIn } from "./session";

const viewports = [
  { name: "landscape", width: 1280, height: 800 },
  { name: "portrait", width: 800, height: 1280 },
] as const;

for (const viewport of viewports) {
  test.describe(`tables and account, ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test("Mesa 2 opens its account of two rounds with its totals", async ({ page, stack }) => {
      await registerAndSignIn(page, stack, stack.waiter.url);
      const tables = new TablesPage(page);
      const account = new AccountPage(page);

      await tables.goto(stack.waiter.url);
      await expect(tables.badge("Mesa 2", TablesPage.texts.openBadge)).toBeVisible();
      await expect(tables.card("Mesa 2")).toContainText("$643");
      await tables.open("Mesa 2");

      await expect(page).toHaveURL(/\/cuenta$/);
      await expect(account.heading("Mesa 2")).toBeVisible();
      await expect(account.rounds()).toHaveCount(2);
      await expect(account.round(1)).toBeVisible();
      await expect(account.round(2)).toContainText("Sin cebolla");
      await expect(account.figure("Rondas")).toHaveText("2");
      await expect(account.figure("Total")).toHaveText("$643");

      // The fixed button stays in reach, above the bottom navigation.
      const button = await account.addRoundButton.boundingBox();
      const nav = await page.getByRole("navigation", { name: "Navegación principal" }).boundingBox();
      expect(button && nav && button.y + button.height).toBeLessThanOrEqual(nav?.y ?? 0);
      await account.addRoundButton.click();
      await expect(page).toHaveURL(/\/menu$/);
    });
  });
}
