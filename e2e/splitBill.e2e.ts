// Splitting a table's bill, read back from the cashier's virtual printer: equal parts that add up
// to the account's total, each guest's own lines, the suggested tip, and parts that wait for a
// printer that refused them.
import type { Page } from "@playwright/test";
import type { Stack } from "../tools/demo/stack";
import type { PrintedLine } from "../tools/virtual-printer/decoder";
import { decodeEscPos } from "../tools/virtual-printer/decoder";
import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { PrintingPage } from "./pages/PrintingPage";
import { SplitBillDialog } from "./pages/SplitBillDialog";
import { TablesPage } from "./pages/TablesPage";
import { backOffice, freeNumberedTables, registerAndSignIn } from "./session";
import {
  configuredPrinters,
  jobsFromNow,
  type PrintedJob,
  printerOn,
  setPrinterMode,
} from "./virtualPrinters";

/**
 * The total is in pesos, as in 299, while totalCentsOf works in cents.
 */
interface SavedOrder {
  id: string;
  orderNumber: number;
  total: number;
}

/** The lines of a job as the paper shows them. */
function paperOf(job: PrintedJob | undefined): string[] {
  if (!job) throw new Error("Nothing reached the printer");
  // The job's raw bytes travel as base64. Lines of another kind than text become an empty array,
  // which flatMap drops, and the spans of one line are joined so that a change of style inside it
  // does not split the text.
  return decodeEscPos(Buffer.from(job.raw, "base64")).lines.flatMap((line: PrintedLine) =>
    line.kind === "text" ? [line.spans.map((span) => span.text).join("")] : [],
  );
}

/** The amount of the paper's "TOTAL:" line, in cents. */
function totalCentsOf(lines: string[]): number {
  // A paper without the line falls back to an empty string, which fails the pattern below and
  // throws with the whole paper in the message.
  const line = lines.find((text) => text.startsWith("TOTAL:")) ?? "";
  const amount = /\$([\d,]+)\.(\d\d)$/.exec(line);
  if (!amount) throw new Error(`No total on the paper: ${lines.join(" | ")}`);
  // Whole cents keep the comparisons exact: "$99.67" gives 99 * 100 + 67 = 9967, and a thousands
  // comma is removed before the conversion.
  return Number((amount[1] ?? "").replaceAll(",", "")) * 100 + Number(amount[2]);
}

/**
 * A waiter with the back office's printers, on the open account of a free table that holds three
 * lines: three coffees, a jar of salsa and half a kilo of cheese ($114 + $65 + $120).
 */
async function accountOfThreeLines(page: Page, stack: Stack, tip?: string) {
  const session = await registerAndSignIn(page, stack, stack.waiter.url);
  const cashier = printerOn(stack, await configuredPrinters(session), "CASHIER");
  const printing = new PrintingPage(page);
  await printing.open(stack.waiter.url);
  await printing.refreshButton.click();
  // Waiting for the success tone makes sure the tablet has its printers before a test asks it to
  // print.
  await expect(printing.message).toHaveAttribute("data-tone", "success");
  if (tip) await printing.suggestedTip.selectOption({ label: tip });
  const [table] = await freeNumberedTables(session);
  if (!table) throw new Error("The demo location has no free numbered table left");
  const prefix = session.workspace.restaurantId.replace(/^rest-/, "");
  // The cheese goes by weight: quantity stays 1 and weightKg 0.5 yields its $120. All three lines
  // go in one request, so the account shows a single round.
  const order = await backOffice<SavedOrder>(session, "/api/orders/tpv", {
    orderType: "DINE_IN",
    tableId: table.id,
    appendToOpenTab: true,
    items: [
      { menuItemId: `${prefix}-prod-cafe-olla`, quantity: 3 },
      { menuItemId: `${prefix}-prod-salsa-casa`, quantity: 1 },
      { menuItemId: `${prefix}-prod-queso-oaxaca-kg`, quantity: 1, weightKg: 0.5 },
    ],
  });
  const floor = new TablesPage(page);
  await floor.goto(stack.waiter.url);
  await floor.open(table.name);
  const account = new AccountPage(page);
  await expect(account.heading(table.name)).toBeVisible();
  await expect(account.rounds()).toHaveCount(1);
  return { session, cashier, table, order, account, split: new SplitBillDialog(page) };
}

