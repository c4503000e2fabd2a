// The profile screen and its guard dialog: who holds the tablet, the work it still carries and
// the hand-over to the next employee.
import type { Locator, Page } from "@playwright/test";

const rounds = (count: number) => (count === 1 ? "comanda" : "comandas");

export class ProfilePage {
  static readonly texts = {
    headerLine: "Empleado",
    changeWaiter: "Cambiar mesero",
    changeEmployee: "Cambiar empleado",
    retryFailed: "Reintentar comandas fallidas",
    dialogTitle: "Trabajo pendiente",
    closeDialog: "Cerrar aviso",
    dialogRetry: "Reintentar fallidas",
    continueDraft: "Continuar esta comanda",
    discardAndChange: "Descartar comanda y cambiar",
    setupEntry: "Restaurante y sucursal",
    printingEntry: "Impresión",
    changeAnyway: "Cambiar de todos modos",
    unprintedWarning: (count: number) =>
      count === 1
        ? "1 comanda no se imprimió. Reimprímela desde Pedidos: se queda en esta tablet."
        : `${count} comandas no se imprimieron. Reimprímelas desde Pedidos: se quedan en esta tablet.`,
    failedTitle: (count: number) => `${count} ${rounds(count)} sin enviar`,
    lastError: (text: string) => `Último error: ${text}`,
    waiting: (count: number) => `${count} ${rounds(count)} aún no llegaron al servidor`,
    draftWaiting: (lines: number, table: string) => `Hay ${lines} partidas sin enviar para ${table}.`,
  } as const;

  /** The employee label is the screen's title. */
  readonly title: Locator;
  readonly pending: Locator;
  readonly draftAmount: Locator;
  readonly connection: Locator;
  readonly changeButton: Locator;
  readonly dialog: Locator;
  readonly closeDialogButton: Locator;
  readonly continueButton: Locator;
  readonly discardButton: Locator;
  readonly dialogRetryButton: Locator;
  /** How many tickets did not print, shown only when some did not. */
  readonly unprinted: Locator;
  /** The dialog's way past the warning about unprinted tickets. */
  readonly changeAnywayButton: Locator;

  constructor(
    readonly page: Page,
    express = false,
  ) {
    const texts = ProfilePage.texts;
    this.title = page.getByRole("heading", { level: 1 });
    this.pending = page.getByTestId("profile-pending");
    this.draftAmount = page.getByTestId("profile-draft-amount");
    this.connection = page.getByTestId("profile-connection");
    this.changeButton = page.getByRole("button", {
      name: express ? texts.changeEmployee : texts.changeWaiter,
      exact: true,
    });
    this.dialog = page.getByRole("dialog", { name: texts.dialogTitle });
    this.closeDialogButton = this.dialog.getByRole("button", { name: texts.closeDialog });
    this.continueButton = this.dialog.getByRole("button", { name: texts.continueDraft });
    this.discardButton = this.dialog.getByRole("button", { name: texts.discardAndChange });
    this.dialogRetryButton = this.dialog.getByRole("button", { name: texts.dialogRetry, exact: true });
    this.unprinted = page.getByTestId("profile-unprinted");
    this.changeAnywayButton = this.dialog.getByRole("button", { name: texts.changeAnyway });
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(new URL("/perfil", appUrl).href);
  }

  /** The card of the rounds the back office refused, named by its title. */
  failedCard(count: number): Locator {
    return this.page.getByRole("region", { name: ProfilePage.texts.failedTitle(count) });
  }

  retryFailedButton(count: number): Locator {
    return this.failedCard(count).getByRole("button", { name: ProfilePage.texts.retryFailed });
  }

  /** The dialog's blocked form: how many rounds have not reached the back office. */
  waitingNotice(count: number): Locator {
    return this.dialog.getByText(ProfilePage.texts.waiting(count), { exact: true });
  }

  draftNotice(lines: number, table: string): Locator {
    return this.dialog.getByText(ProfilePage.texts.draftWaiting(lines, table), { exact: true });
  }

  entry(title: string): Locator {
    return this.page.getByRole("button", { name: new RegExp(`^${title}`) });
  }
}
