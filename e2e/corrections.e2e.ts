// Corrections after sending, against the reference back office and the virtual printers: a waiter
// cancels a unit of a sent line with the manager's PIN and the kitchen hears of it, the manager
// cancels by himself, a back office without extensions draws no cancel button, and a round refused
// because its account was paid meanwhile goes once as a new account without a second ticket.
import type { Page } from "@playwright/test";
import { startStack } from "../tools/demo/stack";
import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { MenuPage } from "./pages/MenuPage";
import { TablesPage } from "./pages/TablesPage";
import {
  backOffice,
  demoEmployee,
  freeNumberedTables,
  registerAndSignIn,
  type SignedInSession,
} from "./session";
import { loadPrinters, readAcross, watchPrinters } from "./virtualPrinters";

/**
 * The same PIN serves two cases: it authorizes a waiter's cancellation in the first test and signs
 * the manager in directly in the second.
 */
const MANAGER_PIN = demoEmployee("emp-milpa-carlos").pin;
const ELOTE = "Elote en vaso";
/**
 * Rounds to whole pesos and groups thousands with a comma, so 1234.5 becomes "$1,235", the form
 * compared with the account's Total on screen.
 */
const money = (amount: number) => `$${Math.round(amount).toLocaleString("en-US")}`;

interface Order {
  id: string;
  orderNumber: number;
  total: number;
  status: string;
  tableId: string | null;
}

// The demo floor is shared by every test of the worker: each table taken here is given back.
const taken: Array<{ session: SignedInSession; tableId: string }> = [];

// Runs after failed tests too. `splice(0)` empties `taken` as it hands over its entries, so a
// table is given back once and not again after the next test.
test.afterEach(async () => {
  for (const { session, tableId } of taken.splice(0)) {
    // Accounts are looked up by table, not by the id from `openAccount`, so the second account
    // that the resend test creates is paid as well.
    const open = await backOffice<Order[]>(session, `/api/orders/table/${tableId}/open`);
    for (const order of open) await backOffice(session, `/api/orders/${order.id}/pay`, {});
    await backOffice(session, `/api/tables/${tableId}/clean`, {});
  }
});

/** An open account of its own on a free table: two elotes for the hot kitchen, a drink for the bar. */
async function openAccount(
  session: SignedInSession,
): Promise<{ table: { id: string; name: string }; order: Order }> {
  const [table] = await freeNumberedTables(session);
  if (!table) throw new Error("The demo location has no free numbered table left");
  // Noted before the order is posted, so the table is still given back if that request fails.
  taken.push({ session, tableId: table.id });
  // The elotes go first: the first test reads their cancelled units from `items[0]`.
  const order = await backOffice<Order>(session, "/api/orders/tpv", {
    orderType: "DINE_IN",
    tableId: table.id,
    customerName: table.name,
    appendToOpenTab: true,
    items: [
      { menuItemId: "milpa-prod-elote", quantity: 2 },
      { menuItemId: "milpa-prod-horchata", quantity: 1, variantIds: ["milpa-var-horchata-vaso"] },
    ],
  });
  return { table, order };
}

async function openTableAccount(page: Page, appUrl: string, tableName: string): Promise<AccountPage> {
  const tables = new TablesPage(page);
  await tables.goto(appUrl);
  await tables.card(tableName).click();
  const account = new AccountPage(page);
  await expect(account.heading(tableName)).toBeVisible();
  return account;
}

test("a waiter cancels one of two units with the manager's PIN: struck through, out of the total, and only the kitchen is told", async ({
  page,
  stack,
}) => {
  const session = await registerAndSignIn(page, stack, stack.waiter.url);
  await loadPrinters(page, stack.waiter.url, session);
  const { table, order } = await openAccount(session);
  // The counts expected below leave out the round that `openAccount` posted: they cover the
  // cancellation alone, one ticket for the kitchen and none for the bar.
  const printed = await watchPrinters(stack, ["KITCHEN", "BAR"]);
  const account = await openTableAccount(page, stack.waiter.url, table.name);
  await expect(account.figure("Total")).toHaveText(money(order.total));

  await account.cancelLine(ELOTE, { reason: "Error de captura", authorizerPin: MANAGER_PIN });

  await expect(account.voidDialog()).toHaveCount(0);
  const round = account.round(1);
  await expect(round.getByText(AccountPage.texts.cancelled("Error de captura"))).toBeVisible();
  // The locator must match a single struck-through element, and its text counts the cancelled
  // unit, not the two that were ordered.
  await expect(round.locator("s")).toHaveText(`1x ${ELOTE}`);
  const detail = await backOffice<Order & { items: Array<{ cancelledQuantity: number }> }>(
    session,
    `/api/orders/${order.id}`,
  );
  // One elote costs 48, so cancelling one of two lowers the total by 48, not by the line's 96.
  expect(detail.total).toBe(order.total - 48);
  expect(detail.items[0]?.cancelledQuantity).toBe(1);
  await expect(account.figure("Total")).toHaveText(money(order.total - 48));

  // Printing ends some time after the dialog closes, so the count is polled instead of read once.
  await expect.poll(async () => (await printed("KITCHEN")).length, { timeout: 15_000 }).toBe(1);
  const ticket = readAcross((await printed("KITCHEN"))[0]);
  expect(ticket).toContain("CANCELACION");
  expect(ticket).toContain(`-1x ${ELOTE}`);
  expect(ticket).toContain("Error de captura");
  expect(ticket).toContain("Carlos Ruiz");
  await expect(account.message).toContainText(AccountPage.texts.voidPrinted);
  // Read last, once the kitchen ticket and the printed message have arrived; an earlier zero could
  // only mean that nothing had printed yet.
  expect(await printed("BAR")).toHaveLength(0);
});

