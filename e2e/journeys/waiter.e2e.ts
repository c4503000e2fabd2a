// A waiter's first shift on a new tablet, at both tablet sizes: the administrator registers it,
// the waiter signs in by PIN, opens a free table, sends a round of a configured dish, a weighed
// one and a beer with a note for the kitchen, and adds a second round from the open account.
// Each step checks the screen, the back office's database and what the printers received.
import { expect, test } from "../fixtures";
import { AccountPage } from "../pages/AccountPage";
import { ConfiguratorPage, WeightDialogPage } from "../pages/ConfiguratorPage";
import { MenuPage } from "../pages/MenuPage";
import { OrdersOverviewPage } from "../pages/OrdersOverviewPage";
import { PrintingPage } from "../pages/PrintingPage";
import { ProfilePage } from "../pages/ProfilePage";
import { ShellFrame } from "../pages/ShellFrame";
import { TablesPage } from "../pages/TablesPage";
import { demoEmployee } from "../session";
import { readAcross } from "../virtualPrinters";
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

// Each size works at a location of its own, so neither sees the other's tables taken.
const places = {
  landscape: { locationId: "loc-milpa-centro", employeeId: "emp-milpa-ana" },
  portrait: { locationId: "loc-arcos-polanco", employeeId: "emp-arcos-mariana" },
} as const;

// Prices of the demo menu: Harina adds $5 to the tacos, Modelo Especial costs $60, the carnitas
// are on promotion at $350 the kilo.
const TACOS = { name: "Tacos al pastor (orden de 4)", search: "Tacos al pastor", total: 94 };
const BEER = { name: "Cerveza nacional", default: "Corona", variant: "Modelo Especial", total: 60 };
const CARNITAS = { name: "Carnitas por kilo", kilograms: "0.5", total: 175 };
const FLAN = { name: "Flan napolitano", total: 65 };
const COFFEE = { name: "Café de olla", total: 38 };
const NOTE = "Sin cebolla";
const FIRST_ROUND = TACOS.total + BEER.total + CARNITAS.total;
const SECOND_ROUND = FLAN.total + COFFEE.total;

