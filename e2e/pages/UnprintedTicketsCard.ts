// The card of tickets that did not print, as the orders overview and recent takeout show it, and
// the marks the floor puts on a table whose ticket did not print.
import type { Locator, Page } from "@playwright/test";

/**
 * Keeps the card's Spanish wording beside the locators that look for it, so a test asserts and
 * taps by the same texts. Locators are looked up only when used, so one object survives reloads of
 * its page. The two actions find a ticket's row by its label and return after the tap; the test
 * awaits the outcome in the status line.
 */
export class UnprintedTicketsCard {
  static readonly texts = {
    title: (n: number) => `Comandas sin imprimir (${n})`,
    reprint: "Reimprimir",
    printOn: "Imprimir en…",
    dismiss: "Descartar",
    chooseTitle: (label: string) => `Imprimir ${label} en…`,
    confirmTitle: (label: string) => `¿Descartar la comanda de ${label}?`,
    cancel: "Cancelar",
    printed: (printer: string) => `Reimpresa en ${printer}.`,
    headerBadge: (n: number) => `${n} sin imprimir`,
    tableBadge: "Sin imprimir",
    copyLine: "REIMPRESION",
    waitsForPrinter: "Se imprimirá sola en cuanto la impresora pueda imprimir.",
    tooOld: "Tiene más de 20 min: ya no se imprimirá sola. Imprímela solo si aún hace falta.",
    busy: "Esta comanda se está imprimiendo.",
    notFailed: "Esta comanda ya no está pendiente de imprimir.",
    notPrinted: (printer: string, error: string) => `No se pudo imprimir en ${printer}: ${error}`,
  } as const;

  readonly card: Locator;
  readonly status: Locator;
  readonly jobs: Locator;

  constructor(readonly page: Page) {
    this.card = page.getByTestId("unprinted-tickets");
    this.status = this.card.getByRole("status");
    this.jobs = this.card.getByTestId("unprinted-job");
  }

  heading(n: number): Locator {
    // A string name matches as a substring; the closing parenthesis keeps "(1)" from matching
    // "(12)".
    return this.card.getByRole("heading", { name: UnprintedTicketsCard.texts.title(n) });
  }

  job(label: string): Locator {
    // Also a substring match, and a tap needs exactly one row: the label must single out its
    // ticket.
    return this.card.getByTestId("unprinted-job").filter({ hasText: label });
  }

  async reprint(label: string): Promise<void> {
    await this.job(label).getByRole("button", { name: UnprintedTicketsCard.texts.reprint }).click();
  }

  async printOn(label: string, printer: string): Promise<void> {
    await this.job(label).getByRole("button", { name: UnprintedTicketsCard.texts.printOn }).click();
    // Sought from the page, since the dialog need not sit inside the card.
    const dialog = this.page.getByRole("dialog", { name: UnprintedTicketsCard.texts.chooseTitle(label) });
    await dialog.getByRole("button", { name: printer }).click();
  }
}
