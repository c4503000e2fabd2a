// One ticket, one copy: two tabs of a tablet tapping "Reimprimir" on the same ticket print it once,
// and a ticket whose printer refused it for longer than a kitchen can use it no longer prints by
// itself; the card says why and a tap prints it, saying when it was sent.
import { saveOrder, startShift } from "./counterShift";
import { expect, test } from "./fixtures";
import { RecentTakeoutPage } from "./pages/RecentTakeoutPage";
import { UnprintedTicketsCard } from "./pages/UnprintedTicketsCard";
import { jobsFromNow, printerOn, setPrinterMode } from "./virtualPrinters";

const t = UnprintedTicketsCard.texts;
// The watch looks at a printer every 5 s; a ticket is out within two looks.
const PRINTS_BY_ITSELF = { timeout: 15_000 };

test.describe("the print journal across tabs and over time", () => {
  test.afterEach(async ({ stack }) => {
    await setPrinterMode(stack, "KITCHEN", "ok");
  });

  test("a Reimprimir in each of two tabs prints one copy of a ticket the silent kitchen may have printed", async ({
    page,
    stack,
  }) => {
    const shift = await startShift(page, stack);
    const kitchen = printerOn(stack, shift.printers, "KITCHEN");
    const printed = await jobsFromNow(stack, "KITCHEN");
    // A first ticket tells the tablet that this printer answers its status.
    await saveOrder(stack, shift, "Inés", "ok");
    await expect.poll(async () => (await printed()).length).toBe(1);
    await saveOrder(stack, shift, "Rosa", "silent");
    await expect(shift.menu.message).toContainText("revisa si salió");
    await setPrinterMode(stack, "KITCHEN", "ok");

    const other = await page.context().newPage();
    const cards = [];
    for (const tab of [page, other]) {
      await new RecentTakeoutPage(tab).open(stack.express.url);
      const card = new UnprintedTicketsCard(tab);
      await expect(card.job("Rosa")).toBeVisible();
      cards.push(card);
    }
    await Promise.all(cards.map((card) => card.reprint("Rosa")));
    for (const card of cards) await expect(card.status).not.toHaveText("");
    const said = await Promise.all(cards.map((card) => card.status.textContent()));
    // One tab printed it; the other found it being printed, or printed already.
    expect(said.filter((text) => text === t.printed(kitchen.name))).toHaveLength(1);
    expect([t.notPrinted(kitchen.name, t.busy), t.notPrinted(kitchen.name, t.notFailed)]).toContain(
      said.find((text) => text !== t.printed(kitchen.name)),
    );
    for (const card of cards) await expect(card.job("Rosa")).toHaveCount(0);
    await expect.poll(async () => (await printed()).length).toBe(2);
    const copies = await printed();
    expect(copies[1]?.text).toContain(t.copyLine);
    expect(copies[1]?.text).toContain("Rosa");
    await other.close();
  });

  test("a ticket refused for longer than the age limit waits for a tap, which prints it once with the time it was sent", async ({
    page,
    stack,
  }) => {
    await page.clock.install();
    const shift = await startShift(page, stack);
    const kitchen = printerOn(stack, shift.printers, "KITCHEN");
    const printed = await jobsFromNow(stack, "KITCHEN");
    await saveOrder(stack, shift, "Rosa", "refuse");
    const orders = new RecentTakeoutPage(page);
    await orders.open(stack.express.url);
    const card = new UnprintedTicketsCard(page);
    await expect(card.job("Rosa")).toContainText(t.waitsForPrinter);

    await page.clock.fastForward("21:00");
    await expect(card.job("Rosa")).toContainText(t.tooOld);
    // A fresh ticket for the same printer: when the kitchen is back the watch prints it, and the
    // same look passes the old one by.
    await saveOrder(stack, shift, "Inés", "refuse");
    await orders.open(stack.express.url);
    await expect(card.job("Inés")).toContainText(t.waitsForPrinter);
    await setPrinterMode(stack, "KITCHEN", "ok");
    await expect.poll(async () => (await printed()).length, PRINTS_BY_ITSELF).toBe(1);
    expect((await printed())[0]?.text).toContain("Ines");
    // Off the card once the tab has written the print down: leaving the page before that would
    // cut the print off, and the ticket would rightly wait for a tap as one that may have printed.
    await expect(card.jobs).toHaveCount(1);
    await expect(card.job("Rosa")).toContainText(t.tooOld);
    await card.reprint("Rosa");
    await expect(card.status).toHaveText(t.printed(kitchen.name));
    await expect(card.jobs).toHaveCount(0);
    await expect.poll(async () => (await printed()).length).toBe(2);
    const copies = await printed();
    expect(copies[1]?.text).toContain("Rosa");
    expect(copies[1]?.text).toMatch(/ENVIADA \d\d:\d\d/);
    expect(copies[1]?.text).not.toContain(t.copyLine);
  });
});
