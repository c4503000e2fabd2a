// Handing the tablet from one employee to the next against the reference back office: the change
// of employee waits for every round to reach the back office, and a half-captured round is either
// continued or discarded on purpose; a round the back office keeps refusing is shown with its
// text on the profile and the overview until a retry sends it.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { MenuPage } from "./pages/MenuPage";
import { OrdersOverviewPage } from "./pages/OrdersOverviewPage";
import { PinPage } from "./pages/PinPage";
import { ProfilePage } from "./pages/ProfilePage";
import { ShellFrame } from "./pages/ShellFrame";
import { TablesPage } from "./pages/TablesPage";
import { demoEmployee, registerAndSignIn, type SignedInSession } from "./session";

const jorge = demoEmployee("emp-milpa-jorge");
const entries = ShellFrame.texts.entries;

interface Product {
  id: string;
  name: string;
  isAvailable?: boolean;
  soldByWeight?: boolean;
  variants?: Array<{ isAvailable?: boolean }>;
  modifierGroups?: Array<{ modifiers?: unknown[] }>;
  complements?: Array<{ isAvailable?: boolean }>;
}

/** A product that a single tap puts on the draft: nothing to choose, nothing to weigh. */
async function plainProduct(session: SignedInSession): Promise<Product> {
  const answer = await fetch(`${session.backOfficeUrl}/api/menu/items`, { headers: session.headers });
  const products = (await answer.json()) as Product[];
  const plain = products.find(
    (product) =>
      product.isAvailable !== false &&
      product.soldByWeight !== true &&
      !(product.variants ?? []).some((variant) => variant.isAvailable !== false) &&
      !(product.modifierGroups ?? []).some((group) => (group.modifiers ?? []).length > 0) &&
      !(product.complements ?? []).some((complement) => complement.isAvailable !== false),
  );
  if (!plain) throw new Error("The demo menu has no product that one tap adds");
  return plain;
}

/** How many orders the back office holds for the tablet's location. */
async function orderCount(session: SignedInSession): Promise<number> {
  const answer = await fetch(`${session.backOfficeUrl}/api/__test/orders`);
  const { orders } = (await answer.json()) as { orders: Array<{ locationId: string }> };
  return orders.filter((order) => order.locationId === session.workspace.id).length;
}

/** The tables of the location that have an open account, as the back office reports them. */
async function openTableNames(session: SignedInSession): Promise<string[]> {
  const answer = await fetch(`${session.backOfficeUrl}/api/tables`, { headers: session.headers });
  const tables = (await answer.json()) as Array<{
    name: string;
    status: string;
    activeOrder?: { id?: string; total?: number } | null;
  }>;
  return tables
    .filter((table) => table.activeOrder?.id || (table.status !== "AVAILABLE" && table.status !== "DIRTY"))
    .sort((a, b) => (b.activeOrder?.total ?? 0) - (a.activeOrder?.total ?? 0))
    .map((table) => table.name);
}

