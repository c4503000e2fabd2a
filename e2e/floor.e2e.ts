// A busy evening on the floor, in the browser against the demo restaurant: weights typed on an
// es-MX keypad, weighed lines taken off the draft, the moment between "Enviar ronda" and the tables,
// a tablet moved to another restaurant, and a menu that works offline without ever being opened.
import type { Page } from "@playwright/test";
import { storageKeys } from "../src/session/storageKeys";
import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { WeightDialogPage } from "./pages/ConfiguratorPage";
import { MENU_TEXTS, MenuPage } from "./pages/MenuPage";
import { OrdersOverviewPage } from "./pages/OrdersOverviewPage";
import { PinPage } from "./pages/PinPage";
import { PrintingPage } from "./pages/PrintingPage";
import { SetupPage } from "./pages/SetupPage";
import { TablesPage } from "./pages/TablesPage";
import {
  DEMO_ADMIN_EMAIL,
  DEMO_ADMIN_PASSWORD,
  DEMO_PIN,
  demoEmployee,
  demoLocation,
  leaveRegistered,
  registerAndSignIn,
  signInOverHttp,
} from "./session";
import { configuredPrinters } from "./virtualPrinters";

// On promotion at $350 the kilo in the demo menu.
const CARNITAS = "Carnitas por kilo";

const FLAN = "Flan napolitano";

/** Opens the first free table of the floor and waits for its menu. */
async function openFreeTable(page: Page, appUrl: string) {
  const tables = new TablesPage(page);
  await tables.goto(appUrl);
  const card = tables.freeCards().first();
  const tableName = await tables.nameOf(card);
  await card.click();
  const menu = new MenuPage(page);
  await expect(menu.title).toHaveText(tableName);
  await menu.cards.first().waitFor();
  return { tables, menu, tableName };
}

/** A round of one flan, sent from the menu: the tables open once it is accepted. */
async function sendFlan(menu: MenuPage, tables: TablesPage): Promise<void> {
  await menu.tap(FLAN);
  await menu.send();
  await expect(tables.heading).toBeVisible();
}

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
  const { menu, tableName } = await openFreeTable(page, stack.waiter.url);
  await menu.tap(FLAN);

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
  const { tables, menu, tableName } = await openFreeTable(page, stack.waiter.url);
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

/** The jobs of the print journal in the tablet's own storage. */
function storedJournalJobs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("pireva-print-journal");
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("jobs")) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction("jobs").objectStore("jobs").count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => resolve(-1);
        };
      }),
  );
}

test("a registration to another restaurant waits for the old one's rounds, then shows none of its data", async ({
  page,
  stack,
}) => {
  test.setTimeout(60_000);
  const session = await registerAndSignIn(page, stack, stack.waiter.url);
  const printing = new PrintingPage(page);
  await printing.open(stack.waiter.url);
  await printing.refreshButton.click();
  await expect(printing.message).toHaveText(
    PrintingPage.texts.refreshed((await configuredPrinters(session)).length),
  );

  // The floor and the catalog are kept, and a round is on its way while the back office does not answer.
  // The back office takes no order: the round waits on the tablet.
  await page.route("**/api/orders/**", (route) => route.abort());
  const { tables, menu, tableName } = await openFreeTable(page, stack.waiter.url);
  await sendFlan(menu, tables);
  await expect(tables.badge(tableName, TablesPage.texts.queuedBadge)).toBeVisible();
  const kept = async () => [
    (await menu.keptProducts()) > 0,
    await page.evaluate((key) => localStorage.getItem(key) !== null, storageKeys.realTables),
  ];
  await expect.poll(kept).toEqual([true, true]);
  expect(await storedJournalJobs(page)).toBeGreaterThan(0);

  const polanco = demoLocation("loc-arcos-polanco");
  const setup = new SetupPage(page);
  await setup.open(stack.waiter.url);
  await setup.logIn(DEMO_ADMIN_EMAIL, DEMO_ADMIN_PASSWORD);
  await setup.workspace(polanco.name).click();
  await setup.saveButton.click();
  await expect(setup.message).toHaveText(
    "Esta tablet tiene 1 ronda sin enviar de la sucursal actual. Espera a que se envie o reintentala en Pedidos antes de registrarla en otra sucursal.",
  );
  expect(await page.evaluate((key) => localStorage.getItem(key), storageKeys.locationId)).toBe(
    session.workspace.id,
  );

  // Once the round has gone, the new registration is saved and forgets the old restaurant.
  await page.unroute("**/api/orders/**");
  await tables.goto(stack.waiter.url);
  await expect(tables.badge(tableName, TablesPage.texts.queuedBadge)).toHaveCount(0, { timeout: 20_000 });
  await setup.open(stack.waiter.url);
  await setup.logIn(DEMO_ADMIN_EMAIL, DEMO_ADMIN_PASSWORD);
  await setup.workspace(polanco.name).click();
  await setup.saveButton.click();
  await expect(setup.doneHeading).toBeVisible();
  await expect(page).toHaveURL(/\/pin$/);
  await expect.poll(kept).toEqual([false, false]);
  await expect.poll(() => storedJournalJobs(page)).toBe(0);

  // Signed in at Polanco with the back office silent: nothing of La Milpa comes back.
  await page.route(/\/api\/(tables|menu|printers)/, (route) => route.abort());
  await new PinPage(page).signIn(demoEmployee("emp-arcos-mariana").pin);
  await expect(tables.heading).toBeVisible();
  await expect(tables.errorBox).toBeVisible();
  await expect(tables.card(tableName)).toHaveCount(0);
  await menu.open(stack.waiter.url);
  await expect(menu.text("No hay catalogo local y la API no respondio.")).toBeVisible();
  await printing.open(stack.waiter.url);
  await expect(printing.noPrinters).toBeVisible();
});

