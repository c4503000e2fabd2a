/*
 * Checks what reaches the paper by decoding the bytes the stack's virtual printers received, not
 * by reading the screen. Orders are saved straight in the back office; the browser then only asks
 * for the print. Each print is counted against the jobs already at that station, taken just before
 * the tap, and the newest job is decoded into lines. Two tests hold amounts to the 32 columns of
 * the roll, and the third the letters a printer's code page allows.
 */
import { TEST_PAGE_LETTERS } from "../src/printing/documents";
import type { PrintedLine } from "../tools/virtual-printer/decoder";
import { decodeEscPos } from "../tools/virtual-printer/decoder";
import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { PrintingPage } from "./pages/PrintingPage";
import { RecentTakeoutPage } from "./pages/RecentTakeoutPage";
import { TablesPage } from "./pages/TablesPage";
import { backOffice, registerAndSignIn, type SignedInSession } from "./session";
import { configuredPrinters, jobsAt, loadPrinters, type PrintedJob, printerOn } from "./virtualPrinters";

type OrderItem = { menuItemId: string; quantity: number; weightKg?: number };

function saveTakeout(session: SignedInSession, items: OrderItem[]): Promise<{ orderNumber: number }> {
  return backOffice(session, "/api/orders/tpv", { orderType: "TAKEOUT", items });
}

/** The job's lines as the paper shows them, with the columns each takes (32 on the roll). */
function paperOf(job: PrintedJob | undefined): Array<{ text: string; columns: number }> {
  // An empty job list gives undefined from `at(-1)`; this fails with a clear message instead of a
  // decoding error.
  if (!job) throw new Error("Nothing reached the printer");
  // Lines of other kinds are dropped, so neighbours in the result may have had something between
  // them on paper. A span counts its letters times its width: 16 letters in double width fill all
  // 32 columns.
  return decodeEscPos(Buffer.from(job.raw, "base64")).lines.flatMap((line: PrintedLine) =>
    line.kind === "text"
      ? [
          {
            text: line.spans.map((span) => span.text).join(""),
            columns: line.spans.reduce((sum, span) => sum + span.text.length * span.width, 0),
          },
        ]
      : [],
  );
}

