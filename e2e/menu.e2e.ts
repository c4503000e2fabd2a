// The menu screen against the reference back office: the catalog as it serves it, taps that
// build a draft, a reload that must find the draft untouched, and the local copy when the back
// office is gone.
import { startStack } from "../tools/demo/stack";
import { expect, test } from "./fixtures";
import { MENU_TEXTS, MenuPage } from "./pages/MenuPage";
import { registerAndSignIn, type SignedInSession } from "./session";

/**
 * Just the fields these tests read. Optional flags are compared with `false` or `true` explicitly,
 * so a field the back office leaves out counts as available and as not sold by weight.
 */
interface Product {
  id: string;
  name: string;
  price: number;
  promoPrice?: number | null;
  categoryId: string;
  isAvailable?: boolean;
  soldByWeight?: boolean;
  variants?: Array<{ isAvailable?: boolean }>;
  modifierGroups?: Array<{ modifiers?: unknown[] }>;
  complements?: Array<{ isAvailable?: boolean }>;
}

interface Category {
  id: string;
  name: string;
}

/**
 * Reads the expected values straight from the back office with the session's headers, so the
 * screen is compared with served data and not with fixed names. The order of `products` is kept as
 * served, and the card comparisons below depend on it.
 */
async function demoCatalog(
  session: SignedInSession,
): Promise<{ categories: Category[]; products: Product[] }> {
  const get = async <T>(path: string) => {
    const answer = await fetch(`${session.backOfficeUrl}${path}`, { headers: session.headers });
    // Checked before the body is parsed, so a refused request fails with its path and status
    // instead of a confusing JSON error.
    expect(answer.ok, `${path} answered ${answer.status}`).toBe(true);
    return (await answer.json()) as T;
  };
  const [categories, products] = await Promise.all([
    get<Category[]>("/api/menu/categories"),
    get<Product[]>("/api/menu/items?admin=true"),
  ]);
  return { categories, products };
}

const available = (product: Product) => product.isAvailable !== false;

/** Added with one tap: neither weighed nor with anything to choose. */
function isPlain(product: Product): boolean {
  // Missing lists count as empty, and choices that can't be made don't count: a product whose one
  // variant has `isAvailable: false`, or whose modifier group holds no modifiers, is still plain.
  return (
    available(product) &&
    product.soldByWeight !== true &&
    !(product.variants ?? []).some((variant) => variant.isAvailable !== false) &&
    !(product.modifierGroups ?? []).some((group) => (group.modifiers ?? []).length > 0) &&
    !(product.complements ?? []).some((complement) => complement.isAvailable !== false)
  );
}

/**
 * Whole units with thousands separators: 1234.5 gives "$1,235".
 */
const money = (amount: number) => `$${Math.round(amount).toLocaleString("en-US")}`;
/**
 * A promotion of null or 0 means none: price 100 with promotion 80 charges 80, with promotion 0 it
 * charges 100.
 */
const charged = (product: Product) =>
  typeof product.promoPrice === "number" && product.promoPrice !== 0 ? product.promoPrice : product.price;

