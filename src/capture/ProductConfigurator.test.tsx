/*
 * Renders the configurator dialog in a test DOM, plays out a waiter's taps, keys and typing, and
 * checks both what is shown and what the confirm callback receives. Most tests share one product
 * fixture and a helper that mounts it and returns lookups scoped to the dialog's labelled
 * sections. Chosen options are read from aria-pressed, so the tests depend on roles, labels and
 * visible texts rather than on styles. The two callbacks are mocks that close nothing, so the
 * dialog stays mounted after a close request. The focus test therefore mounts a small host
 * component that really removes the dialog.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ProductConfigurator } from "./ProductConfigurator";
import type { ModifierGroup, PricedProduct } from "./pricing";

/**
 * Ids and prices follow the position in the list: for "Extras" the options are Extras-0 at 10,
 * Extras-1 at 20 and Extras-2 at 30. The overrides are spread last, so they win over the optional
 * multi-select defaults. The id doubles as the name, which lets a test find the section by the
 * same word.
 */
const group = (id: string, names: string[], extra: Partial<ModifierGroup> = {}): ModifierGroup => ({
  id,
  name: id,
  required: false,
  multiSelect: true,
  modifiers: names.map((name, index) => ({ id: `${id}-${index}`, name, priceAdd: (index + 1) * 10 })),
  ...extra,
});

/**
 * The later tests take their numbers from here. The variants cover a zero price, a price of their
 * own and an unavailable one. The groups cover a required single choice with a default, an
 * optional single choice, and a multiple choice with a maximum of 2.
 */
const burger: PricedProduct = {
  id: "burger",
  name: "Hamburguesa",
  price: 100,
  variants: [
    { id: "sencilla", name: "Sencilla", price: 0 },
    { id: "doble", name: "Doble", price: 140 },
    { id: "agotada", name: "Agotada", price: 90, isAvailable: false },
  ],
  modifierGroups: [
    {
      ...group("Termino", ["Medio", "Bien cocido"], { required: true, multiSelect: false }),
      modifiers: [
        { id: "medio", name: "Medio", priceAdd: 0, isDefault: true },
        { id: "bien", name: "Bien cocido", priceAdd: 0 },
      ],
    },
    group("Salsa", ["BBQ", "Chipotle"], { multiSelect: false }),
    group("Extras", ["Tocino", "Queso", "Aguacate"], { maxSelection: 2 }),
  ],
  complements: [{ id: "77", name: "Papas", price: 35 }],
};

/**
 * Mounts the dialog with fresh mocks for each call. The returned lookups are bound to this one
 * dialog element, so they are of no use after an unmount and a second render.
 */
function open(product: PricedProduct = burger) {
  const onClose = vi.fn();
  const onConfirm = vi.fn();
  const user = userEvent.setup();
  const { unmount } = render(
    <ProductConfigurator product={product} onClose={onClose} onConfirm={onConfirm} />,
  );
  const dialog = screen.getByRole("dialog", { name: product.name });
  const section = (name: string) => within(dialog).getByRole("region", { name });
  // A button's accessible name includes its price label, as in "Sencilla Incluido". A plain string
  // would have to match all of it, which is why the tests pass patterns.
  const option = (sectionName: string, name: RegExp | string) =>
    within(section(sectionName)).getByRole("button", { name });
  const confirm = () => screen.getByRole("button", { name: "Agregar a comanda" });
  return { user, dialog, section, option, confirm, onClose, onConfirm, unmount };
}

const pressed = (element: HTMLElement) => element.getAttribute("aria-pressed") === "true";

/** A product card that opens the configurator, to see where focus goes. */
function Menu() {
  // This state shadows the helper of the same name above. Setting it to false unmounts the dialog,
  // which is what hands focus back to the button.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Hamburguesa en el menu
      </button>
      {open && <ProductConfigurator product={burger} onClose={() => setOpen(false)} onConfirm={vi.fn()} />}
    </>
  );
}

