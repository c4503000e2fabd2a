// The split of a table's bill, over its open account, as a browser test sees it.
import type { Locator, Page } from "@playwright/test";

export class SplitBillDialog {
  static readonly texts = {
    open: "Dividir cuenta",
    equal: "Partes iguales",
    consumption: "Por consumo",
    moreParts: "Una parte más",
    addGuest: "Agregar persona",
    printParts: (parts: number) => `Imprimir ${parts} cuentas`,
    printed: (parts: number, printer: string) => `${parts} cuentas impresas en ${printer}.`,
    waits: "Se imprimirá sola en cuanto la impresora responda.",
    partPrinted: "Impresa",
  } as const;

  readonly openButton: Locator;
  readonly dialog: Locator;
  readonly total: Locator;
  readonly message: Locator;
  /** The parts of the last print, each with its state. */
  readonly printedParts: Locator;

  constructor(readonly page: Page) {
    const texts = SplitBillDialog.texts;
    this.openButton = page.getByRole("button", { name: texts.open });
    this.dialog = page.getByRole("dialog", { name: texts.open });
    this.total = this.dialog.getByTestId("split-total");
    this.message = this.dialog.getByTestId("split-message");
    this.printedParts = this.dialog.getByRole("list", { name: "Cuentas impresas" }).getByRole("listitem");
  }

  async open(): Promise<void> {
    await this.openButton.click();
    await this.total.waitFor();
  }

  async mode(name: "equal" | "consumption"): Promise<void> {
    await this.dialog.getByRole("button", { name: SplitBillDialog.texts[name], exact: true }).click();
  }

  async parts(count: number): Promise<void> {
    for (let parts = 2; parts < count; parts++) {
      await this.dialog.getByRole("button", { name: SplitBillDialog.texts.moreParts }).click();
    }
  }

  /** Makes the guest the one that the next taps on lines assign. */
  async guest(number: number): Promise<void> {
    await this.dialog.getByRole("button", { name: new RegExp(`^Persona ${number}\\b`) }).click();
  }

  /** A tap on the line gives it to the selected guest, or shares it with the guests that have it. */
  async tapLine(name: string): Promise<void> {
    await this.dialog
      .getByRole("list", { name: "Partidas" })
      .getByRole("button", { name: new RegExp(name) })
      .click();
  }

  printButton(parts: number): Locator {
    return this.dialog.getByRole("button", { name: SplitBillDialog.texts.printParts(parts) });
  }
}
