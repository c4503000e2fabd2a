// A takeout counter's shift at both tablet sizes: a new tablet in the express edition, three
// orders saved and printed in the kitchen, then from the order history a kitchen ticket and a
// receipt printed again, while the cashier's printer is switched off: its failure is shown, and
// the other orders print as before.
import { expect, test } from "../fixtures";
import { MenuPage } from "../pages/MenuPage";
import { PrintingPage } from "../pages/PrintingPage";
import { ProfilePage } from "../pages/ProfilePage";
import { RecentTakeoutPage } from "../pages/RecentTakeoutPage";
import { ShellFrame } from "../pages/ShellFrame";
import { demoEmployee } from "../session";
import { readAcross, setPrinterMode } from "../virtualPrinters";
import {
  backOfficeUrlOf,
  byAmount,
  money,
  ROUND_TEXTS,
  registerTablet,
  signInByPin,
  TABLET_SIZES,
  watchOrders,
  watchPrinters,
} from "./journey";
import { Eye } from "./look";

const places = {
  landscape: { locationId: "loc-arcos-santafe", employeeId: "emp-arcos-valeria" },
  portrait: { locationId: "loc-milpa-centro", employeeId: "emp-milpa-lucia" },
} as const;

// One-tap products of the demo menu; the printers drop the accents the paper cannot show.
const ORDERS = [
  { customer: "Rosa", printed: "Rosa", products: ["Elote en vaso", "Café de olla"], total: 48 + 38 },
  { customer: "Tomás", printed: "Tomas", products: ["Flan napolitano"], total: 65 },
  { customer: "Inés", printed: "Ines", products: ["Elote en vaso", "Elote en vaso"], total: 96 },
] as const;
const [ROSA, TOMAS, INES] = ORDERS;

for (const size of TABLET_SIZES) {
  test.describe(`takeout counter, ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    test.afterEach(async ({ stack }) => {
      await setPrinterMode(stack, "CASHIER", "ok");
    });

    test("three orders saved and printed, a ticket and a receipt printed again past a printer that is off", async ({
      page,
      stack,
    }, testInfo) => {
      const backOffice = backOfficeUrlOf(stack);
      const { locationId, employeeId } = places[size.name];
      const eye = new Eye(page, testInfo);
      const menu = new MenuPage(page);
      const history = new RecentTakeoutPage(page);
      const shell = new ShellFrame(page);
      const newOrders = await watchOrders(backOffice, locationId);

      await registerTablet(page, stack.express.url, "express", locationId, eye);
      await signInByPin(page, "express", employeeId, eye);
      await expect(menu.title).toHaveText("Nuevo pedido");
      await eye.look("menu");

      for (const order of ORDERS) {
        await menu.customerName.fill(order.customer);
        for (const product of order.products) await menu.tap(product);
        await menu.openDraft();
        // Each tap is a line of its own, even of a product already on the ticket.
        await expect(menu.draftLines).toHaveCount(order.products.length);
        if (order === ROSA) await eye.look("menu-draft");
        const printed = await watchPrinters(stack);
        await menu.send(true);
        await expect(menu.message).toHaveText(ROUND_TEXTS.sent.express + ROUND_TEXTS.printed);
        // The counter stays on the menu, ready for the next customer.
        await expect(menu.customerName).toHaveValue("");
        await expect(menu.sendButton(true)).toBeDisabled();
        expect(new URL(page.url()).pathname).toBe("/menu");
        // A printer records a job once the tablet has closed the connection.
        await expect.poll(async () => (await printed("KITCHEN")).length).toBe(1);
        const kitchen = (await printed("KITCHEN")).map(readAcross).join("\n");
        expect(kitchen).toContain(order.printed);
        for (const product of order.products) expect(kitchen).toContain(product.replace("é", "e"));
        expect(await printed("BAR")).toHaveLength(0);
        expect(await printed("CASHIER")).toHaveLength(0);
      }

      // Three takeout orders in the back office, each once, at the totals the counter showed.
      const saved = await newOrders();
      expect(saved.map((order) => order.type)).toEqual(["TAKEOUT", "TAKEOUT", "TAKEOUT"]);
      expect(saved.map((order) => order.total).sort(byAmount)).toEqual(
        ORDERS.map((order) => order.total).sort(byAmount),
      );

      await shell.navLink(ShellFrame.texts.entries.orders).click();
      await expect(history.heading).toBeVisible();
      for (const order of ORDERS)
        await expect(history.orderFor(order.customer)).toContainText(money(order.total));
      await expect(history.localOrders).toHaveCount(0);
      // Newest first.
      const names = await history.recentOrders.allInnerTexts();
      const at = (customer: string) => names.findIndex((text) => text.includes(customer));
      expect(at(INES.customer)).toBeLessThan(at(TOMAS.customer));
      expect(at(TOMAS.customer)).toBeLessThan(at(ROSA.customer));
      await eye.look("history");

      const printed = await watchPrinters(stack);
      await history.kitchenButtonFor(TOMAS.customer).click();
      await expect(history.message).toHaveText(RecentTakeoutPage.texts.kitchenPrinted);
      await expect.poll(async () => (await printed("KITCHEN")).length).toBe(1);
      const [copy] = await printed("KITCHEN");
      expect(copy?.text).toContain(TOMAS.printed);
      expect(readAcross(copy)).toContain(TOMAS.products[0]);

      // The cashier's printer is switched off: the receipt fails after its tries, and says why.
      await setPrinterMode(stack, "CASHIER", "refuse");
      await history.receiptButtonFor(ROSA.customer).click();
      await expect(history.message).toHaveText(
        `La impresora 127.0.0.1:${stack.printers.CASHIER?.port} rechazó la conexión`,
      );
      await expect(history.message).toHaveAttribute("data-tone", "error");
      await eye.look("history-printer-failed");

      // The other orders are as they were, and print as before.
      for (const button of await history.reprintButtons.all()) await expect(button).toBeEnabled();
      for (const order of ORDERS)
        await expect(history.orderFor(order.customer)).toContainText(money(order.total));
      await history.kitchenButtonFor(INES.customer).click();
      await expect(history.message).toHaveText(RecentTakeoutPage.texts.kitchenPrinted);
      await expect.poll(async () => (await printed("KITCHEN")).length).toBe(2);
      expect(readAcross((await printed("KITCHEN"))[1])).toContain(INES.printed);

      // Back at work, the receipt prints once, with the order's total.
      await setPrinterMode(stack, "CASHIER", "ok");
      const receipts = await watchPrinters(stack);
      await history.receiptButtonFor(ROSA.customer).click();
      await expect(history.message).toHaveText(RecentTakeoutPage.texts.receiptPrinted);
      await expect.poll(async () => (await receipts("CASHIER")).length).toBe(1);
      const [receipt] = await receipts("CASHIER");
      expect(receipt?.complete).toBe(true);
      expect(receipt?.text).toContain(ROSA.printed);
      expect(receipt?.text).toContain(`$${ROSA.total.toFixed(2)}`);
      expect(await newOrders()).toHaveLength(ORDERS.length);

      await shell.navLink(ShellFrame.texts.entries.profile).click();
      const profile = new ProfilePage(page, true);
      await expect(profile.title).toHaveText(demoEmployee(employeeId).name);
      await expect(profile.pending).toHaveText("0");
      await eye.look("profile");
      await profile.entry(ProfilePage.texts.printingEntry).click();
      const printing = new PrintingPage(page);
      await expect(printing.expressAutoPrint).toBeVisible();
      await expect(printing.syncLine()).toBeVisible();
      await eye.look("printing");
    });
  });
}
