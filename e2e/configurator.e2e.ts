// Configures products in the real menu screen, checks the draft ticket, then sends the very same
// lines to the back office and checks that it charges what the tablet showed.
import { expect, test } from "./fixtures";
import { ConfiguratorPage, WeightDialogPage } from "./pages/ConfiguratorPage";
import { MenuPage } from "./pages/MenuPage";
import { registerAndSignIn } from "./session";

/**
 * One option picked on a line, in the shape shared by the stored draft and the back office's
 * answer. `kind` decides which list of the order request it goes into.
 */
interface ChosenOption {
  id: string;
  name: string;
  priceAdd: number;
  kind: "modifier" | "complement";
}

/**
 * A line as the tablet stores it. `unitPrice` is for one unit with its options, or for one
 * kilogram when `weightKg` is set, and `total` is for the whole line: 350 at 1.235 kg gives
 * 432.25.
 */
interface DraftLine {
  menuItemId: string;
  name: string;
  quantity: number;
  unitPrice: number;
  weightKg?: number | null;
  variantId: string | null;
  variantIds: string[];
  modifiers: ChosenOption[];
  notes?: string;
  total: number;
}

/**
 * A line as the back office answers it, where `price` is matched against the draft's `unitPrice`
 * and `subtotal` against its `total`.
 */
interface ChargedItem {
  menuItemId: string;
  name: string;
  quantity: number;
  price: number;
  subtotal: number;
  weightKg: number | null;
  notes: string;
  modifiers: ChosenOption[];
}

/**
 * Compares money as whole cents, since products and sums of decimals can miss by a fraction: 0.29
 * * 100 is 28.999999999999996, which rounds to 29.
 */
const cents = (pesos: number) => Math.round(pesos * 100);