describe("ProductConfigurator", () => {
  it("lays out variants, groups and complements with their labels and hints", () => {
    const { dialog, section, option } = open();
    expect(within(dialog).getByText("Opciones")).toBeInTheDocument();
    expect(within(section("Variantes")).getByText("Elige una o mas")).toBeInTheDocument();
    // An unavailable variant is left out altogether, not drawn as a disabled button.
    expect(within(section("Variantes")).queryByText("Agotada")).toBeNull();
    expect(option("Variantes", /Sencilla/)).toHaveTextContent("Incluido");
    expect(option("Variantes", /Doble/)).toHaveTextContent("$140");
    expect(within(section("Termino")).getByText("Elige 1")).toBeInTheDocument();
    expect(within(section("Extras")).getByText("Opcional / Max 2")).toBeInTheDocument();
    expect(option("Extras", /Tocino/)).toHaveTextContent("+$10");
    expect(option("Complementos", /Papas/)).toHaveTextContent("+$35");
    expect(pressed(option("Complementos", /Papas/))).toBe(false);
    // Sencilla starts chosen although the fixture flags no default variant. The tests on
    // deselecting and on the total both start from this choice.
    expect(pressed(option("Variantes", /Sencilla/))).toBe(true);
    expect(within(section("Cantidad")).getByText("Antes de agregar")).toBeInTheDocument();
    expect(screen.getByLabelText("Nota cocina")).toHaveAttribute(
      "placeholder",
      "Sin cebolla, bien dorado...",
    );
    // Complements come last.
    const headings = within(dialog)
      .getAllByRole("heading", { level: 3 })
      .map((h) => h.textContent);
    // Comparing the whole list checks the order and also that no further section appears. The
    // product name is a level 2 heading, so it stays out of the list.
    expect(headings).toEqual(["Variantes", "Termino", "Salsa", "Extras", "Complementos", "Cantidad"]);
  });

  it("puts focus in the dialog and closes on Escape or the close button, never on an outside tap", async () => {
    const { user, dialog, onClose } = open();
    expect(dialog).toHaveFocus();
    // The dialog's parent is the backdrop, so this is a tap just outside the panel.
    await user.click(dialog.parentElement as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole("button", { name: "Cerrar configurador" }));
    // Two calls, because the mock left the dialog open after Escape and the button could still be
    // clicked.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("keeps a required single choice, lets an optional one be emptied", async () => {
    const { user, option, confirm } = open();
    expect(pressed(option("Termino", /Medio/))).toBe(true);
    // Tapping the chosen option of a required single choice must not empty the group; only
    // choosing another option moves the mark.
    await user.click(option("Termino", /Medio/));
    expect(pressed(option("Termino", /Medio/))).toBe(true);
    await user.click(option("Termino", /Bien cocido/));
    expect(pressed(option("Termino", /Medio/))).toBe(false);
    expect(pressed(option("Termino", /Bien cocido/))).toBe(true);

    await user.click(option("Salsa", /BBQ/));
    expect(pressed(option("Salsa", /BBQ/))).toBe(true);
    await user.click(option("Salsa", /BBQ/));
    expect(pressed(option("Salsa", /BBQ/))).toBe(false);
    // Salsa is empty again at this point, and an optional group without a choice does not block
    // confirming.
    expect(confirm()).toBeEnabled();
  });

  it("ignores a tap beyond the group's maximum", async () => {
    const { user, option } = open();
    await user.click(option("Extras", /Tocino/));
    await user.click(option("Extras", /Queso/));
    // Two of at most two extras are already chosen, so the third tap is dropped. The selection
    // never goes over the maximum, hence no alert.
    await user.click(option("Extras", /Aguacate/));
    expect(pressed(option("Extras", /Aguacate/))).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("opens with defaults beyond the maximum and says so until one is removed", async () => {
    // All three options are flagged as defaults while the maximum is 2, so the opening state
    // itself breaks the limit without any tap.
    const product: PricedProduct = {
      id: "tacos",
      name: "Tacos",
      price: 60,
      modifierGroups: [
        {
          ...group("Salsas", ["Verde", "Roja", "Habanero"], { maxSelection: 2 }),
          modifiers: ["Verde", "Roja", "Habanero"].map((name) => ({
            id: name,
            name,
            priceAdd: 0,
            isDefault: true,
          })),
        },
      ],
    };
    const { user, option, confirm } = open(product);
    expect(screen.getByRole("alert")).toHaveTextContent("Maximo 2 en Salsas");
    expect(confirm()).toBeDisabled();
    // Removing an option must work while the group is over its maximum: going from 3 to 2 clears
    // the alert and enables the button.
    await user.click(option("Salsas", /Roja/));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(confirm()).toBeEnabled();
  });

  it("asks for a variant once every variant is deselected", async () => {
    const { user, option, confirm } = open();
    // Sencilla is the only variant chosen on opening, so one tap leaves none.
    await user.click(option("Variantes", /Sencilla/));
    expect(screen.getByRole("alert")).toHaveTextContent("Selecciona al menos una variante");
    expect(confirm()).toBeDisabled();
  });

  it("keeps the quantity within 1 and 99", async () => {
    const { user, dialog } = open();
    const minus = screen.getByRole("button", { name: "Quitar una unidad" });
    const plus = screen.getByRole("button", { name: "Agregar una unidad" });
    // The surrounding section carries the same label through its heading, so the selector is
    // needed to single out the output element.
    const quantity = within(dialog).getByLabelText("Cantidad", { selector: "output" });
    await user.click(minus);
    expect(quantity).toHaveTextContent("1");
    // Plain clicks: a hundred simulated pointer sequences alone outlast the test's time on a busy machine.
    for (let i = 0; i < 105; i++) fireEvent.click(plus);
    // Starting at 1, 105 steps would reach 106 without the upper limit.
    expect(quantity).toHaveTextContent("99");
    await user.click(minus);
    // One step down gives 98 at once, so the clicks beyond 99 were not counted in secret.
    expect(quantity).toHaveTextContent("98");
  });

  it("shows the total for the quantity and confirms the configured line", async () => {
    const { user, option, confirm, onConfirm } = open();
    // Variants can be combined: Doble joins Sencilla instead of replacing it, and both appear in
    // the result below.
    await user.click(option("Variantes", /Doble/));
    await user.click(option("Extras", /Tocino/));
    await user.click(option("Extras", /Queso/));
    await user.click(option("Complementos", /Papas/));
    await user.click(screen.getByRole("button", { name: "Agregar una unidad" }));
    // Doble (140) replaces the base, Sencilla adds nothing; 10 + 20 of extras; 35 of fries.
    expect(screen.getByText("$205 por unidad")).toBeInTheDocument();
    // Two units at 205 each.
    expect(screen.getByTestId("configurator-total")).toHaveTextContent("$410");
    await user.type(screen.getByLabelText("Nota cocina"), "  sin cebolla ");
    await user.click(confirm());

    expect(onConfirm).toHaveBeenCalledTimes(1);
    const result = onConfirm.mock.calls[0]?.[0];
    // Arrays must match in length and order, while their objects may carry more fields. Modifiers
    // follow the order of the groups, with complements last and their ids prefixed. Medio is there
    // as an untouched default, and the note has lost its outer blanks.
    expect(result).toMatchObject({
      unitPrice: 205,
      quantity: 2,
      notes: "sin cebolla",
      variants: [{ id: "sencilla" }, { id: "doble" }],
      modifiers: [
        { id: "medio", kind: "modifier" },
        { id: "Extras-0", kind: "modifier" },
        { id: "Extras-1", kind: "modifier" },
        { id: "complement:77", name: "Papas", priceAdd: 35, kind: "complement" },
      ],
    });
    // Checks identity, not equality: the caller gets back the very product object it passed in.
    expect(result.product).toBe(burger);
  });

  it.each([
    ["blanks only", "     ", undefined],
    ["a long note cut at 200 characters", "x".repeat(230), "x".repeat(200)],
  ])("note: %s", async (_label, typed, expected) => {
    // With no variants and no modifier groups nothing is required, so the dialog can be confirmed
    // straight away.
    const { user, confirm, onConfirm } = open({
      id: "agua",
      name: "Agua",
      price: 20,
      complements: [{ id: "1", name: "Hielo" }],
    });
    const note = screen.getByLabelText("Nota cocina");
    await user.click(note);
    // Pasting delivers the whole text in one change, so 230 characters meet the 200 limit in a
    // single step.
    await user.paste(typed);
    // The limit already holds in the field, before anything is confirmed.
    expect((note as HTMLTextAreaElement).value.length).toBeLessThanOrEqual(200);
    await user.click(confirm());
    expect(onConfirm.mock.calls[0]?.[0].notes).toBe(expected);
  });

  it("opens on a group that arrived without its option list", () => {
    // The cast is needed because the type demands the option list this object lacks. The section
    // must still appear, just without buttons.
    const bare = { id: "salsas", name: "Salsas", required: false, multiSelect: true } as ModifierGroup;
    const { section } = open({ ...burger, modifierGroups: [bare] });
    expect(within(section("Salsas")).queryAllByRole("button")).toHaveLength(0);
    expect(within(section("Variantes")).getByRole("button", { name: /Sencilla/ })).toBeInTheDocument();
  });

  it("starts from the initial choice on every opening", async () => {
    const { user, option, onClose, onConfirm, unmount } = open();
    await user.click(option("Variantes", /Doble/));
    await user.click(screen.getByRole("button", { name: "Cerrar configurador" }));
    // The mock close removes nothing, so the unmount is what discards the state with Doble chosen.
    unmount();
    render(<ProductConfigurator product={burger} onClose={onClose} onConfirm={onConfirm} />);
    expect(pressed(screen.getByRole("button", { name: /Doble/ }))).toBe(false);
    expect(pressed(screen.getByRole("button", { name: /Sencilla/ }))).toBe(true);
  });

  it("keeps Tab inside the dialog and gives focus back to the product when it closes", async () => {
    const user = userEvent.setup();
    render(<Menu />);
    const card = screen.getByRole("button", { name: "Hamburguesa en el menu" });
    // The click leaves focus on the card before the dialog takes it, so there is a place for focus
    // to return to.
    await user.click(card);
    const close = screen.getByRole("button", { name: "Cerrar configurador" });
    const confirm = screen.getByRole("button", { name: "Agregar a comanda" });
    await user.tab();
    expect(close).toHaveFocus();
    await user.tab({ shift: true });
    // Shift+Tab on the first button wraps round to the last. The burger's initial choice is valid,
    // so the confirm button is enabled and can take focus.
    expect(confirm).toHaveFocus();
    await user.tab();
    expect(close).toHaveFocus();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(card).toHaveFocus();
  });
});
