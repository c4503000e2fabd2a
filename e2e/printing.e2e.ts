// The printing screen against the reference back office: the configuration comes over HTTP, and a
// test page goes through the print bridge to a virtual printer listening on a free port.
import { expect, test } from "./fixtures";
import { PrintingPage } from "./pages/PrintingPage";
import { registerAndSignIn } from "./session";
import { configuredPrinters, jobsAt, printerOn } from "./virtualPrinters";

test.describe("printing screen", () => {
  test("refreshes the configuration and prints a test page on a virtual printer", async ({ page, stack }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const printers = await configuredPrinters(session);
    const kitchen = printerOn(stack, printers, "KITCHEN");
    // Other tests share this stack, so the kitchen printer may already hold jobs. The check
    // further down compares against this count: 3 jobs before the press must become 4 after it.
    const printedBefore = (await jobsAt(stack, "KITCHEN")).length;
    const screen = new PrintingPage(page);

    await screen.open(stack.waiter.url);
    await expect(screen.heading).toBeVisible();
    await expect(screen.neverRefreshed).toBeVisible();
    // Registering and signing in do not bring the printers to the tablet. Until the first refresh
    // the list stays empty, which is why tests that print press refresh first.
    await expect(screen.noPrinters).toBeVisible();

    await screen.refreshButton.click();
    await expect(screen.message).toHaveText(PrintingPage.texts.refreshed(printers.length));
    await expect(screen.printers).toHaveCount(printers.length);
    await expect(screen.syncLine(printers.length)).toBeVisible();

    // A printer that is not on the network is listed but cannot be tested.
    const offNetwork = printers.find((p) => p.connectionType !== "NETWORK");
    // Which connection types occur depends on the demo configuration, so this check runs only when
    // some printer is not a network one.
    if (offNetwork) await expect(screen.testButton(offNetwork.name)).toBeDisabled();

    await screen.testButton(kitchen.name).click();
    await expect(screen.message).toHaveText(PrintingPage.texts.testSent(kitchen.name));

    // The jobs are read once, without polling, so the test relies on the success message above
    // appearing only after the printer has received the page.
    const jobs = await jobsAt(stack, "KITCHEN");
    expect(jobs.length).toBe(printedBefore + 1);
    const page1 = jobs.at(-1);
    expect(page1?.complete).toBe(true);
    expect(page1?.text).toContain("PRUEBA DE IMPRESION");
    expect(page1?.text).toContain("KITCHEN");

    // The cashier printer gets the cashier sample, with its total.
    const cashier = printerOn(stack, printers, "CASHIER");
    await screen.testButton(cashier.name).click();
    await expect(screen.message).toHaveText(PrintingPage.texts.testSent(cashier.name));
    const cashierPage = (await jobsAt(stack, "CASHIER")).at(-1);
    expect(cashierPage?.text).toContain("CASHIER");
    expect(cashierPage?.text).toContain("TOTAL");
  });

  test("keeps the last configuration across a restart and when a refresh fails", async ({ page, stack }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const printers = await configuredPrinters(session);
    const screen = new PrintingPage(page);
    await screen.open(stack.waiter.url);
    await screen.refreshButton.click();
    await expect(screen.printers).toHaveCount(printers.length);
    // The switch starts on, so one click turns it off. If the reload fell back to the default, the
    // aria-checked test below would find it on again.
    await screen.autoPrintSwitch.click();

    await page.reload();
    await expect(screen.printers).toHaveCount(printers.length);
    await expect(screen.syncLine()).toBeVisible();
    await expect(screen.autoPrintSwitch).toHaveAttribute("aria-checked", "false");

    // A count of 1 makes a single request fail, so it is armed right before the click and needs no
    // reset afterwards.
    const failNext = await fetch(`${session.backOfficeUrl}/api/__test/fail-next`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ count: 1 }),
    });
    expect(failNext.ok).toBe(true);
    await screen.refreshButton.click();
    // This negated check can pass before the refresh has answered. The error tone on the next line
    // is what waits for the failure.
    await expect(screen.message).not.toHaveText(/actualizada/);
    await expect(screen.message).toHaveAttribute("data-tone", "error");
    await expect(screen.refreshButton).toBeEnabled();
    // A failed refresh must leave the earlier list standing instead of emptying it.
    await expect(screen.printers).toHaveCount(printers.length);
  });

  test("the takeout counter always prints and offers no switch", async ({ page, stack }) => {
    await registerAndSignIn(page, stack, stack.express.url);
    const screen = new PrintingPage(page);
    await screen.open(stack.express.url);
    await expect(screen.expressAutoPrint).toBeVisible();
    await expect(screen.alwaysOn).toBeVisible();
    // A count of zero also holds on a page that has not rendered yet, so the two visible texts are
    // awaited first.
    await expect(screen.anySwitch).toHaveCount(0);
  });
});