// Adds four lines through the dialogs, checks them on the ticket, then reads them from the stored
// draft and posts them as an order. Taking the request from the draft, not from values typed here
// again, ties the charged amounts to what the tablet really kept.
test("configured and weighed lines are charged the same on the ticket and in the back office", async ({
  page,
  stack,
}) => {
  const session = await registerAndSignIn(page, stack, stack.waiter.url);
  const menu = new MenuPage(page);
  await menu.openLoaded(stack.waiter.url);

  // A variant that replaces the base and two modifiers: Modelo (60) over 55, Tajin free, Chamoy +5.
  await menu.findAndTap("Cerveza nacional");
  const beer = new ConfiguratorPage(page, "Cerveza nacional");
  await expect(beer.option("Variantes", "Corona")).toHaveAttribute("aria-pressed", "true");
  await expect(beer.option("Variantes", "Modelo Especial")).toContainText("$60");
  // Corona is already chosen when the dialog opens, so this tap clears it and leaves the group
  // empty, which must block adding until another variant is picked.
  await beer.choose("Variantes", "Corona");
  await expect(beer.alert).toHaveText("Selecciona al menos una variante");
  await expect(beer.addButton).toBeDisabled();
  await beer.choose("Variantes", "Modelo Especial");
  await expect(beer.option("Escarchado", "Tajín")).toHaveAttribute("aria-pressed", "true");
  // Tajín came preselected, so Chamoy fills the second and last place of the group.
  await beer.choose("Escarchado", "Chamoy");
  // The group takes two: a third tap is ignored.
  await beer.choose("Escarchado", "Sal");
  await expect(beer.option("Escarchado", "Sal")).toHaveAttribute("aria-pressed", "false");
  await expect(beer.unitPrice("$65")).toBeVisible();
  await beer.add();
  await expect(beer.dialog).toBeHidden();

  // Two modifiers, a complement, two units and a note. Tortilla de harina +5; of verde (0), habanero (5)
  // and guacamole (18) the two cheapest are free; Guacamole extra +35: 89 + 5 + 18 + 35 = 147.
  await menu.findAndTap("Tacos al pastor");
  const tacos = new ConfiguratorPage(page, "Tacos al pastor (orden de 4)");
  await expect(tacos.section("Complementos")).toBeVisible();
  await expect(tacos.section("Complementos")).not.toContainText("Cebollitas asadas");
  // Salsa verde is never tapped here, yet it appears on the ticket further down: the dialog opens
  // with it chosen, and it takes one of the two free places.
  await tacos.choose("Tortilla", "Harina");
  await tacos.choose("Salsas y toppings", "Salsa de habanero");
  await tacos.choose("Salsas y toppings", "Guacamole");
  await tacos.choose("Complementos", "Guacamole extra");
  await tacos.oneMoreButton.click();
  // The spaces around the note are deliberate: the stored draft must hold it trimmed, as "Sin
  // cebolla".
  await tacos.note.fill("  Sin cebolla  ");
  await expect(tacos.unitPrice("$147")).toBeVisible();
  await expect(tacos.total).toHaveText("$294");
  await tacos.add();
  await expect(tacos.dialog).toBeHidden();

  // Sold by weight at its promotional 350 per kilogram; the typed weight is kept to the gram.
  await menu.findAndTap("Carnitas por kilo");
  const carnitas = new WeightDialogPage(page, "Carnitas por kilo");
  await expect(carnitas.field).toBeFocused();
  await expect(carnitas.addButton).toBeDisabled();
  // Less than half a gram, so at gram precision nothing would be left to charge; the dialog must
  // refuse it and keep the button disabled.
  await carnitas.field.fill("0.0004");
  await expect(carnitas.alert).toHaveText("El peso minimo es 0.001 kg.");
  await expect(carnitas.addButton).toBeDisabled();
  // Kept as 1.235 kg, and 350 * 1.235 = 432.25, which the screen shows without its cents as $432.
  await carnitas.field.fill("1.23456");
  await expect(carnitas.total).toHaveText("$432");
  await carnitas.field.press("Enter");
  await expect(carnitas.dialog).toBeHidden();

  // A weighed product with variants still opens the weight dialog; a quick weight fills the field.
  await menu.findAndTap("Barbacoa de borrego");
  const barbacoa = new WeightDialogPage(page, "Barbacoa de borrego por kilo");
  // 480 per kilogram * 0.75 = 360. The quick weight must land in the field itself, where it could
  // still be edited.
  await barbacoa.quickWeight("0.75").click();
  await expect(barbacoa.field).toHaveValue("0.75");
  await expect(barbacoa.total).toHaveText("$360");
  await barbacoa.add();
  await expect(barbacoa.dialog).toBeHidden();

  // Lines are addressed by position from here on, so the checks rely on the ticket keeping the
  // order in which the products were added.
  const lines = menu.ticketLines;
  await expect(lines).toHaveCount(4);
  await expect(lines.nth(0)).toContainText("Cerveza nacional (Modelo Especial)");
  await expect(lines.nth(0)).toContainText("$65");
  await expect(lines.nth(1)).toContainText("Tacos al pastor (orden de 4)");
  await expect(lines.nth(1)).toContainText("$294");
  await expect(lines.nth(1)).toContainText(
    "Harina, Salsa verde, Salsa de habanero, Guacamole, Guacamole extra",
  );
  await expect(lines.nth(1)).toContainText("Sin cebolla");
  await expect(lines.nth(2)).toContainText("Carnitas por kilo");
  await expect(lines.nth(2)).toContainText("1.235 kg");
  await expect(lines.nth(2)).toContainText("$350 / kg");
  await expect(lines.nth(2)).toContainText("$432");
  await expect(lines.nth(3)).toContainText("0.75 kg");
  await expect(lines.nth(3)).toContainText("$360");
  // 65 + 294 + 432.25 + 360
  await expect(menu.ticketTotal).toHaveText("$1,151");

  // The ticket shows rounded pesos, so exact amounts are taken from the stored draft. With no
  // draft the list is empty and the next expectation fails.
  const draft = ((await menu.storedDraft())?.state.ticketItems ?? []) as unknown as DraftLine[];
  expect(draft.map((line) => [line.name, line.quantity, line.unitPrice, line.weightKg ?? null])).toEqual([
    ["Cerveza nacional (Modelo Especial)", 1, 65, null],
    ["Tacos al pastor (orden de 4)", 2, 147, null],
    ["Carnitas por kilo", 1, 350, 1.235],
    ["Barbacoa de borrego por kilo", 1, 480, 0.75],
  ]);
  expect(draft[1]?.notes).toBe("Sin cebolla");
  // The options keep the order of the groups in the dialog, with the complement last. The kinds
  // matter because the request below splits the options by them.
  expect(draft[1]?.modifiers.map((option) => [option.name, option.kind])).toEqual([
    ["Harina", "modifier"],
    ["Salsa verde", "modifier"],
    ["Salsa de habanero", "modifier"],
    ["Guacamole", "modifier"],
    ["Guacamole extra", "complement"],
  ]);

  // The same lines as a takeout order, straight to the back office, which prices them itself.
  const items = draft.map((line) => {
    // Modifiers and complements travel in separate lists. The draft marks a complement's id with a
    // `complement:` prefix that is taken off here, so that the back office gets the bare id.
    const item: Record<string, unknown> = {
      menuItemId: line.menuItemId,
      quantity: line.quantity,
      notes: line.notes ?? "",
      modifiers: line.modifiers.filter((o) => o.kind !== "complement").map((o) => ({ modifierId: o.id })),
      complements: line.modifiers
        .filter((o) => o.kind === "complement")
        .map((o) => ({ complementId: o.id.replace(/^complement:/, "") })),
    };
    // Weight and variants are added just when the line has them, so a plain line sends no empty
    // fields.
    if (line.weightKg !== undefined && line.weightKg !== null) item.weightKg = line.weightKg;
    if (line.variantId) item.variantId = line.variantId;
    if (line.variantIds.length > 0) item.variantIds = line.variantIds;
    return item;
  });
  const draftTotal = draft.reduce((sum, line) => sum + line.total, 0);
  const answer = await fetch(`${session.backOfficeUrl}/api/orders/tpv`, {
    method: "POST",
    headers: { ...session.headers, "content-type": "application/json" },
    body: JSON.stringify({
      orderType: "TAKEOUT",
      tableId: null,
      tableNumber: null,
      numberOfGuests: null,
      customerName: "Para llevar",
      paymentMethod: "PENDING",
      items,
      subtotal: draftTotal,
      discount: 0,
      total: draftTotal,
    }),
  });
  // The body is read as text before the status is checked, since it can be read once: a refusal
  // then shows the back office's own message in the failed expectation.
  const body = await answer.text();
  expect(answer.status, body).toBe(201);
  const order = JSON.parse(body) as { total: number; items: ChargedItem[] };

  expect(order.items).toHaveLength(draft.length);
  for (const [index, line] of draft.entries()) {
    // Matching by product id is enough because the four lines are four different products; two
    // lines of the same product would both find the first.
    const charged = order.items.find((item) => item.menuItemId === line.menuItemId) as ChargedItem;
    expect(charged, `item ${index + 1}`).toBeDefined();
    expect(charged.name).toBe(line.name);
    expect(cents(charged.price)).toBe(cents(line.unitPrice));
    expect(cents(charged.subtotal)).toBe(cents(line.total));
    expect(charged.weightKg).toBe(line.weightKg ?? null);
    // The back office keeps beside each option what it added there (a bill prints that).
    expect(charged.modifiers).toEqual(
      line.modifiers.map((option) => ({ ...option, chargedAdd: expect.any(Number) })),
    );
  }
  expect(cents(order.total)).toBe(cents(draftTotal));
  // Repeats the check against fixed amounts, 1151.25 in all or 115125 cents, so that the tablet
  // and the back office cannot agree on the same wrong total.
  expect(cents(order.total)).toBe(cents(65 + 294 + 432.25 + 360));
});

