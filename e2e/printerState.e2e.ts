// What the tablet knows of its printers from the start of the shift, and what it prints as the
// table's bill: every printer is asked its status when the configuration arrives, so that a
// printer that stops reading before its first document is never taken for one that printed; the
// printing screen shows each one's state; the bill is the back office's account at the tap.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { PinPage } from "./pages/PinPage";
import { PrintingPage } from "./pages/PrintingPage";
import { RecentTakeoutPage } from "./pages/RecentTakeoutPage";
import { TablesPage } from "./pages/TablesPage";
import {
  backOffice,
  DEMO_PIN,
  freeNumberedTables,
  leaveRegistered,
  registerAndSignIn,
  type SignedInSession,
  signInOverHttp,
} from "./session";
import {
  configuredPrinters,
  jobsFromNow,
  loadPrinters,
  printerOn,
  readAcross,
  setPrinterMode,
  statusRequestsFromNow,
} from "./virtualPrinters";

const states = PrintingPage.texts.states;

type SavedOrder = { id: string; orderNumber: number };

/**
 * An account of one "Café de olla" on a free table for the length of `use`; the table is paid and
 * cleaned afterwards, so the floor the other tests share gets it back.
 */
async function withAccount(
  session: SignedInSession,
  use: (table: { id: string; name: string }) => Promise<void>,
): Promise<void> {
  const table = (await freeNumberedTables(session)).at(0);
  if (!table) throw new Error("The demo location has no free numbered table left");
  const order = await backOffice<SavedOrder>(session, "/api/orders/tpv", {
    orderType: "DINE_IN",
    tableId: table.id,
    items: [{ menuItemId: product(session, "cafe-olla"), quantity: 1 }],
  });
  try {
    await use(table);
  } finally {
    await backOffice(session, `/api/orders/${encodeURIComponent(order.id)}/pay`, {});
    await backOffice(session, `/api/tables/${encodeURIComponent(table.id)}/clean`, {});
  }
}

const product = (session: SignedInSession, key: string) =>
  `${session.workspace.restaurantId.replace(/^rest-/, "")}-prod-${key}`;

/** The account of `table`, opened from the floor, as `withAccount` left it: one round. */
async function openOneRoundAccount(
  page: Page,
  appUrl: string,
  table: { name: string },
): Promise<AccountPage> {
  const tables = new TablesPage(page);
  await tables.goto(appUrl);
  await tables.open(table.name);
  const account = new AccountPage(page);
  await expect(account.rounds()).toHaveCount(1);
  return account;
}

