// The two dialogs a product tap can open on the menu screen: the configurator of a product with
// options, and the weight dialog of a product sold by weight.
import type { Locator, Page } from "@playwright/test";

export const CONFIGURATOR_TEXTS = {
  add: "Agregar a comanda",
  oneMore: "Agregar una unidad",
  note: "Nota cocina",
  weightTitle: (productName: string) => `Capturar peso de ${productName}`,
  weightField: "Peso (kg)",
  weightAdd: "Agregar",
  perUnit: (price: string) => `${price} por unidad`,
} as const;

/**
 * Locators are resolved at each use, so an instance can be created before its dialog is open. All
 * of them start from `dialog`, which keeps equal texts on the menu behind from matching.
 */
export class ConfiguratorPage {
  readonly dialog: Locator;
  readonly addButton: Locator;
  readonly oneMoreButton: Locator;
  readonly note: Locator;
  readonly total: Locator;
  readonly alert: Locator;

  constructor(
    readonly page: Page,
    productName: string,
  ) {
    // A string name matches as a substring, ignoring case, so the dialog's title may hold more
    // than the product's name.
    this.dialog = page.getByRole("dialog", { name: productName });
    this.addButton = this.dialog.getByRole("button", { name: CONFIGURATOR_TEXTS.add });
    this.oneMoreButton = this.dialog.getByRole("button", { name: CONFIGURATOR_TEXTS.oneMore });
    this.note = this.dialog.getByLabel(CONFIGURATOR_TEXTS.note);
    this.total = this.dialog.getByTestId("configurator-total");
    this.alert = this.dialog.getByRole("alert");
  }

  section(name: string): Locator {
    return this.dialog.getByRole("region", { name, exact: true });
  }

  /** Matched on the option's own name, so "Sal" is not "Salsa" and "Guacamole" not "Guacamole extra". */
  option(sectionName: string, optionName: string): Locator {
    // The inner text locator is looked up within each button, so a price in an element of its own
    // doesn't disturb the exact match on the name.
    return this.section(sectionName)
      .getByRole("button")
      .filter({ has: this.page.getByText(optionName, { exact: true }) });
  }

  async choose(sectionName: string, optionName: string): Promise<void> {
    await this.option(sectionName, optionName).click();
  }

  /**
   * Takes the price already formatted: "$94" looks for "$94 por unidad".
   */
  unitPrice(price: string): Locator {
    return this.dialog.getByText(CONFIGURATOR_TEXTS.perUnit(price));
  }

  /**
   * Returns after the click without waiting for the dialog to close; a caller that needs it gone
   * checks `dialog` itself.
   */
  async add(): Promise<void> {
    await this.addButton.click();
  }
}

export class WeightDialogPage {
  readonly dialog: Locator;
  readonly field: Locator;
  readonly addButton: Locator;
  readonly total: Locator;
  readonly alert: Locator;

  constructor(
    readonly page: Page,
    productName: string,
  ) {
    this.dialog = page.getByRole("dialog", { name: CONFIGURATOR_TEXTS.weightTitle(productName) });
    this.field = this.dialog.getByLabel(CONFIGURATOR_TEXTS.weightField);
    // Exact, because "Agregar" as a substring would also match longer button names that contain
    // it.
    this.addButton = this.dialog.getByRole("button", { name: CONFIGURATOR_TEXTS.weightAdd, exact: true });
    this.total = this.dialog.getByTestId("weight-total");
    this.alert = this.dialog.getByRole("alert");
  }

  /**
   * A string keeps the digits as the button writes them: "0.5" looks for "0.5 kg".
   */
  quickWeight(kilograms: string): Locator {
    return this.dialog.getByRole("button", { name: `${kilograms} kg` });
  }

  async add(): Promise<void> {
    await this.addButton.click();
  }
}