test.describe("menu screen", () => {
  test("filters the served catalog, builds a draft and finds it intact after a reload", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const { categories, products } = await demoCatalog(session);
    const plain = products.filter(isPlain);
    // Guards the cast below: with fewer than two plain products `second` would be undefined and
    // fail later with a less telling message.
    expect(plain.length, "the demo catalog needs two products added with one tap").toBeGreaterThanOrEqual(2);
    const [first, second] = plain as [Product, Product];
    const menu = new MenuPage(page);

    await menu.open(stack.waiter.url);
    await expect(menu.title).toHaveText(MENU_TEXTS.takeoutTitle);
    await expect(menu.text(session.employee.name)).toBeVisible();
    await expect(menu.cards.first()).toBeVisible();
    // The small headings read as written, in their own capitals, not as the style would recase them.
    for (const text of [MENU_TEXTS.takeoutEyebrow, ...MENU_TEXTS.smallHeadings]) {
      // `innerText` returns the text as rendered, after any CSS `text-transform`, so a style that
      // changes capitals fails here; `textContent` would not show it.
      expect(await menu.text(text).first().innerText()).toBe(text);
    }

    // A chip shows exactly the available products of its category, in catalog order.
    const category = categories.find((c) => c.id === first.categoryId) as Category;
    await menu.selectCategory(category.name);
    const inCategory = products
      .filter((p) => p.categoryId === category.id && available(p))
      .map((p) => p.name);
    // Polled because the cards may still be changing after the tap. `toEqual` on arrays also
    // checks the order and that no extra card is left.
    await expect.poll(() => menu.cardNames()).toEqual(inCategory);

    // The search ignores case and blanks around it, across every category under "Todo".
    await menu.selectAll();
    // At most five characters: "Guacamole" gives "Guaca", typed below as "  GUACA " with blanks on
    // both sides.
    const term = first.name.slice(0, Math.min(5, first.name.length));
    await menu.search(`  ${term.toUpperCase()} `);
    const matching = products
      .filter((p) => available(p) && p.name.toLowerCase().includes(term.toLowerCase()))
      .map((p) => p.name);
    await expect.poll(() => menu.cardNames()).toEqual(matching);
    // The filter has to go before the taps, since the second product need not match the first
    // one's term.
    await menu.search("");

    await menu.tap(first.name);
    await menu.tap(second.name);
    await menu.increment(first.name).click();

    // Two lines and three units, as the first product was tapped once and then incremented: at 65
    // and 38 the total is 65 * 2 + 38 = 168.
    const total = charged(first) * 2 + charged(second);
    await expect(menu.counts(2, 3)).toBeVisible();
    await expect(menu.ticketTotal).toHaveText(money(total));

    // A reload discards everything the page holds in memory, so the lines and total checked next
    // must come from the stored draft.
    await page.reload();
    await expect(menu.counts(2, 3)).toBeVisible();
    await expect(menu.ticketPanel.getByText(first.name, { exact: true })).toBeVisible();
    await expect(menu.ticketPanel.getByText(second.name, { exact: true })).toBeVisible();
    await expect(menu.ticketTotal).toHaveText(money(total));
    const stored = await menu.storedDraft();
    // Pins the stored format: a change of the draft's version has to be made here as well.
    expect(stored?.version).toBe(2);
    // Lines keep the order in which they were first added; incrementing the first raises its
    // quantity without moving it.
    expect(stored?.state.ticketItems.map((line) => line.quantity)).toEqual([2, 1]);
    await expect(menu.sendButton()).toBeEnabled();
  });

  test("on a portrait tablet the draft lives in the bottom drawer", async ({ page, stack }) => {
    // Set before signing in, so the app is laid out for portrait from its first load.
    await page.setViewportSize({ width: 800, height: 1280 });
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const { products } = await demoCatalog(session);
    const first = products.find(isPlain) as Product;
    const menu = new MenuPage(page);

    await menu.open(stack.waiter.url);
    // Count zero means the side panel is absent from the page, not merely hidden.
    await expect(menu.ticketPanel).toHaveCount(0);
    await menu.tap(first.name);
    await expect(menu.drawerBar(false)).toContainText(`+ ${first.name}`);
    // The argument of `drawerBar` follows the drawer's state: false while closed, true once this
    // tap has opened it.
    await menu.drawerBar(false).click();
    await expect(menu.drawerBar(true)).toContainText("1 partidas · 1 unidades");
    await expect(menu.decrement(first.name)).toBeVisible();
    // The drawer stays inside the frame, above the bottom navigation.
    const drawer = await menu.drawer.boundingBox();
    expect((drawer?.y ?? 0) + (drawer?.height ?? 0)).toBeLessThanOrEqual(1280);
  });

  test("the express edition drops a table left active and captures a takeout order", async ({
    page,
    stack,
  }) => {
    await registerAndSignIn(page, stack, stack.express.url);
    const menu = new MenuPage(page);
    // Seeds a draft tied to a table before the menu opens, so the screen has something to drop
    // when it loads.
    await menu.storeDraft({ activeTableId: "t-left", activeTableName: "Mesa 9", ticketItems: [] });
    await menu.open(stack.express.url);
    await expect(menu.text(MENU_TEXTS.expressEyebrow)).toBeVisible();
    await expect(menu.title).toHaveText(MENU_TEXTS.expressTitle);
    await expect(menu.customerName).toBeVisible();
    await expect(menu.sendButton(true)).toBeDisabled();
    // Read once without polling, after the checks above have waited for the screen to settle.
    expect((await menu.storedDraft())?.state.activeTableId).toBeNull();
  });
});

test.describe("the catalog's worker", () => {
  // The offline shell would serve the worker's file from its cache, past the test's routes.
  test.use({ serviceWorkers: "block" });

  test("reads the catalog in a worker, and without the worker's file reads it on the page", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const { products } = await demoCatalog(session);
    const shown = products.filter(available).map((p) => p.name);
    const last = shown[shown.length - 1] as string;
    const menu = new MenuPage(page);
    /** The whole catalog is there: its first cards from the top, and its last product found. */
    const wholeCatalog = async () => {
      await expect.poll(() => menu.showsFromTop(shown)).toBe(true);
      await menu.search(last);
      await expect.poll(() => menu.cardNames()).toContain(last);
      await menu.search("");
      await expect(menu.offlineBanner).toHaveCount(0);
    };

    const workerLoaded = page.waitForRequest(/catalogReader\.worker/);
    await menu.open(stack.waiter.url);
    await workerLoaded;
    await wholeCatalog();
    expect(page.workers().some((worker) => worker.url().includes("catalogReader.worker"))).toBe(true);

    // A shell that lacks the worker's file (an old cache, say) still gets the whole catalog.
    await page.route(/catalogReader\.worker/, (route) => route.fulfill({ status: 404, body: "" }));
    const answered = page.waitForResponse((answer) => answer.url().includes("/api/menu/items"));
    await page.reload();
    expect((await answered).ok()).toBe(true);
    await wholeCatalog();
  });
});

test("with the back office stopped the menu shows the local copy", async ({ page }) => {
  // A stack of its own: stopping the shared one would break the other tests of this worker.
  const own = await startStack({
    ephemeral: true,
    testHooks: true,
    printerPorts: { KITCHEN: 0, BAR: 0, CASHIER: 0 },
  });
  try {
    await registerAndSignIn(page, own, own.waiter.url);
    const menu = new MenuPage(page);
    await menu.open(own.waiter.url);
    await expect(menu.cards.first()).toBeVisible();
    // Shows that the banner is absent while the back office runs, so its appearance later comes
    // from the stop.
    await expect(menu.offlineBanner).toHaveCount(0);
    // Taken while online, as the reference for the cards shown from the local copy.
    const online = await menu.cardNames();

    await own.backOffice?.close();
    // Without the reload the cards already on screen would prove nothing about the copy.
    await page.reload();
    await expect(menu.offlineBanner).toBeVisible();
    await expect.poll(() => menu.showsFromTop(online)).toBe(true);
  } finally {
    await own.close();
  }
});