test("a tablet that signed in and went to the tables has its menu when the back office stops", async ({
  page,
  stack,
}) => {
  // How many products the tablet should keep: the demo catalog as the back office serves it.
  const served = await signInOverHttp(stack.backOffice?.url ?? "");
  const products = (await (
    await fetch(`${served.backOfficeUrl}/api/menu/items?admin=true`, { headers: served.headers })
  ).json()) as unknown[];
  await leaveRegistered(page, stack, stack.waiter.url, served.workspace.id);
  const pin = new PinPage(page);
  await pin.open(stack.waiter.url);
  await pin.signIn(DEMO_PIN);
  const tables = new TablesPage(page);
  await expect(tables.heading).toBeVisible();
  await expect(tables.cards.first()).toBeVisible();
  const menu = new MenuPage(page);
  await expect.poll(() => menu.keptProducts(), { timeout: 10_000 }).toBe(products.length);

  await page.route("**/api/**", (route) => route.abort());
  await tables.takeoutButton.click();
  await expect(menu.offlineBanner).toBeVisible();
  await expect(menu.text("No hay catalogo local y la API no respondio.")).toHaveCount(0);
  await menu.tap(FLAN);
  await menu.openDraft();
  await expect(menu.draftLines).toHaveCount(1);
});

test("the overview follows the queue: a round made offline shows as an open account once it is delivered", async ({
  page,
  stack,
}) => {
  test.setTimeout(60_000);
  await registerAndSignIn(page, stack, stack.waiter.url);
  // The back office takes no order: the round waits on the tablet.
  await page.route("**/api/orders/**", (route) => route.abort());
  const { tables, menu, tableName } = await openFreeTable(page, stack.waiter.url);
  await menu.tap(FLAN);
  await menu.send();
  await expect(tables.badge(tableName, TablesPage.texts.queuedBadge)).toBeVisible();

  const overview = new OrdersOverviewPage(page);
  await overview.open(stack.waiter.url);
  const texts = OrdersOverviewPage.texts;
  await expect(overview.counter(texts.counters.queued)).toHaveText("1");
  const openBefore = Number(await overview.counter(texts.counters.open).textContent());
  await expect(overview.openAccounts.filter({ hasText: tableName })).toHaveCount(0);

  // The back office answers again; the queue delivers the round while the overview is on show.
  await page.unroute("**/api/orders/**");
  await expect(overview.counter(texts.counters.queued)).toHaveText("0", { timeout: 25_000 });
  await expect(overview.openAccounts.filter({ hasText: tableName })).toHaveCount(1);
  await expect(overview.counter(texts.counters.open)).toHaveText(String(openBefore + 1));
});

test("another tablet's round on an account that is open here shows within 15 s, without a tap", async ({
  browser,
  page,
  stack,
}) => {
  test.setTimeout(60_000);
  // This tablet's clock is the test's: the 15 s are run through, not waited for.
  await page.clock.install();
  await registerAndSignIn(page, stack, stack.waiter.url);
  const { tables, menu, tableName } = await openFreeTable(page, stack.waiter.url);
  await sendFlan(menu, tables);
  await tables.open(tableName);
  const account = new AccountPage(page);
  await expect(account.rounds()).toHaveCount(1);

  // The other waiter of the zone adds a round to the same table on the second tablet.
  const other = await browser.newContext({ locale: "es-MX", viewport: { width: 800, height: 1280 } });
  try {
    const otherPage = await other.newPage();
    await registerAndSignIn(otherPage, stack, stack.waiter.url, { pin: demoEmployee("emp-milpa-lucia").pin });
    const otherTables = new TablesPage(otherPage);
    await otherTables.goto(stack.waiter.url);
    await otherTables.open(tableName);
    await new AccountPage(otherPage).addRoundButton.click();
    const otherMenu = new MenuPage(otherPage);
    await otherMenu.cards.first().waitFor();
    await sendFlan(otherMenu, otherTables);
  } finally {
    await other.close();
  }

  await page.clock.runFor(15_000);
  await expect(account.rounds()).toHaveCount(2);
});
