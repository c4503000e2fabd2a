// The printing screen: the configuration from the back office, the refresh, the auto-print
// preference and a test page per printer.
import type { Locator, Page } from "@playwright/test";

/**
 * Only 1 takes the singular; 0 gives "impresoras". Shared by the refresh message and syncLine(),
 * so both agree on the wording.
 */
const plural = (count: number) => (count === 1 ? "impresora" : "impresoras");

export class PrintingPage {
  static readonly texts = {
    heading: "Impresion",
    neverRefreshed: "Se actualiza automaticamente al iniciar sesion",
    noPrinters: "No hay impresoras configuradas",
    refresh: "Actualizar",
    list: "Impresoras",
    autoPrintSwitch: "Activar auto-impresion",
    expressAutoPrint: "Impresión automática",
    alwaysOn: "Siempre activa",
    refreshed: (count: number) => `Configuracion del TPV actualizada: ${count} ${plural(count)}.`,
    testSent: (printer: string) => `Prueba enviada a ${printer}.`,
    testButton: (printer: string) => `Probar ${printer}`,
    backupChoice: (printer: string) => `Respaldo de ${printer}`,
    noBackup: "Sin respaldo",
    codePageChoice: (printer: string) => `Caracteres de ${printer}`,
    ascii: "Solo ASCII (seguro)",
    suggestedTip: "Propina sugerida",
    states: {
      ready: "Lista",
      paperOut: "Sin papel",
      coverOpen: "Tapa abierta",
      notAnswering: "No responde",
      noStatus: "Sin estado",
    },
  } as const;

  readonly heading: Locator;
  readonly neverRefreshed: Locator;
  readonly noPrinters: Locator;
  readonly refreshButton: Locator;
  readonly list: Locator;
  readonly printers: Locator;
  /** The one line that tells how the last refresh or test went; its `data-tone` says which. */
  readonly message: Locator;
  readonly autoPrintSwitch: Locator;
  readonly anySwitch: Locator;
  readonly expressAutoPrint: Locator;
  readonly alwaysOn: Locator;
  /** This tablet's suggested tip on its bills. */
  readonly suggestedTip: Locator;

  constructor(readonly page: Page) {
    const texts = PrintingPage.texts;
    this.heading = page.getByRole("heading", { level: 1, name: texts.heading });
    this.neverRefreshed = page.getByText(texts.neverRefreshed);
    this.noPrinters = page.getByText(texts.noPrinters);
    this.refreshButton = page.getByRole("button", { name: texts.refresh, exact: true });
    this.list = page.getByRole("list", { name: texts.list });
    this.printers = this.list.getByRole("listitem");
    this.message = page.getByTestId("printing-message");
    this.autoPrintSwitch = page.getByRole("switch", { name: texts.autoPrintSwitch });
    this.anySwitch = page.getByRole("switch");
    this.expressAutoPrint = page.getByText(texts.expressAutoPrint);
    this.alwaysOn = page.getByText(texts.alwaysOn);
    this.suggestedTip = page.getByRole("combobox", { name: texts.suggestedTip });
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(new URL("/impresion", appUrl).href);
  }

  /**
   * Exact and inside the list: "Probar Cocina" does not pick up "Probar Cocina 2".
   */
  testButton(printer: string): Locator {
    return this.list.getByRole("button", { name: PrintingPage.texts.testButton(printer), exact: true });
  }

  /** The backup printer chosen for `printer`: "Sin respaldo" (value "") or another printer (its id). */
  backupChoice(printer: string): Locator {
    return this.list.getByRole("combobox", { name: PrintingPage.texts.backupChoice(printer), exact: true });
  }

  /** The character setting of one printer: ASCII or a code page, by its label. */
  codePageChoice(printer: string): Locator {
    return this.list.getByRole("combobox", { name: PrintingPage.texts.codePageChoice(printer), exact: true });
  }

  /** What the tablet last learnt of `printer`, beside its name; absent before any look. */
  printerState(printer: string): Locator {
    // By the card's name line: the backup choices of the other cards name this printer too.
    const name = new RegExp(`^${printer.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
    return this.printers
      .filter({ has: this.page.locator("p", { hasText: name }) })
      .getByTestId("printer-state");
  }

  /** "{n} impresoras · actualizada {time}", or any count when none is given. */
  syncLine(count?: number): Locator {
    // Compared with undefined, so a count of 0 is still checked, as "0 impresoras". The ^ makes
    // the number match whole: 2 does not match a line starting with "12 impresoras". With no
    // count, the pattern needs only the words after the number.
    const pattern =
      count === undefined ? / · actualizada / : new RegExp(`^${count} ${plural(count)} · actualizada `);
    return this.page.getByText(pattern);
  }
}
