/*
 * Orders for one free table through the back office's API, prints the table's bill from the
 * account screen and reads the amounts back out of the bytes the virtual cashier printer received.
 * Two requests build the account, so the bill has to gather lines from more than one round. The
 * order is fetched again after the second request, and that answer is the yardstick for both the
 * screen and the paper. Whatever happens after that, the table is paid and cleaned at the end, in
 * that order.
 */
import { formatMoney } from "../src/lib/format";
import { amountsOn } from "../src/tables/accountBill.testing";
import type { OrderDetail } from "../src/tables/orderDetail";
import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { TablesPage } from "./pages/TablesPage";
import { backOffice, freeNumberedTables, registerAndSignIn } from "./session";
import { configuredPrinters, jobsFromNow, loadPrinters, printerOn } from "./virtualPrinters";

test.describe("the table's bill", () => {
  test("prints paid and free options at what they added, its lines adding up to the account's total", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const cashier = printerOn(stack, await configuredPrinters(session), "CASHIER");
    await loadPrinters(page, stack.waiter.url);
    const [table] = await freeNumberedTables(session);
    if (!table) throw new Error("The demo location has no free numbered table left");
    const prefix = session.workspace.restaurantId.replace(/^rest-/, "");
    // Builds ids from the restaurant's own prefix, so the order names this session's products:
    // `id("mod", "salsas", "verde")` gives the prefix followed by `-mod-salsas-verde`.
    const id = (kind: string, ...keys: string[]) => [prefix, kind, ...keys].join("-");
    const modifier = (group: string, key: string) => ({ modifierId: id("mod", group, key) });

    // Of the three salsas, the group's two free ones are the cheapest: verde and habanero.
    const created = await backOffice<OrderDetail>(session, "/api/orders/tpv", {
      orderType: "DINE_IN",
      tableId: table.id,
      appendToOpenTab: true,
      items: [
        {
          menuItemId: id("prod", "pastor"),
          quantity: 2,
          modifiers: [
            modifier("tortilla", "harina"),
            modifier("salsas", "verde"),
            modifier("salsas", "habanero"),
            modifier("salsas", "guacamole"),
          ],
          complements: [{ complementId: id("comp", "pastor", "charros") }],
        },
        { menuItemId: id("prod", "horchata"), quantity: 3, variantIds: [id("var", "horchata", "vaso")] },
      ],
    });
    // A second round on the same order. The account screen must then list two rounds, and this
    // line must count in the subtotal like those of the first.
    await backOffice(session, `/api/orders/${created.id}/rounds`, {
      items: [
        {
          menuItemId: id("prod", "enchiladas"),
          quantity: 1,
          modifiers: [modifier("salsa-enchiladas", "mole")],
          complements: [{ complementId: id("comp", "enchiladas", "arroz") }],
        },
      ],
    });
    try {
      // Read after both rounds, because the answer to the first request cannot know the amounts of
      // the second.
      const order = await backOffice<OrderDetail>(session, `/api/orders/${created.id}`);

      const floor = new TablesPage(page);
      await floor.goto(stack.waiter.url);
      await floor.open(table.name);
      const account = new AccountPage(page);
      await expect(account.rounds()).toHaveCount(2);
      await expect(account.figure("Total")).toHaveText(formatMoney(order.total));
      // Starts counting before the tap, so jobs already at the cashier printer stay out and the
      // length of one below means one tap printed one bill.
      const cashierJobs = await jobsFromNow(stack, "CASHIER");
      await account.printBillButton.click();
      await expect(account.message).toHaveText(AccountPage.texts.billPrinted(cashier.name));
      const jobs = await cashierJobs();
      expect(jobs).toHaveLength(1);

      // Latin-1 turns each byte into one character, so printer control bytes survive the decoding
      // instead of being merged or replaced as UTF-8 would do.
      const printed = amountsOn(Buffer.from(jobs[0]?.raw ?? "", "base64").toString("latin1"));
      const cents = (pesos: number) => Math.round(pesos * 100);
      // Compares in order as well as in value: the bill must list its lines in the sequence of the
      // order's items.
      expect(printed.lines).toEqual(order.items.map((line) => cents(line.subtotal)));
      expect(printed.lines.reduce((sum, amount) => sum + amount, 0)).toBe(printed.subtotal);
      expect(printed.subtotal).toBe(cents(order.subtotal));
      expect(printed.total).toBe(cents(order.total));
      // 89 + Harina 5 + Guacamole 18 + Frijoles charros 30 per order; the free salsas add nothing.
      expect(printed.texts).toContain("2x Tacos al pastor (...  $284.00");
      expect(printed.texts).toContain("  - Harina (+$5.00)");
      expect(printed.texts).toContain("  - Salsa de habanero");
      expect(printed.texts).toContain("  - Guacamole (+$18.00)");
      expect(printed.texts).toContain("  - Frijoles charros (+$30.00)");
      expect(printed.texts.some((text) => text.includes("REIMPRESION"))).toBe(false);
    } finally {
      // The floor is shared by the other tests: the table goes back to it free.
      await backOffice(session, `/api/orders/${created.id}/pay`, {});
      await backOffice(session, `/api/tables/${table.id}/clean`, {});
    }
  });
});
