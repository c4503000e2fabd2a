// A busy evening on the floor, in the browser against the demo restaurant: weights typed on an
// es-MX keypad, weighed lines taken off the draft, the moment between "Enviar ronda" and the tables.
import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { WeightDialogPage } from "./pages/ConfiguratorPage";
import { MENU_TEXTS, MenuPage } from "./pages/MenuPage";
import { OrdersOverviewPage } from "./pages/OrdersOverviewPage";
import { TablesPage } from "./pages/TablesPage";
import { registerAndSignIn } from "./session";

// On promotion at $350 the kilo in the demo menu.
const CARNITAS = "Carnitas por kilo";

const sizes = [
  { name: "landscape", width: 1280, height: 800 },
  { name: "portrait", width: 800, height: 1280 },
] as const;

for (const size of sizes) {
  test.describe(`weighed lines, ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("0,8 typed with the decimal comma is 0.8 kg, and the weighed line can be taken off", async ({
      page,
      stack,
    }) => {
      await registerAndSignIn(page, stack, stack.waiter.url);
      const menu = new MenuPage(page);
      await menu.openLoaded(stack.waiter.url);
      await menu.findAndTap(CARNITAS);
      const weight = new WeightDialogPage(page, CARNITAS);
      // Typed key by key, as the keypad sends it: a number field would drop the comma here.
      await weight.field.pressSequentially("0,8");
      await expect(weight.field).toHaveValue("0,8");
      await expect(weight.total).toHaveText("$280");
      await weight.add();
      await expect(weight.dialog).toBeHidden();

      await menu.openDraft();
      const line = menu.draftLines.filter({ hasText: CARNITAS });
      await expect(line).toContainText("0.8 kg");
      expect((await menu.storedDraft())?.state.ticketItems[0]).toMatchObject({ weightKg: 0.8, total: 280 });

      await menu.decrement(CARNITAS).click();
      await expect(line).toHaveCount(0);
      expect((await menu.storedDraft())?.state.ticketItems).toEqual([]);
    });
  });
}

interface MenuState {
  title: string;
  takeoutEyebrow: boolean;
  customerField: boolean;
  message: string;
}

test("after Enviar ronda the menu keeps the table's header, with the outcome line, until the tables open", async ({
  page,
  stack,
}) => {
  await registerAndSignIn(page, stack, stack.waiter.url);
  const tables = new TablesPage(page);
  await tables.goto(stack.waiter.url);
  const card = tables.freeCards().first();
  const tableName = await tables.nameOf(card);
  await card.click();
  const menu = new MenuPage(page);
  await expect(menu.title).toHaveText(tableName);
  await menu.cards.first().waitFor();
  await menu.tap("Flan napolitano");

  // Every state the menu is drawn in from the tap on, until the route changes.
  await page.evaluate(
    ({ takeoutEyebrow, customerName }) => {
      const seen: MenuState[] = [];
      (window as unknown as { menuStates: MenuState[] }).menuStates = seen;
      const record = () => {
        if (location.pathname !== "/menu") return;
        const title = document.querySelector("h1");
        seen.push({
          title: title?.textContent ?? "",
          takeoutEyebrow: (title?.parentElement?.textContent ?? "").includes(takeoutEyebrow),
          customerField: document.querySelector(`[aria-label='${customerName}']`) !== null,
          message: document.querySelector("[role='status']")?.textContent ?? "",
        });
      };
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    { takeoutEyebrow: MENU_TEXTS.takeoutEyebrow, customerName: MENU_TEXTS.customerName },
  );
  await menu.send();
  await expect(page).toHaveURL(/\/mesas$/);

  const states = await page.evaluate(() => (window as unknown as { menuStates: MenuState[] }).menuStates);
  expect(states.length).toBeGreaterThan(0);
  for (const state of states) {
    expect(state).toMatchObject({ title: tableName, takeoutEyebrow: false, customerField: false });
  }
  // The outcome line was on show under the table's header.
  expect(states.some((state) => state.message.startsWith("Ronda enviada a cocina."))).toBe(true);
});

test("a weighed line sent to a table is listed by its weight in the account, the menu and the overview", async ({
  page,
  stack,
}) => {
  await registerAndSignIn(page, stack, stack.waiter.url);
  const tables = new TablesPage(page);
  await tables.goto(stack.waiter.url);
  const card = tables.freeCards().first();
  const tableName = await tables.nameOf(card);
  await card.click();
  const menu = new MenuPage(page);
  await menu.findAndTap(CARNITAS);
  const weight = new WeightDialogPage(page, CARNITAS);
  await weight.field.pressSequentially("0,8");
  await weight.add();
  await menu.send();
  await expect(tables.heading).toBeVisible();

  await tables.open(tableName);
  const account = new AccountPage(page);
  await expect(account.heading(tableName)).toBeVisible();
  await expect(account.round(1).getByText(`0.8 kg ${CARNITAS}`, { exact: true })).toBeVisible();
  await expect(account.round(1)).not.toContainText(`1x ${CARNITAS}`);
  await expect(account.figure("Total")).toHaveText("$280");

  await account.addRoundButton.click();
  const saved = page.getByRole("region", { name: "Ya guardado en la cuenta" });
  await expect(saved.getByText(`0.8 kg ${CARNITAS}`, { exact: true })).toBeVisible();

  const overview = new OrdersOverviewPage(page);
  await overview.open(stack.waiter.url);
  const open = overview.openAccounts.filter({ hasText: tableName });
  await expect(open).toContainText("1 partidas");
  await expect(open).toContainText("$280");
});