async function testHook(session: SignedInSession, name: string, body: unknown): Promise<void> {
  const answer = await fetch(`${session.backOfficeUrl}/api/__test/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.ok, `${name} answered ${answer.status}`).toBe(true);
}

/**
 * Signs Ana in and draws every screen the test visits once, while connected: a tablet that has
 * been in use has their code at hand and its tables loaded, and the test then loses only the
 * connection.
 */
async function startShift(page: Page, stack: Parameters<typeof registerAndSignIn>[1], appUrl: string) {
  const session = await registerAndSignIn(page, stack, appUrl);
  const product = await plainProduct(session);
  const shell = new ShellFrame(page);
  const menu = new MenuPage(page);
  const overview = new OrdersOverviewPage(page);
  const profile = new ProfilePage(page);
  const tables = new TablesPage(page);
  await tables.goto(appUrl);
  await tables.cards.first().waitFor();
  await shell.navLink(entries.profile).click();
  await expect(profile.title).toHaveText(session.employee.name);
  await shell.navLink(entries.orders).click();
  await expect(overview.heading).toBeVisible();
  await shell.navLink(entries.menu).click();
  await menu.cards.first().waitFor();
  return { session, product, shell, menu, overview, profile };
}

/** Sends the draft from the menu and waits for the way back to the tables that follows. */
async function sendRound(menu: MenuPage): Promise<void> {
  await menu.send();
  await expect.poll(async () => (await menu.storedDraft())?.state.ticketItems.length).toBe(0);
  await expect(menu.page).toHaveURL(/\/mesas$/);
}

/** The next employee signs in on the PIN screen the sign-out left, then opens the profile. */
async function signInNext(page: Page, pin: string): Promise<void> {
  const pinEntry = new PinPage(page);
  await expect(pinEntry.heading).toBeVisible();
  await pinEntry.signIn(pin);
  await expect(page).toHaveURL(/\/mesas$/);
  await new ShellFrame(page).navLink(entries.profile).click();
}

test.describe("change of employee", () => {
  test("a discarded draft does not pass to the next employee", async ({ page, stack }) => {
    const appUrl = stack.waiter.url;
    const ana = await registerAndSignIn(page, stack, appUrl);
    const product = await plainProduct(ana);
    const shell = new ShellFrame(page);
    const menu = new MenuPage(page);
    const profile = new ProfilePage(page);

    await menu.openLoaded(appUrl);
    await menu.tap(product.name);
    await menu.tap(product.name);
    await shell.navLink(ShellFrame.texts.entries.profile).click();

    await expect(profile.title).toHaveText(ana.employee.name);
    await expect(profile.pending).toHaveText("0");
    await profile.changeButton.click();
    await expect(profile.dialog).toBeVisible();
    await expect(profile.closeDialogButton).toBeFocused();
    await expect(profile.draftNotice(2, "Para llevar")).toBeVisible();

    await profile.continueButton.click();
    await expect(profile.dialog).toBeHidden();
    await profile.changeButton.click();
    await profile.discardButton.click();

    await expect(page).toHaveURL(/\/pin$/);
    await signInNext(page, jorge.pin);
    await expect(profile.title).toHaveText(jorge.name);
    await expect(profile.draftAmount).toHaveText("$0");
    await expect(page.getByText("0 partidas · 0 unidades", { exact: true })).toBeVisible();
  });
});

test.describe("rounds that have not reached the back office", () => {
  test("a queued round holds the hand-over until the back office has it", async ({ page, stack }) => {
    const appUrl = stack.waiter.url;
    const { session: ana, product, shell, menu, profile } = await startShift(page, stack, appUrl);
    const before = await orderCount(ana);

    await page.context().setOffline(true);
    await menu.tap(product.name);
    await sendRound(menu);
    // A new draft while the round waits does not open the way either.
    await shell.navLink(entries.menu).click();
    await menu.tap(product.name);
    await shell.navLink(entries.profile).click();
    await expect(profile.pending).toHaveText("1");

    await profile.changeButton.click();
    await expect(profile.closeDialogButton).toBeFocused();
    await expect(profile.waitingNotice(1)).toBeVisible();
    await expect(profile.discardButton).toHaveCount(0);
    await expect(profile.continueButton).toHaveCount(0);
    await expect(profile.dialogRetryButton).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(profile.dialog).toBeHidden();
    await expect(page).toHaveURL(/\/perfil$/);

    await profile.changeButton.click();
    await expect(profile.waitingNotice(1)).toBeVisible();
    await page.context().setOffline(false);
    // Nobody touches the dialog: it follows the queue.
    await expect(profile.draftNotice(1, "Para llevar")).toBeVisible({ timeout: 15_000 });
    await expect(profile.waitingNotice(1)).toHaveCount(0);
    expect(await orderCount(ana)).toBe(before + 1);

    // Ana sends what she had started, and then nothing is left to hold the tablet.
    await profile.continueButton.click();
    await shell.navLink(entries.menu).click();
    await sendRound(menu);
    await shell.navLink(entries.profile).click();
    await expect(profile.pending).toHaveText("0");
    await profile.changeButton.click();
    await expect(page).toHaveURL(/\/pin$/);
    await expect.poll(() => orderCount(ana)).toBe(before + 2);

    await signInNext(page, jorge.pin);
    await expect(profile.title).toHaveText(jorge.name);
    await expect(profile.pending).toHaveText("0");
  });

  test("a round refused three times shows the back office's text until a retry sends it", async ({
    page,
    stack,
  }) => {
    const appUrl = stack.waiter.url;
    const { session, product, shell, menu, overview, profile } = await startShift(page, stack, appUrl);
    const refusal = "La caja cerró el turno; ábrelo para recibir rondas.";
    const before = await orderCount(session);

    await page.context().setOffline(true);
    await menu.tap(product.name);
    await sendRound(menu);
    await testHook(session, "refuse-orders", { count: 3, status: 422, error: refusal });
    await page.context().setOffline(false);

    await shell.navLink(entries.profile).click();
    const failed = profile.failedCard(1);
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await expect(failed).toContainText(ProfilePage.texts.lastError(refusal));
    await expect(profile.pending).toHaveText("0");

    await shell.navLink(entries.orders).click();
    const { counters } = OrdersOverviewPage.texts;
    await expect(overview.counter(counters.failed)).toHaveText("1");
    await expect(overview.counter(counters.queued)).toHaveText("0");
    expect(await orderCount(session)).toBe(before);
    // The open accounts are the tables screen's last load, the busiest one in the kitchen.
    const open = await openTableNames(session);
    await expect(overview.counter(counters.open)).toHaveText(String(open.length));
    if (open.length > 0) {
      await expect(overview.openAccounts.first()).toContainText(open[0] as string);
      await expect(overview.openAccounts.first()).toContainText(OrdersOverviewPage.texts.kitchen);
    }

    await overview.retryFailedButton.click();
    await expect(overview.failedCard).toHaveCount(0);
    await expect(overview.counter(counters.failed)).toHaveText("0");
    await expect.poll(() => orderCount(session)).toBe(before + 1);
    await shell.navLink(entries.profile).click();
    await expect(profile.failedCard(1)).toHaveCount(0);
  });
});
