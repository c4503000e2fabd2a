// The menu screen against the reference back office: the catalog as it serves it, taps that
// build a draft, a reload that must find the draft untouched, and the local copy when the back
// office is gone.
import type { Page } from "@playwright/test";
import { startStack } from "../tools/demo/stack";
import { expect, test } from "./fixtures";
import { registerAndSignIn, type SignedInSession } from "./session";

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

async function demoCatalog(
  session: SignedInSession,
): Promise<{ categories: Category[]; products: Product[] }> {
  const get = async <T>(path: string) => {
    const answer = await fetch(`${session.backOfficeUrl}${path}`, { headers: session.headers });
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
  return (
    available(product) &&
    product.soldByWeight !== true &&
    !(product.variants ?? []).some((variant) => variant.isAvailable !== false) &&
    !(product.modifierGroups ?? []).some((group) => (group.modifiers ?? []).length > 0) &&
    !(product.complements ?? []).some((complement) => complement.isAvailable !== false)
  );
}

const money = (amount: number) => `$${Math.round(amount).toLocaleString("en-US")}`;
const charged = (product: Product) =>
  typeof product.promoPrice === "number" && product.promoPrice !== 0 ? product.promoPrice : product.price;

async function cardNames(page: Page): Promise<string[]> {
  return page
    .getByTestId("product-card")
    .evaluateAll((cards) => cards.map((card) => card.firstElementChild?.textContent ?? ""));
}

test.describe("menu screen", () => {
  test("filters the served catalog, builds a draft and finds it intact after a reload", async ({
    page,
    stack,
  }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const { categories, products } = await demoCatalog(session);
    const plain = products.filter(isPlain);
    expect(plain.length, "the demo catalog needs two products added with one tap").toBeGreaterThanOrEqual(2);
    const [first, second] = plain as [Product, Product];

    await page.goto(`${stack.waiter.url}/menu`);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Para llevar");
    await expect(page.getByText(session.employee.name, { exact: true })).toBeVisible();
    await expect(page.getByTestId("product-card").first()).toBeVisible();
    // The small headings read as written, in their own capitals, not as the style would recase them.
    for (const text of ["Pedido para llevar", "LOCAL_DRAFT", "Partidas · unidades", "Total"]) {
      expect(await page.getByText(text, { exact: true }).first().innerText()).toBe(text);
    }

    // A chip shows exactly the available products of its category, in catalog order.
    const category = categories.find((c) => c.id === first.categoryId) as Category;
    await page.getByRole("button", { name: category.name, exact: true }).click();
    const inCategory = products
      .filter((p) => p.categoryId === category.id && available(p))
      .map((p) => p.name);
    await expect.poll(() => cardNames(page)).toEqual(inCategory);

    // The search ignores case and blanks around it, across every category under "Todo".
    await page.getByRole("button", { name: "Todo", exact: true }).click();
    const term = first.name.slice(0, Math.min(5, first.name.length));
    await page.getByPlaceholder("Buscar platillo").fill(`  ${term.toUpperCase()} `);
    const matching = products
      .filter((p) => available(p) && p.name.toLowerCase().includes(term.toLowerCase()))
      .map((p) => p.name);
    await expect.poll(() => cardNames(page)).toEqual(matching);
    await page.getByPlaceholder("Buscar platillo").fill("");

    const card = (name: string) =>
      page.getByTestId("product-card").filter({ has: page.getByText(name, { exact: true }) });
    await card(first.name).click();
    await card(second.name).click();
    await page.getByRole("button", { name: `Agregar ${first.name}`, exact: true }).click();

    const panel = page.getByRole("complementary", { name: "Ticket" });
    const total = charged(first) * 2 + charged(second);
    await expect(panel.getByText("2 · 3", { exact: true })).toBeVisible();
    await expect(page.getByTestId("ticket-total")).toHaveText(money(total));

    await page.reload();
    await expect(panel.getByText("2 · 3", { exact: true })).toBeVisible();
    await expect(panel.getByText(first.name, { exact: true })).toBeVisible();
    await expect(panel.getByText(second.name, { exact: true })).toBeVisible();
    await expect(page.getByTestId("ticket-total")).toHaveText(money(total));
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("pireva-offline-ticket") ?? "null"),
    );
    expect(stored.version).toBe(2);
    expect(stored.state.ticketItems.map((line: { quantity: number }) => line.quantity)).toEqual([2, 1]);
    await expect(page.getByRole("button", { name: "Enviar ronda" })).toBeEnabled();
  });

  test("on a portrait tablet the draft lives in the bottom drawer", async ({ page, stack }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const { products } = await demoCatalog(session);
    const first = products.find(isPlain) as Product;

    await page.goto(`${stack.waiter.url}/menu`);
    await expect(page.getByRole("complementary", { name: "Ticket" })).toHaveCount(0);
    await page
      .getByTestId("product-card")
      .filter({ has: page.getByText(first.name, { exact: true }) })
      .click();
    const bar = page.getByRole("button", { name: /Comanda · toca para ver/ });
    await expect(bar).toContainText(`+ ${first.name}`);
    await bar.click();
    await expect(page.getByRole("button", { name: /Toca para contraer/ })).toContainText(
      "1 partidas · 1 unidades",
    );
    await expect(page.getByRole("button", { name: `Quitar ${first.name}`, exact: true })).toBeVisible();
    // The drawer stays inside the frame, above the bottom navigation.
    const drawer = await page.getByRole("region", { name: "Comanda" }).boundingBox();
    expect((drawer?.y ?? 0) + (drawer?.height ?? 0)).toBeLessThanOrEqual(1280);
  });

  test("the express edition drops a table left active and captures a takeout order", async ({
    page,
    stack,
  }) => {
    await registerAndSignIn(page, stack, stack.express.url);
    await page.evaluate(() => {
      const state = { activeTableId: "t-left", activeTableName: "Mesa 9", ticketItems: [] };
      localStorage.setItem("pireva-offline-ticket", JSON.stringify({ state, version: 2 }));
    });
    await page.goto(`${stack.express.url}/menu`);
    await expect(page.getByText("Ovanti · Express")).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Nuevo pedido");
    await expect(page.getByLabel("Nombre del cliente para llevar")).toBeVisible();
    await expect(page.getByRole("button", { name: "Guardar e imprimir" })).toBeDisabled();
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("pireva-offline-ticket") ?? "null"),
    );
    expect(stored.state.activeTableId).toBeNull();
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
    await page.goto(`${own.waiter.url}/menu`);
    await expect(page.getByTestId("product-card").first()).toBeVisible();
    await expect(page.getByText("Catalogo local activo")).toHaveCount(0);
    const online = await cardNames(page);

    await own.backOffice?.close();
    await page.reload();
    await expect(page.getByText("Catalogo local activo")).toBeVisible();
    await expect.poll(() => cardNames(page)).toEqual(online);
  } finally {
    await own.close();
  }
});