test.describe("printers known from the start of the shift", () => {
  test.afterEach(async ({ stack }) => {
    for (const station of ["KITCHEN", "BAR", "CASHIER"] as const) await setPrinterMode(stack, station, "ok");
  });

  test("a fresh express tablet whose cashier printer answered at sign-in never calls a swallowed receipt printed", async ({
    page,
    stack,
  }) => {
    if (!stack.backOffice) throw new Error("The demo stack has no back office");
    // The test's own session, for what it asks the back office; the tablet signs in on its keypad.
    const session = await signInOverHttp(stack.backOffice.url);
    await leaveRegistered(page, stack, stack.express.url, session.workspace.id);
    const looks = await statusRequestsFromNow(stack, "CASHIER");
    const pin = new PinPage(page, "express");
    await pin.open(stack.express.url);
    await pin.signIn(DEMO_PIN);
    await expect(page).toHaveURL(/\/menu$/);
    // The sign-in's configuration is followed by a look at every printer: the cashier answers it.
    await expect.poll(async () => (await looks()).length).toBeGreaterThan(0);

    // A takeout order of the counter, its receipt asked for while the printer has stopped reading.
    const order = await backOffice<SavedOrder>(session, "/api/orders/tpv", {
      orderType: "TAKEOUT",
      customerName: "Marta",
      items: [{ menuItemId: product(session, "cafe-olla"), quantity: 1 }],
    });
    await setPrinterMode(stack, "CASHIER", "silent");
    const orders = new RecentTakeoutPage(page);
    await orders.open(stack.express.url);
    await orders.receiptButton(order.orderNumber).click();
    await expect(orders.message).toContainText("revisa si salió");
    await expect(orders.message).not.toHaveText(RecentTakeoutPage.texts.receiptPrinted);
    await expect(orders.message).toHaveAttribute("data-tone", "error");
  });

  test("the printing screen shows each printer's state, from the refresh and from every document", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const printers = await configuredPrinters(session);
    const kitchen = printerOn(stack, printers, "KITCHEN");
    const bar = printerOn(stack, printers, "BAR");
    const cashier = printerOn(stack, printers, "CASHIER");

    await setPrinterMode(stack, "BAR", "paper-out");
    await setPrinterMode(stack, "CASHIER", "refuse");
    const printing = await loadPrinters(page, stack.waiter.url, session);
    await expect(printing.printerState(kitchen.name)).toHaveText(states.ready);
    await expect(printing.printerState(bar.name)).toHaveText(states.paperOut);
    await expect(printing.printerState(cashier.name)).toHaveText(states.notAnswering);

    // A test page is a document like any other: what it finds is shown at once.
    await setPrinterMode(stack, "KITCHEN", "cover-open");
    await printing.testButton(kitchen.name).click();
    await expect(printing.printerState(kitchen.name)).toHaveText(states.coverOpen);

    await setPrinterMode(stack, "BAR", "ok");
    await setPrinterMode(stack, "CASHIER", "ok");
    await printing.refreshButton.click();
    await expect(printing.printerState(bar.name)).toHaveText(states.ready);
    await expect(printing.printerState(cashier.name)).toHaveText(states.ready);
  });
});

test.describe("the table's bill", () => {
  test.afterEach(async ({ stack }) => {
    await setPrinterMode(stack, "CASHIER", "ok");
  });

  test("holds the round another tablet added a moment before the tap", async ({ page, stack }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const printers = await configuredPrinters(session);
    await loadPrinters(page, stack.waiter.url, session);
    await withAccount(session, async (table) => {
      const account = await openOneRoundAccount(page, stack.waiter.url, table);

      // The other waiter's round reaches the back office; this screen has not seen it.
      await backOffice<SavedOrder>(session, "/api/orders/tpv", {
        orderType: "DINE_IN",
        tableId: table.id,
        appendToOpenTab: true,
        items: [{ menuItemId: product(session, "flan"), quantity: 2 }],
      });
      const bills = await jobsFromNow(stack, "CASHIER");
      await account.printBillButton.click();
      await expect(account.message).toContainText(
        AccountPage.texts.billPrinted(printerOn(stack, printers, "CASHIER").name),
      );
      await expect.poll(async () => (await bills()).length).toBe(1);
      const [bill] = await bills();
      expect(readAcross(bill)).toContain("Flan napolitano");
      expect(readAcross(bill)).toContain("Cafe de olla");
      expect(readAcross(bill)).not.toContain("SIN CONEXION");
      await expect(account.rounds()).toHaveCount(2);
    });
  });

  test("without the back office prints the account last loaded, marked with its time, and says so", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    await loadPrinters(page, stack.waiter.url, session);
    await withAccount(session, async (table) => {
      const account = await openOneRoundAccount(page, stack.waiter.url, table);

      // The back office goes away for this tablet only; the printers are on the LAN through the
      // bridge, which the route leaves alone.
      await page.route("**/api/orders/**", (route) => route.abort("connectionrefused"));
      const bills = await jobsFromNow(stack, "CASHIER");
      await account.printBillButton.click();
      await expect(account.message).toContainText("Sin conexión con el TPV: es la cuenta de las");
      await expect.poll(async () => (await bills()).length).toBe(1);
      const [bill] = await bills();
      expect(readAcross(bill)).toMatch(/SIN CONEXION: CUENTA DE \d\d:\d\d/);
      expect(readAcross(bill)).toContain("Cafe de olla");
      await page.unroute("**/api/orders/**");
    });
  });
});
