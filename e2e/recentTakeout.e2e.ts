// The takeout counter's order history against the reference back office and the virtual
// printers: orders saved at the counter show up in the list, and their kitchen ticket and receipt
// print again exactly as the document builders make them, also after a cashier printer fault.
import {
  buildKitchenTicket,
  buildReceipt,
  type KitchenConfig,
  sanitizePrinterText,
} from "../src/printing/documents";
import type { OrderDetail } from "../src/tables/orderDetail";
import { businessNameOf, kitchenTicketOf, printItemsOf, receiptOf } from "../src/tables/reprint";
import { expect, test } from "./fixtures";
import { PrintingPage } from "./pages/PrintingPage";
import { RecentTakeoutPage } from "./pages/RecentTakeoutPage";
import { registerAndSignIn, type SignedInSession } from "./session";
import { configuredPrinters, jobsAt, type PrintedJob, printerOn, setPrinterMode } from "./virtualPrinters";

async function backOffice<T>(session: SignedInSession, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${session.backOfficeUrl}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { ...session.headers, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await answer.text();
  expect(answer.ok, `${path} answered ${answer.status}: ${text}`).toBe(true);
  return JSON.parse(text) as T;
}

/** A takeout order saved at the counter, straight into the back office. */
function saveTakeout(
  session: SignedInSession,
  items: Array<{ menuItemId: string; quantity: number; notes?: string }>,
  customerName?: string,
): Promise<OrderDetail> {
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
  const candidates = Array.from({ length: 6 }, (_, seconds) =>
    Buffer.from(sanitizePrinterText(build(new Date(arrived - seconds * 1000))), "latin1").toString("base64"),
  );
  expect(job.complete).toBe(true);
  expect(candidates).toContain(job.raw);
}

test.describe("recent takeout orders", () => {
  test("lists the counter's orders and reprints their kitchen ticket and receipt", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.express.url);
    const printers = configuredPrinters(session);
    const kitchenConfig = (
      await backOffice<{ kitchenConfig: KitchenConfig | null }>(session, "/api/printers/config")
    ).kitchenConfig;
    const prefix = session.workspace.restaurantId.replace(/^rest-/, "");
    const first = await saveTakeout(session, [
      { menuItemId: `${prefix}-prod-elote`, quantity: 2, notes: "Sin chile" },
      { menuItemId: `${prefix}-prod-mole`, quantity: 1 },
    ]);
    const second = await saveTakeout(
      session,
      [{ menuItemId: `${prefix}-prod-cafe-olla`, quantity: 1 }],
      "Luis",
    );

    // The tablet prints with the configuration it last received.
    const printing = new PrintingPage(page);
    await printing.open(stack.express.url);
    await printing.refreshButton.click();
    await expect(printing.printers).toHaveCount((await printers).length);

    const screen = new RecentTakeoutPage(page);
    await screen.open(stack.express.url);
    await expect(screen.heading).toBeVisible();
    await expect(screen.brand).toBeVisible();
    await expect(screen.order(first.orderNumber)).toContainText(RecentTakeoutPage.texts.takeoutName);
    await expect(screen.order(first.orderNumber)).toContainText("2 partidas · Pendiente");
    await expect(screen.order(second.orderNumber)).toContainText("Luis");
    // Newest first, as the back office sends them.
    const headings = await screen.recentOrders.allTextContents();
    const at = (order: OrderDetail) =>
      headings.findIndex((text) => text.includes(`#${order.orderNumber} · `));
    expect(at(second)).toBeLessThan(at(first));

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
