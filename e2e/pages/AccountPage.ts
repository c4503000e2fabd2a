// The open account screen as a browser test sees it: roles and texts, each written once here.
import type { Locator, Page } from "@playwright/test";

export class AccountPage {
  static readonly texts = {
    back: "Volver a mesas",
    refresh: "Actualizar cuenta",
    addRound: "Agregar nueva ronda",
    pendingTitle: "Pendiente de enviar",
    failedTitle: "No se pudo enviar",
    onlyOnTablet: "Comanda guardada en esta tablet. Aun no aparece en el servidor.",
    totalWithPending: "Total con pendientes",
    queued: "En cola",
    loadFailed: "No se pudo cargar la cuenta. Revisa la conexion.",
    retry: "Reintentar",
    printBill: "Imprimir cuenta",
    billPrinted: (printer: string) => `Cuenta impresa en ${printer}.`,
    queuedNotOnBill: "Hay rondas por enviar: no aparecen en la cuenta.",
    move: "Cambiar de mesa",
    join: "Unir con otra mesa",
    handover: "Pasar a otro mesero",
    conflict: "La cuenta cambió en otra tablet. Revisa y vuelve a intentar.",
    moved: (table: string) => `La cuenta está ahora en ${table}.`,
    joined: (table: string) => `${table} se unió a esta cuenta.`,
    handedOver: (name: string) => `La cuenta pasó a ${name}.`,
    cancelLine: (productName: string) => `Cancelar ${productName}`,
    voidTitle: "Cancelar partida",
    voidConfirm: "Cancelar partida",
    voidQuantity: "Cantidad a cancelar",
    authorizerPin: "PIN de autorización",
    cancelled: (reason: string) => `Cancelada · ${reason}`,
    voidPrinted: "Partida cancelada. Se avisó a cocina.",
    offline: "Sin conexión: la cancelación necesita al TPV.",
    newAccount: "Enviar como cuenta nueva",
    resent: "Va como cuenta nueva. Cocina ya tiene la comanda: no se imprime otra.",
  } as const;

  readonly addRoundButton: Locator;
  readonly backButton: Locator;
  readonly refreshButton: Locator;
  readonly pending: Locator;
  /** The failure of the last load, with its retry button. */
  readonly error: Locator;
  readonly printBillButton: Locator;
  /** The line that tells how the last print of the bill went. */
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.addRoundButton = page.getByRole("button", { name: AccountPage.texts.addRound });
    this.backButton = page.getByRole("button", { name: AccountPage.texts.back });
    this.refreshButton = page.getByRole("button", { name: AccountPage.texts.refresh });
    this.pending = page.getByTestId("account-pending");
    this.error = page.getByRole("alert");
    this.printBillButton = page.getByRole("button", { name: AccountPage.texts.printBill });
    this.message = page.getByTestId("account-message");
  }

  /** The button of a table change ("Cambiar de mesa", …). */
  changeButton(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  /** The dialog of a table change, titled as its button. */
  changeDialog(name: string): Locator {
    return this.page.getByRole("dialog", { name });
  }

  /** Opens a table change and picks one of its choices (a table or an employee) by its name. */
  async change(name: string, choice: string): Promise<void> {
    await this.changeButton(name).click();
    const dialog = this.changeDialog(name);
    await dialog.getByRole("button", { name: new RegExp(`^${choice}(,|$)`) }).click();
  }

  /** The button that cancels a saved line; drawn only where the back office offers it. */
  cancelButton(productName: string): Locator {
    return this.page.getByRole("button", { name: AccountPage.texts.cancelLine(productName), exact: true });
  }

  /** Every cancel button of the account. */
  cancelButtons(): Locator {
    return this.page.getByRole("button", { name: /^Cancelar (?!partida$)/ });
  }

  voidDialog(): Locator {
    return this.page.getByRole("dialog", { name: AccountPage.texts.voidTitle });
  }

  /** Cancels `quantity` units of a line for `reason`, giving the authorising PIN if one is asked for. */
  async cancelLine(
    productName: string,
    { reason, quantity, authorizerPin }: { reason: string; quantity?: number; authorizerPin?: string },
  ): Promise<void> {
    await this.cancelButton(productName).click();
    const dialog = this.voidDialog();
    if (quantity !== undefined)
      await dialog.getByLabel(AccountPage.texts.voidQuantity).fill(String(quantity));
    await dialog.getByRole("radio", { name: reason }).check();
    await dialog.getByRole("button", { name: AccountPage.texts.voidConfirm }).click();
    if (authorizerPin !== undefined) {
      const pin = dialog.getByLabel(AccountPage.texts.authorizerPin);
      await pin.fill(authorizerPin);
      await dialog.getByRole("button", { name: AccountPage.texts.voidConfirm }).click();
    }
  }

  heading(tableName: string): Locator {
    return this.page.getByRole("heading", { level: 1, name: tableName });
  }

  /** The section of one round ("Ronda 3"). */
  round(roundNumber: number): Locator {
    return this.page.getByRole("region", { name: `Ronda ${roundNumber}` });
  }

  rounds(): Locator {
    return this.page.getByRole("region", { name: /^Ronda \d+$/ });
  }

  /** The value beside a label of the counters or the totals box ("Rondas", "Total"). */
  figure(label: string): Locator {
    return this.page
      .locator("dt", { hasText: new RegExp(`^${label}$`) })
      .locator("xpath=following-sibling::dd[1]");
  }
}