for (const size of TABLET_SIZES) {
  test.describe(`waiter's shift, ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a new tablet, a free table, two rounds in the kitchen and on the account", async ({
      page,
      stack,
    }, testInfo) => {
      const backOffice = backOfficeUrlOf(stack);
      const { locationId, employeeId } = places[size.name];
      const employee = demoEmployee(employeeId);
      const eye = new Eye(page, testInfo);
      const shell = new ShellFrame(page);
      const tables = new TablesPage(page);
      const menu = new MenuPage(page);
      const account = new AccountPage(page);
      const newOrders = await watchOrders(backOffice, locationId);

      await registerTablet(page, stack.waiter.url, "waiter", locationId, eye);
      await signInByPin(page, "waiter", employeeId, eye);
      await expect(tables.heading).toBeVisible();
      await expect(tables.freeCards().first()).toBeVisible();
      await eye.look("tables");

      // A free table leads straight to the menu, named after it.
      const free = tables.freeCards().first();
      const tableName = await tables.nameOf(free);
      await free.click();
      await expect(page).toHaveURL(/\/menu$/);
      await expect(menu.title).toHaveText(tableName);
      await menu.cards.first().waitFor();
      await eye.look("menu");

      await menu.findAndTap(TACOS.search);
      const tacos = new ConfiguratorPage(page, TACOS.name);
      await tacos.choose("Tortilla", "Harina");
      await tacos.note.fill(NOTE);
      await expect(tacos.total).toHaveText(money(TACOS.total));
      await eye.look("configurator");
      await tacos.add();
      await expect(tacos.dialog).toBeHidden();

      await menu.findAndTap(BEER.name);
      const beer = new ConfiguratorPage(page, BEER.name);
      // Variants add up: Corona, chosen at first, gives way to the one the guest asked for.
      await beer.choose("Variantes", BEER.default);
      await beer.choose("Variantes", BEER.variant);
      await expect(beer.total).toHaveText(money(BEER.total));
      await beer.add();

      await menu.findAndTap(CARNITAS.name);
      const carnitas = new WeightDialogPage(page, CARNITAS.name);
      await carnitas.field.fill(CARNITAS.kilograms);
      await expect(carnitas.total).toHaveText(money(CARNITAS.total));
      await eye.look("weight");
      await carnitas.add();
      await expect(carnitas.dialog).toBeHidden();

      await menu.search("");
      await menu.openDraft();
      await expect(menu.draftLines).toHaveCount(3);
      await expect(menu.draftLines.filter({ hasText: CARNITAS.name })).toContainText("0.5");
      const draftTotal = size.name === "landscape" ? menu.ticketTotal : menu.drawerTotal;
      await expect(draftTotal).toHaveText(money(FIRST_ROUND));
      await eye.look("menu-draft");

      const printed = await watchPrinters(stack);
      await menu.send();
      await expect(menu.message).toHaveText(ROUND_TEXTS.sent.waiter + ROUND_TEXTS.printed);
      await expect(page).toHaveURL(/\/mesas$/);

      // The back office has one order for the table, at the ticket's total.
      const tableId = tableIdOf(locationId, tableName);
      await expect.poll(newOrders).toHaveLength(1);
      const [order] = await newOrders();
      expect(order).toMatchObject({ tableId, roundCount: 1, itemCount: 3, total: FIRST_ROUND });

      // The kitchen gets the dishes with the note, the bar the beer, nobody anything else. A
      // printer records a job once the tablet has closed the connection.
      await expect.poll(async () => (await printed("KITCHEN")).length).toBe(1);
      await expect.poll(async () => (await printed("BAR")).length).toBe(1);
      const kitchen = (await printed("KITCHEN")).map(readAcross);
      const bar = (await printed("BAR")).map(readAcross);
      expect(kitchen).toHaveLength(1);
      expect(bar).toHaveLength(1);
      expect(kitchen[0]).toContain(tableName);
      expect(kitchen[0]).toContain("+ Harina");
      expect(kitchen[0]).toContain(TACOS.name);
      expect(kitchen[0]).toContain(NOTE);
      expect(kitchen[0]).toContain(CARNITAS.name);
      expect(kitchen[0]).not.toContain(BEER.name);
      expect(bar[0]).toContain(`${BEER.name} (${BEER.variant})`);
      expect(bar[0]).not.toContain(TACOS.name);
      expect(await printed("CASHIER")).toHaveLength(0);

      // The floor shows the table taken, with its total; a tap opens its account.
      const card = tables.card(tableName);
      await expect(card).toContainText(money(FIRST_ROUND));
      await expect(tables.freeCards().filter({ hasText: tableName })).toHaveCount(0);
      await eye.look("tables-open");
      await tables.open(tableName);
      await expect(account.heading(tableName)).toBeVisible();
      await expect(account.rounds()).toHaveCount(1);
      await expect(account.round(1)).toContainText(TACOS.name);
      await expect(account.round(1)).toContainText(NOTE);
      await expect(account.figure("Total")).toHaveText(money(FIRST_ROUND));
      await eye.look("account");

      await account.addRoundButton.click();
      await expect(page).toHaveURL(/\/menu$/);
      await expect(menu.title).toHaveText(tableName);
      await menu.cards.first().waitFor();
      await menu.findAndTap(FLAN.name);
      await menu.findAndTap(COFFEE.name);
      await menu.search("");
      await menu.openDraft();
      await expect(menu.draftLines).toHaveCount(2);
      // The wide panel counts the new round only; the drawer adds what the account already holds.
      if (size.name === "landscape") await expect(menu.ticketTotal).toHaveText(money(SECOND_ROUND));
      else await expect(menu.drawerTotal).toHaveText(money(FIRST_ROUND + SECOND_ROUND));
      await eye.look("menu-second-round");
      await menu.send();
      await expect(menu.message).toHaveText(ROUND_TEXTS.sent.waiter + ROUND_TEXTS.printed);
      await expect(page).toHaveURL(/\/mesas$/);

      await expect.poll(async () => (await newOrders())[0]?.roundCount).toBe(2);
      const [twoRounds] = await newOrders();
      expect(await newOrders()).toHaveLength(1);
      expect(twoRounds).toMatchObject({ itemCount: 5, total: FIRST_ROUND + SECOND_ROUND });
      // Only the new round goes to the kitchen; Polanco's format gives each station its own ticket.
      const tickets = size.name === "portrait" ? 3 : 2;
      await expect.poll(async () => (await printed("KITCHEN")).length).toBe(tickets);
      const secondKitchen = (await printed("KITCHEN")).slice(1).map(readAcross);
      const secondTickets = secondKitchen.join("\n");
      expect(secondTickets).toContain(FLAN.name);
      expect(secondTickets).toContain("Cafe de olla");
      expect(secondTickets).not.toContain(TACOS.name);
      for (const ticket of secondKitchen) expect(ticket).toContain(tableName);
      expect(await printed("BAR")).toHaveLength(1);

      await expect(card).toContainText(money(FIRST_ROUND + SECOND_ROUND));
      await tables.open(tableName);
      await expect(account.rounds()).toHaveCount(2);
      await expect(account.round(1)).toContainText(CARNITAS.name);
      await expect(account.round(2)).toContainText(`1x ${FLAN.name}`);
      await expect(account.round(2)).toContainText(COFFEE.name);
      await expect(account.figure("Rondas")).toHaveText("2");
      await expect(account.figure("Total")).toHaveText(money(FIRST_ROUND + SECOND_ROUND));
      await expect(account.pending).toHaveCount(0);
      await eye.look("account-two-rounds");

      // The rest of the waiter's screens, with nothing left on its way.
      await shell.navLink(ShellFrame.texts.entries.orders).click();
      const overview = new OrdersOverviewPage(page);
      await expect(overview.heading).toBeVisible();
      await expect(overview.openAccounts.filter({ hasText: tableName })).toContainText(
        money(FIRST_ROUND + SECOND_ROUND),
      );
      await expect(overview.counter(OrdersOverviewPage.texts.counters.queued)).toHaveText("0");
      await eye.look("overview");
      await shell.navLink(ShellFrame.texts.entries.profile).click();
      const profile = new ProfilePage(page);
      await expect(profile.title).toHaveText(employee.name);
      await expect(profile.pending).toHaveText("0");
      await eye.look("profile");
      await profile.entry(ProfilePage.texts.printingEntry).click();
      const printing = new PrintingPage(page);
      await expect(printing.heading).toBeVisible();
      await expect(printing.syncLine()).toBeVisible();
      await eye.look("printing");
    });
  });
}