test("the manager cancels by himself, without a PIN", async ({ page, stack }) => {
  const session = await registerAndSignIn(page, stack, stack.waiter.url, { pin: MANAGER_PIN });
  await loadPrinters(page, stack.waiter.url, session);
  const { table } = await openAccount(session);
  const account = await openTableAccount(page, stack.waiter.url, table.name);

  // Both units go, 2 of 2, so the line has nothing left to cancel and loses its button, while the
  // untouched horchata keeps its own.
  await account.cancelLine(ELOTE, { reason: "Tardó demasiado", quantity: 2 });

  await expect(account.voidDialog()).toHaveCount(0);
  await expect(account.round(1).getByText(AccountPage.texts.cancelled("Tardó demasiado"))).toBeVisible();
  await expect(account.cancelButton(ELOTE)).toHaveCount(0);
  await expect(account.cancelButton("Agua de horchata (Vaso (500 ml))")).toBeVisible();
});

test("a back office started without extensions draws no cancel button", async ({ page }) => {
  // Extensions are set when a stack starts, and the fixture's stack is shared by the whole worker,
  // so this test starts one of its own.
  const base = await startStack({
    ephemeral: true,
    testHooks: true,
    extensions: false,
    printerPorts: { KITCHEN: 0, BAR: 0, CASHIER: 0 },
  });
  try {
    await registerAndSignIn(page, base, base.waiter.url);
    // The wait is set up before the account is opened and awaited afterwards; set up later, it
    // could miss the answer.
    const capabilitiesAnswered = page.waitForResponse((response) =>
      response.url().includes("/api/capabilities"),
    );
    const account = await openTableAccount(page, base.waiter.url, "Mesa 2");
    expect((await capabilitiesAnswered).status()).toBe(404);
    // Waiting for a drawn round proves the account has loaded; without it, zero cancel buttons
    // would also hold on an empty page.
    await expect(account.round(2)).toBeVisible();
    await expect(account.cancelButtons()).toHaveCount(0);
  } finally {
    // No fixture owns this stack, so it is closed here even when an assertion fails.
    await base.close();
  }
});

test("a round queued offline for an account paid meanwhile is refused, then goes once as a new account with no second ticket", async ({
  page,
  stack,
}) => {
  const session = await registerAndSignIn(page, stack, stack.waiter.url);
  await loadPrinters(page, stack.waiter.url, session);
  const { table, order } = await openAccount(session);
  const account = await openTableAccount(page, stack.waiter.url, table.name);
  await expect(account.round(1)).toBeVisible();
  const printed = await watchPrinters(stack, ["KITCHEN"]);

  await account.addRoundButton.click();
  const menu = new MenuPage(page);
  // The menu must be loaded before the connection is cut, or there would be no dish to tap.
  await menu.cards.first().waitFor();
  // Cuts off only the browser context; requests made by the test process, such as the payment
  // below, still reach the back office.
  await page.context().setOffline(true);
  await menu.findAndTap("Café de olla");
  await menu.send();
  await expect(page).toHaveURL(/\/mesas$/, { timeout: 15_000 });

  // The cashier charges the table at the back office while the round waits on the tablet.
  await backOffice(session, `/api/orders/${order.id}/pay`, {});
  // Reconnecting has to follow the payment: with the account still open, the queued round would
  // have no reason to be refused.
  await page.context().setOffline(false);

  // The kitchen ticket printed once the tablet could reach the printer: the dish is being made.
  await expect.poll(async () => (await printed("KITCHEN")).length, { timeout: 20_000 }).toBe(1);
  // The dish is tapped as "Café de olla" but expected on paper without its accent.
  expect(readAcross((await printed("KITCHEN"))[0])).toContain("Cafe de olla");

  const tables = new TablesPage(page);
  const resend = tables.newAccountButton(table.name);
  await expect(resend).toBeVisible({ timeout: 20_000 });
  await resend.click();
  await expect(resend).toHaveCount(0, { timeout: 15_000 });

  // Fetches the list anew on each call, so it can be polled, and keeps paid and open accounts of
  // this table alike.
  const orders = async () => {
    const answer = await fetch(`${session.backOfficeUrl}/api/__test/orders`);
    const { orders: list } = (await answer.json()) as {
      orders: Array<Order & { roundCount: number; itemCount: number }>;
    };
    return list.filter((o) => o.tableId === table.id);
  };
  await expect.poll(async () => (await orders()).filter((o) => o.status === "OPEN").length).toBe(1);
  const [paid, fresh] = [
    (await orders()).find((o) => o.id === order.id),
    (await orders()).find((o) => o.status === "OPEN"),
  ];
  expect(paid?.status).toBe("PAID");
  // Still one round: the refused one was not added to the paid account, but stands alone in the
  // new one, with its single item.
  expect(paid?.roundCount).toBe(1);
  expect(fresh).toMatchObject({ roundCount: 1, itemCount: 1 });
  await expect(tables.card(table.name)).toBeVisible();
  // Counted after the new account exists, so the one ticket is the one printed on reconnecting and
  // the resend has added none.
  expect(await printed("KITCHEN")).toHaveLength(1);
});
