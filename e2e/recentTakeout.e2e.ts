// The takeout counter's order history against the reference back office and the virtual
// printers: orders saved at the counter show up in the list (while queued, as the tablet's own),
// and their kitchen ticket and receipt print again exactly as the document builders make them,
// also after a cashier printer fault.
import {
  buildKitchenTicket,
  buildReceipt,
  type KitchenConfig,
  sanitizePrinterText,
} from "../src/printing/documents";
import type { OrderDetail } from "../src/tables/orderDetail";
import { businessNameOf, kitchenTicketOf, printItemsOf, receiptOf } from "../src/tables/reprint";
import { expect, test } from "./fixtures";
import { MenuPage } from "./pages/MenuPage";
import { PrintingPage } from "./pages/PrintingPage";
import { RecentTakeoutPage } from "./pages/RecentTakeoutPage";
import { ShellFrame } from "./pages/ShellFrame";
import { backOffice, registerAndSignIn, type SignedInSession } from "./session";
import { configuredPrinters, jobsAt, type PrintedJob, printerOn, setPrinterMode } from "./virtualPrinters";

/**
 * The hooks are called without the session's headers, and only the status of the answer is
 * checked.
 */
async function testHook(session: SignedInSession, name: string, body: unknown): Promise<void> {
  const answer = await fetch(`${session.backOfficeUrl}/api/__test/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.ok, `${name} answered ${answer.status}`).toBe(true);
}

/** A takeout order saved at the counter, straight into the back office. */
function saveTakeout(
  session: SignedInSession,
  items: Array<{ menuItemId: string; quantity: number; notes?: string }>,
  customerName?: string,
): Promise<OrderDetail> {
  // The order skips the tablet altogether, so it never passes through the tablet's queue. A
  // missing or empty customer name is left out of the request.
  return backOffice<OrderDetail>(session, "/api/orders/tpv", {
    orderType: "TAKEOUT",
    ...(customerName ? { customerName } : {}),
    items,
  });
}

/**
 * The job holds exactly the bytes the builder makes at some moment of the few seconds before it
 * reached the printer (the documents print the time they were built).
 */
function expectPrintedAs(job: PrintedJob | undefined, build: (now: Date) => string) {
  if (!job) throw new Error("Nothing reached the printer");
  const arrived = new Date(job.receivedAt).getTime();
  // Builds six versions, one for each second from the arrival back to five seconds earlier: a job
  // received at 12:00:07 is compared with builds for 12:00:07 down to 12:00:02. Each is sanitized,
  // encoded with one byte per character and turned into base64, the form in which the job's raw
  // bytes are held. The steps are whole seconds, so a document that printed a finer time would not
  // match.
  const candidates = Array.from({ length: 6 }, (_, seconds) =>
    Buffer.from(sanitizePrinterText(build(new Date(arrived - seconds * 1000))), "latin1").toString("base64"),
  );
  expect(job.complete).toBe(true);
  expect(candidates).toContain(job.raw);
}

test.describe("recent takeout orders", () => {
  test("lists the counter's orders, first from the tablet's queue, then from the back office, and reprints them", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.express.url);
    const kitchenConfig = (
      await backOffice<{ kitchenConfig: KitchenConfig | null }>(session, "/api/printers/config")
    ).kitchenConfig;
    const known = new Set(
      (await backOffice<OrderDetail[]>(session, "/api/orders/recent-takeout")).map((o) => o.id),
    );

    // The tablet prints with the configuration it last received, and sells from its catalog copy.
    const printing = new PrintingPage(page);
    await printing.open(stack.express.url);
    await printing.refreshButton.click();
    await expect(printing.message).toHaveAttribute("data-tone", "success");
    const menu = new MenuPage(page);
    await menu.openLoaded(stack.express.url);

    // The back office turns every request away until told otherwise: both orders stay on the tablet.
    await testHook(session, "fail-next", { count: 100_000, status: 503 });
    try {
      await menu.findAndTap("Elote en vaso");
      await menu.findAndTap("Elote en vaso");
      await menu.send(true);
      await expect(menu.ticketLines).toHaveCount(0);
      await menu.customerName.fill("Luis");
      await menu.findAndTap("Café de olla");
      await menu.send(true);
      await expect(menu.ticketLines).toHaveCount(0);

      await new ShellFrame(page).navLink(ShellFrame.texts.entries.orders).click();
      const queued = new RecentTakeoutPage(page);
      await expect(queued.localOrders).toHaveCount(2);
      await expect(queued.localOrders.nth(0)).toContainText(RecentTakeoutPage.texts.localOrder("L-01"));
      await expect(queued.localOrders.nth(0)).toContainText("2 unidades · $96 · hace 1 min");
      await expect(queued.localOrders.nth(1)).toContainText(RecentTakeoutPage.texts.localOrder("L-02"));
      await expect(queued.localOrders.nth(1)).toContainText(RecentTakeoutPage.texts.sending);
      await expect(queued.message).toHaveText(RecentTakeoutPage.texts.historyFailed);
    } finally {
      await testHook(session, "fail-next", { count: 0 });
    }

    // The cashier refreshes: the back office answers, the queue delivers, and the list follows.
    const screen = new RecentTakeoutPage(page);
    await screen.refreshButton.click();
    await expect(screen.localOrders).toHaveCount(0);
    const fresh = async () =>
      (await backOffice<OrderDetail[]>(session, "/api/orders/recent-takeout")).filter(
        (o) => !known.has(o.id),
      );
    await expect.poll(async () => (await fresh()).length).toBe(2);
    const delivered = await fresh();
    const details = await Promise.all(
      delivered.map((o) => backOffice<OrderDetail>(session, `/api/orders/${o.id}`)),
    );
    const second = details.find((o) => o.customerName === "Luis");
    const first = details.find((o) => o !== second);
    if (!first || !second) throw new Error("The two orders did not reach the back office");
    // The message line shows nothing once the history loads again.
    await expect(screen.message).toBeHidden();
    await expect(screen.order(first.orderNumber)).toContainText(RecentTakeoutPage.texts.takeoutName);
    await expect(screen.order(first.orderNumber)).toContainText(`${first.items.length} partidas · Pendiente`);
    await expect(screen.order(second.orderNumber)).toContainText("Luis");
    // In the back office's order.
    const headings = await screen.recentOrders.allTextContents();
    const at = (order: OrderDetail) =>
      headings.findIndex((text) => text.includes(`#${order.orderNumber} · `));
    const [newer, older] = delivered;
    if (!newer || !older) throw new Error("The two orders did not reach the back office");
    expect(at(newer)).toBeLessThan(at(older));

    const kitchenBefore = (await jobsAt(stack, "KITCHEN")).length;
    const barBefore = (await jobsAt(stack, "BAR")).length;
    await screen.kitchenButton(first.orderNumber).click();
    await expect(screen.message).toHaveText(RecentTakeoutPage.texts.kitchenPrinted);
    const kitchenJobs = await jobsAt(stack, "KITCHEN");
    expect(kitchenJobs).toHaveLength(kitchenBefore + 1);
    // Every item belongs to the hot kitchen's printer group, so the bar gets nothing.
    expect(await jobsAt(stack, "BAR")).toHaveLength(barBefore);
    expectPrintedAs(kitchenJobs.at(-1), (now) =>
      buildKitchenTicket(kitchenTicketOf(first, printItemsOf(first), kitchenConfig), now),
    );
    // The kitchen must not take the copy for a new order: it says so right under its title.
    expect(kitchenJobs.at(-1)?.text).toMatch(/^COMANDA\nREIMPRESION\n/);

    const cashierBefore = (await jobsAt(stack, "CASHIER")).length;
    await screen.receiptButton(second.orderNumber).click();
    await expect(screen.message).toHaveText(RecentTakeoutPage.texts.receiptPrinted);
    const receipts = await jobsAt(stack, "CASHIER");
    expect(receipts).toHaveLength(cashierBefore + 1);
    const businessName = businessNameOf(JSON.stringify(session.workspace));
    expect(businessName).toBe(session.workspace.restaurantName);
    expectPrintedAs(receipts.at(-1), (now) =>
      buildReceipt(receiptOf(second, printItemsOf(second), businessName), now),
    );
    expect(receipts.at(-1)?.text).toContain("REIMPRESION\n");
    expect(receipts.at(-1)?.text).toContain("Pago: Pendiente\n");
  });

  test("an order saved while the back office cannot be reached prints and shows a local number until the back office numbers it", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.express.url);
    const printing = new PrintingPage(page);
    await printing.open(stack.express.url);
    await printing.refreshButton.click();
    await expect(printing.message).toHaveAttribute("data-tone", "success");
    const menu = new MenuPage(page);
    await menu.openLoaded(stack.express.url);
    const kitchenBefore = (await jobsAt(stack, "KITCHEN")).length;

    // No request reaches the back office; the printers stay on the restaurant's network.
    await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
    await menu.customerName.fill("Rocío");
    await menu.findAndTap("Café de olla");
    await menu.send(true);
    await expect(menu.message).toContainText("Pedido L-01 ", { timeout: 15_000 });
    await expect(menu.message).toContainText("Comanda impresa.");
    await expect.poll(async () => (await jobsAt(stack, "KITCHEN")).length).toBe(kitchenBefore + 1);
    const ticket = (await jobsAt(stack, "KITCHEN")).at(-1)?.text ?? "";
    expect(ticket).toContain("PEDIDO L-01");
    expect(ticket).toContain("Rocio");

    await new ShellFrame(page).navLink(ShellFrame.texts.entries.orders).click();
    const screen = new RecentTakeoutPage(page);
    await expect(screen.localOrders).toHaveCount(1);
    await expect(screen.localOrders.first()).toContainText(RecentTakeoutPage.texts.localOrder("L-01"));

    // Back: the order arrives, and the back office's number takes the local one's place.
    await page.unroute("**/api/**");
    await expect(screen.localOrders).toHaveCount(0, { timeout: 20_000 });
    const [delivered] = await backOffice<OrderDetail[]>(session, "/api/orders/recent-takeout");
    if (!delivered) throw new Error("The order did not reach the back office");
    await expect(screen.order(delivered.orderNumber)).toContainText("Rocío");
    await expect(page.getByText("L-01")).toHaveCount(0);
  });

  test("shows a refusing cashier printer's failure and prints again once it is back", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.express.url);
    const prefix = session.workspace.restaurantId.replace(/^rest-/, "");
    const order = await saveTakeout(session, [{ menuItemId: `${prefix}-prod-elote`, quantity: 1 }]);
    const printing = new PrintingPage(page);
    await printing.open(stack.express.url);
    await printing.refreshButton.click();
    await expect(printing.message).toHaveAttribute("data-tone", "success");
    const cashier = printerOn(stack, await configuredPrinters(session), "CASHIER");

    const screen = new RecentTakeoutPage(page);
    await screen.open(stack.express.url);
    await setPrinterMode(stack, "CASHIER", "refuse");
    try {
      await screen.receiptButton(order.orderNumber).click();
      await expect(screen.message).toHaveText(
        `La impresora ${cashier.ip}:${cashier.port} rechazó la conexión`,
      );
      await expect(screen.message).toHaveAttribute("data-tone", "error");
      for (const button of await screen.reprintButtons.all()) await expect(button).toBeEnabled();

      await screen.kitchenButton(order.orderNumber).click();
      await expect(screen.message).toHaveText(RecentTakeoutPage.texts.kitchenPrinted);
    } finally {
      await setPrinterMode(stack, "CASHIER", "ok");
    }
    await screen.receiptButton(order.orderNumber).click();
    await expect(screen.message).toHaveText(RecentTakeoutPage.texts.receiptPrinted);
  });
});