test.describe("paper", () => {
  test("a receipt with long names prints every amount whole, on lines the printer never breaks", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.express.url);
    // The demo's product ids carry the restaurant's id without its "rest-": "rest-x" gives
    // "x-prod-salsa-casa".
    const prefix = session.workspace.restaurantId.replace(/^rest-/, "");
    const order = await saveTakeout(session, [
      { menuItemId: `${prefix}-prod-salsa-casa`, quantity: 3 },
      { menuItemId: `${prefix}-prod-queso-oaxaca-kg`, quantity: 1, weightKg: 1.25 },
    ]);
    await loadPrinters(page, stack.express.url);

    const screen = new RecentTakeoutPage(page);
    await screen.open(stack.express.url);
    // The printer may already hold jobs, so the test expects one more than before, not a total of
    // one.
    const before = (await jobsAt(stack, "CASHIER")).length;
    await screen.receiptButton(order.orderNumber).click();
    await expect(screen.message).toHaveText(RecentTakeoutPage.texts.receiptPrinted);
    const jobs = await jobsAt(stack, "CASHIER");
    expect(jobs).toHaveLength(before + 1);

    const paper = paperOf(jobs.at(-1));
    // Comparing the filtered list with an empty one makes a failure show the very lines that are
    // too wide.
    expect(paper.filter((line) => line.columns > 32)).toEqual([]);
    const texts = paper.map((line) => line.text);
    // 3 x $65 fits beside its name; 1.25 kg x $240 does not, and stands whole on a line of its own.
    expect(texts).toContain("3x Salsa de la casa ...  $195.00");
    const weighed = texts.indexOf("1.25 kg Queso Oaxaca por ...");
    // Without this, a missing line would give index -1 and the next check would read the first
    // line of the paper.
    expect(weighed).toBeGreaterThan(-1);
    // 25 spaces and the 7 characters of "$300.00" make 32, so the amount ends at the right edge.
    expect(texts[weighed + 1]).toBe(`${" ".repeat(25)}$300.00`);
    // The restaurant's name, in double size, broken at a space rather than inside a word, and
    // under it the mark of a copy.
    const name = session.workspace.restaurantName ?? "";
    // Over 16 letters in double width cannot fit in 32 columns, so the name has to break and the
    // check below has something to prove.
    expect(name.length).toBeGreaterThan(16);
    const nameLines = texts.slice(0, texts.indexOf("REIMPRESION"));
    // Joining with a space gives the name back only if each break fell on a space; a break inside
    // a word would leave an extra one.
    expect(nameLines.join(" ")).toBe(name);
    // `nameLines.length` is also the index of the mark, so this is the line right after it.
    expect(texts[nameLines.length + 1]).toMatch(/\d{4}/);
  });

  test("a printer set to a code page prints the test page's Spanish letters, and keeps the setting", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const cashier = printerOn(stack, await configuredPrinters(session), "CASHIER");
    const printing = await loadPrinters(page, stack.waiter.url);
    const choice = printing.codePageChoice(cashier.name);
    // The empty value is the choice of no code page, which the screen labels as ASCII.
    await expect(choice).toHaveValue("");
    await expect(choice.locator("option:checked")).toHaveText(PrintingPage.texts.ascii);
    await choice.selectOption({ label: "WPC1252 (Windows)" });

    const before = (await jobsAt(stack, "CASHIER")).length;
    await printing.testButton(cashier.name).click();
    await expect(printing.message).toHaveText(PrintingPage.texts.testSent(cashier.name));
    const jobs = await jobsAt(stack, "CASHIER");
    expect(jobs).toHaveLength(before + 1);
    const job = jobs.at(-1);
    // The table is chosen once, right after the printer is initialised.
    expect(Buffer.from(job?.raw ?? "", "base64").subarray(0, 5)).toEqual(
      Buffer.from([0x1b, 0x40, 0x1b, 0x74, 16]),
    );
    // Decoded from the raw bytes, so the letters must be right in the code page the job itself
    // selects.
    expect(paperOf(job).map((line) => line.text)).toContain(TEST_PAGE_LETTERS);
    expect(job?.text).toContain(TEST_PAGE_LETTERS);

    // The setting is the tablet's: it is there after a reload, and the other printers stay ASCII.
    await page.reload();
    // The locator is looked up afresh after the reload, so this reads the setting as stored, not
    // as left on the old screen.
    await expect(printing.codePageChoice(cashier.name).locator("option:checked")).toHaveText(
      "WPC1252 (Windows)",
    );
    const kitchen = printerOn(stack, await configuredPrinters(session), "KITCHEN");
    await expect(printing.codePageChoice(kitchen.name)).toHaveValue("");
    await printing.testButton(kitchen.name).click();
    await expect(printing.message).toHaveText(PrintingPage.texts.testSent(kitchen.name));
    // This printer was given no code page, so its test page carries plain unaccented letters.
    expect((await jobsAt(stack, "KITCHEN")).at(-1)?.text).toContain("aeiou AEIOU uU nN ? ! 25");
  });

  test("Imprimir cuenta prints an account of two rounds, one weighed, on the cashier printer", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const cashier = printerOn(stack, await configuredPrinters(session), "CASHIER");
    await loadPrinters(page, stack.waiter.url);
    const tables = (await (
      await fetch(`${session.backOfficeUrl}/api/tables`, { headers: session.headers })
    ).json()) as Array<{ id: string; name: string; status: string; activeOrder?: unknown }>;
    // The table must start empty: an earlier order on it would change the rounds and the total
    // expected below.
    const table = tables.find((t) => t.status === "AVAILABLE" && !t.activeOrder && /^Mesa \d+$/.test(t.name));
    if (!table) throw new Error("The demo location has no free numbered table");
    const prefix = session.workspace.restaurantId.replace(/^rest-/, "");
    const order = await backOffice<{ id: string; orderNumber: number }>(session, "/api/orders/tpv", {
      orderType: "DINE_IN",
      tableId: table.id,
      appendToOpenTab: true,
      items: [{ menuItemId: `${prefix}-prod-salsa-casa`, quantity: 2 }],
    });
    // Added to the order just created, so both rounds belong to one account.
    await backOffice(session, `/api/orders/${order.id}/rounds`, {
      items: [{ menuItemId: `${prefix}-prod-queso-oaxaca-kg`, quantity: 1, weightKg: 0.75 }],
    });

    const floor = new TablesPage(page);
    await floor.goto(stack.waiter.url);
    await floor.open(table.name);
    const account = new AccountPage(page);
    // Wait for both rounds on the screen before asking for the bill.
    await expect(account.rounds()).toHaveCount(2);
    const before = (await jobsAt(stack, "CASHIER")).length;
    await account.printBillButton.click();
    await expect(account.message).toHaveText(AccountPage.texts.billPrinted(cashier.name));
    const jobs = await jobsAt(stack, "CASHIER");
    expect(jobs).toHaveLength(before + 1);

    const texts = paperOf(jobs.at(-1)).map((line) => line.text);
    expect(texts).toContain(`Orden #${order.orderNumber}`);
    expect(texts).toContain(table.name);
    // 2 x $65 is $130.00, which still fits beside the name.
    expect(texts).toContain("2x Salsa de la casa ...  $130.00");
    expect(texts).toContain("0.75 kg Queso Oaxaca por ...");
    // 0.75 kg x $240 is $180.00, on its own line like the weighed amount of the receipt.
    expect(texts).toContain(`${" ".repeat(25)}$180.00`);
    // $130.00 and $180.00 add up to $310.00; 6 characters, 19 spaces and 7 characters fill the 32
    // columns.
    expect(texts).toContain(`TOTAL:${" ".repeat(19)}$310.00`);
    // The account is still unpaid, so the bill must not name a payment.
    expect(texts.some((text) => text.startsWith("Pago:"))).toBe(false);
  });
});