test.describe("split bill", () => {
  // The printer belongs to the stack and not to the page, so a test that stops while it refuses
  // would otherwise leave it refusing for the next one.
  test.afterEach(async ({ stack }) => {
    await setPrinterMode(stack, "CASHIER", "ok");
  });

  test("three equal parts print three cashier bills that add up to the account's total", async ({
    page,
    stack,
  }) => {
    const { cashier, order, split } = await accountOfThreeLines(page, stack);
    expect(order.total).toBe(299);
    await split.open();
    await expect(split.total).toHaveText("$299.00");
    await split.parts(3);
    // Taken before the tap, so that the function it returns, called after the success message,
    // yields the jobs of this tap and not earlier ones.
    const printed = await jobsFromNow(stack, "CASHIER");
    await split.printButton(3).click();
    await expect(split.message).toHaveText(SplitBillDialog.texts.printed(3, cashier.name));

    const jobs = await printed();
    expect(jobs).toHaveLength(3);
    const papers = jobs.map(paperOf);
    papers.forEach((lines, index) => {
      expect(lines).toContain(`CUENTA ${index + 1} DE 3`);
      expect(lines).toContain(`Orden #${order.orderNumber}`);
      expect(lines).toContain("1/3 de la cuenta de $299.00");
      // The paper is 32 characters wide: "TOTAL:", 19 spaces and "$299.00" fill exactly one line.
      expect(lines.filter((line) => line.length > 32)).toEqual([]);
    });
    // 29900 cents do not divide by three: 9966 each leaves 2 cents over, which go one apiece to
    // the first two parts.
    expect(papers.map(totalCentsOf)).toEqual([9967, 9967, 9966]);
  });

  test("by consumption with one shared line prints each guest's own lines and total", async ({
    page,
    stack,
  }) => {
    const { cashier, split } = await accountOfThreeLines(page, stack);
    await split.open();
    await split.mode("consumption");
    // No guest is chosen yet, so the coffee goes to Persona 1, who is active when the mode opens.
    await split.tapLine("Café de olla");
    await split.guest(2);
    await split.tapLine("Salsa de la casa");
    // The cheese for both: Persona 2 takes it, then Persona 1 joins.
    await split.tapLine("Queso Oaxaca");
    await split.guest(1);
    await split.tapLine("Queso Oaxaca");
    const printed = await jobsFromNow(stack, "CASHIER");
    await split.printButton(2).click();
    await expect(split.message).toHaveText(SplitBillDialog.texts.printed(2, cashier.name));

    const [first, second] = (await printed()).map(paperOf);
    expect(first).toContain("CUENTA 1 DE 2");
    // The paper carries the name without its accent, unlike the screen. Were the bill undefined,
    // the optional chain would give undefined, which fails both toBe(true) and toBe(false).
    expect(first?.some((line) => line.startsWith("3x Cafe de olla") && line.endsWith("$114.00"))).toBe(true);
    expect(first?.some((line) => line.startsWith("Salsa") || line.startsWith("1x Salsa"))).toBe(false);
    expect(second).toContain("CUENTA 2 DE 2");
    expect(second?.some((line) => line.startsWith("1x Salsa de la casa"))).toBe(true);
    for (const lines of [first, second]) {
      expect(lines).toContain("  Compartido entre 2");
      // A shared line keeps the full weight and shows half of the $120. The pattern lets the
      // amount sit on the same line or wrap to the next.
      expect(lines?.join("\n")).toMatch(/0\.5 kg Queso Oaxaca[^\n]*\n?.*\$60\.00/);
    }
    // 11400 + 6000 = 17400 for the first guest and 6500 + 6000 = 12500 for the second, together
    // the account's 29900.
    expect([totalCentsOf(first ?? []), totalCentsOf(second ?? [])]).toEqual([17400, 12500]);
  });

  test("a suggested tip of 10 % and 15 % adds two lines under the bill's total and leaves it as it was", async ({
    page,
    stack,
  }) => {
    const { account, cashier } = await accountOfThreeLines(page, stack, "10 % y 15 %");
    const printed = await jobsFromNow(stack, "CASHIER");
    await account.printBillButton.click();
    await expect(account.message).toHaveText(AccountPage.texts.billPrinted(cashier.name));
    const [bill] = (await printed()).map(paperOf);
    // With no total on the paper the index is -1, which reads undefined and fails the next check.
    const total = bill?.findIndex((line) => line.startsWith("TOTAL:")) ?? -1;
    expect(bill?.[total]).toBe(`TOTAL:${" ".repeat(19)}$299.00`);
    // The slice takes the two lines right below the total: 10 % of 299 is 29.90 and 15 % is 44.85.
    expect(bill?.slice(total + 1, total + 3)).toEqual([
      `Propina sugerida 10 %:${" ".repeat(4)}$29.90`,
      `Propina sugerida 15 %:${" ".repeat(4)}$44.85`,
    ]);
  });

  test("with the cashier printer refusing, the parts wait and print by themselves once it answers", async ({
    page,
    stack,
  }) => {
    const { split } = await accountOfThreeLines(page, stack);
    await split.open();
    // Set before the tap, so that the very first part already meets a refusal.
    await setPrinterMode(stack, "CASHIER", "refuse");
    const printed = await jobsFromNow(stack, "CASHIER");
    // The number of parts is not set here, because the dialog opens on two equal ones.
    await split.printButton(2).click();
    await expect(split.message).toContainText("0 de 2 cuentas impresas. No se imprimió: cuenta 1");
    await expect(split.message).toContainText(SplitBillDialog.texts.waits);
    // Both parts are listed although neither has printed; the filter further down picks those
    // marked as printed.
    await expect(split.printedParts).toHaveCount(2);

    await setPrinterMode(stack, "CASHIER", "ok");
    // Nobody taps: the tablet prints each part once the printer answers again.
    await expect(split.printedParts.filter({ hasText: SplitBillDialog.texts.partPrinted })).toHaveCount(2, {
      timeout: 15_000,
    });
    const jobs = (await printed()).map(paperOf);
    // The count began before the refused attempt, so exactly two jobs also shows that no part
    // printed twice.
    expect(jobs).toHaveLength(2);
    expect(jobs.map((lines) => lines.find((line) => line.startsWith("CUENTA")))).toEqual([
      "CUENTA 1 DE 2",
      "CUENTA 2 DE 2",
    ]);
    // 29900 cents halve evenly, so no odd cent is left to place.
    expect(jobs.map(totalCentsOf)).toEqual([14950, 14950]);
  });
});
