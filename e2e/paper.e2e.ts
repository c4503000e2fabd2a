// What the paper shows, read back from the virtual printers: lines the printer never has to break
// (an amount always whole), and the Spanish letters of a printer set to a code page.
import type { PrintedLine } from "../tools/virtual-printer/decoder";
import { decodeEscPos } from "../tools/virtual-printer/decoder";
import { expect, test } from "./fixtures";
import { PrintingPage } from "./pages/PrintingPage";
import { RecentTakeoutPage } from "./pages/RecentTakeoutPage";
import { registerAndSignIn, type SignedInSession } from "./session";
import { jobsAt, type PrintedJob } from "./virtualPrinters";

async function saveTakeout(
  session: SignedInSession,
  items: Array<{ menuItemId: string; quantity: number; weightKg?: number }>,
): Promise<{ orderNumber: number }> {
  const answer = await fetch(`${session.backOfficeUrl}/api/orders/tpv`, {
    method: "POST",
    headers: { ...session.headers, "content-type": "application/json" },
    body: JSON.stringify({ orderType: "TAKEOUT", items }),
  });
  const text = await answer.text();
  expect(answer.ok, `the order answered ${answer.status}: ${text}`).toBe(true);
  return JSON.parse(text) as { orderNumber: number };
}

/** The job's lines as the paper shows them, with the columns each takes (32 on the roll). */
function paperOf(job: PrintedJob | undefined): Array<{ text: string; columns: number }> {
  if (!job) throw new Error("Nothing reached the printer");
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
    const prefix = session.workspace.restaurantId.replace(/^rest-/, "");
    const order = await saveTakeout(session, [
      { menuItemId: `${prefix}-prod-salsa-casa`, quantity: 3 },
      { menuItemId: `${prefix}-prod-queso-oaxaca-kg`, quantity: 1, weightKg: 1.25 },
    ]);
    const printing = new PrintingPage(page);
    await printing.open(stack.express.url);
    await printing.refreshButton.click();
    await expect(printing.message).toHaveAttribute("data-tone", "success");

    const screen = new RecentTakeoutPage(page);
    await screen.open(stack.express.url);
    const before = (await jobsAt(stack, "CASHIER")).length;
    await screen.receiptButton(order.orderNumber).click();
    await expect(screen.message).toHaveText(RecentTakeoutPage.texts.receiptPrinted);
    const jobs = await jobsAt(stack, "CASHIER");
    expect(jobs).toHaveLength(before + 1);

    const paper = paperOf(jobs.at(-1));
    expect(paper.filter((line) => line.columns > 32)).toEqual([]);
    const texts = paper.map((line) => line.text);
    // 3 x $65 fits beside its name; 1.25 kg x $240 does not, and stands whole on a line of its own.
    expect(texts).toContain("3x Salsa de la casa ...  $195.00");
    const weighed = texts.indexOf("1.25 kg Queso Oaxaca por ...");
    expect(weighed).toBeGreaterThan(-1);
    expect(texts[weighed + 1]).toBe(`${" ".repeat(25)}$300.00`);
    // The restaurant's name, in double size, broken at a space rather than inside a word.
    const name = session.workspace.restaurantName ?? "";
    expect(name.length).toBeGreaterThan(16);
    const nameLines = texts.slice(
      0,
      texts.findIndex((text) => /\d{4}/.test(text)),
    );
    expect(nameLines.join(" ")).toBe(name);
  });
});