// Follows one configured line through both layouts of the ticket, with a plain product next to it
// to show that options and notes stay with their own line.
test("a draft line shows its options and its note beside the grid and in the narrow drawer", async ({
  page,
  stack,
}) => {
  await registerAndSignIn(page, stack, stack.waiter.url);
  const menu = new MenuPage(page);
  await menu.openLoaded(stack.waiter.url);
  await menu.findAndTap("Tacos al pastor");
  const tacos = new ConfiguratorPage(page, "Tacos al pastor (orden de 4)");
  await tacos.choose("Tortilla", "Harina");
  await tacos.note.fill("Bien dorados");
  await tacos.add();
  await expect(tacos.dialog).toBeHidden();
  // A plain product beside it carries nothing under its name.
  await menu.findAndTap("Flan napolitano");

  const line = menu.ticketLines.filter({ hasText: "Tacos al pastor (orden de 4)" });
  // The exact match covers the whole text: Harina was tapped, Salsa verde came preselected, and no
  // further option may be listed.
  await expect(line.getByText("Harina, Salsa verde", { exact: true })).toBeVisible();
  await expect(line.getByText("Bien dorados", { exact: true })).toBeVisible();

  // Narrowing the window moves the ticket into a drawer behind a bar, while the draft stays the
  // same, so the line must read as it did beside the grid.
  await page.setViewportSize({ width: 600, height: 900 });
  await menu.drawerBar(false).click();
  const drawerLine = menu.drawer.getByRole("listitem").filter({ hasText: "Tacos al pastor (orden de 4)" });
  await expect(drawerLine.getByText("Harina, Salsa verde", { exact: true })).toBeVisible();
  await expect(drawerLine.getByText("Bien dorados", { exact: true })).toBeVisible();
  // The flan was added without a note, so finding the tacos' note here would mean that one line's
  // details had leaked into another.
  const plain = menu.drawer.getByRole("listitem").filter({ hasText: "Flan napolitano" });
  await expect(plain).not.toContainText("Bien dorados");
});
