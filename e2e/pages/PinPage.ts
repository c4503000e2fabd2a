// PIN entry: the keypad, its live display, the one message and the way to registration.
import type { Locator, Page } from "@playwright/test";

type Edition = "waiter" | "express";

/**
 * The edition is fixed when the object is built and changes only the submit button's text here:
 * "Entrar a mesas" for waiter, "Abrir catálogo" for express. The keypad and message locators are
 * the same for both.
 */
export class PinPage {
  static readonly texts = {
    title: "PIN de turno",
    line: { waiter: "Entrada de mesero", express: "Ovanti · pedidos" },
    submit: { waiter: "Entrar a mesas", express: "Abrir catálogo" },
    setup: "Configurar restaurante y sucursal",
    changeSetup: "Cambiar restaurante o sucursal",
    delete: "Borrar digito",
    clear: "Limpiar PIN",
    refused: "PIN incorrecto o empleado sin acceso.",
    display: (count: number) => `${count} dígitos ingresados`,
  } as const;

  readonly heading: Locator;
  /** The dots; its accessible name counts the digits. */
  readonly display: Locator;
  readonly message: Locator;
  readonly setupButton: Locator;
  readonly changeSetupButton: Locator;
  readonly deleteKey: Locator;
  readonly clearKey: Locator;
  readonly submitButton: Locator;

  constructor(
    readonly page: Page,
    readonly edition: Edition = "waiter",
  ) {
    const texts = PinPage.texts;
    this.heading = page.getByRole("heading", { level: 1, name: texts.title });
    // Matches only the end of the name, so the same locator holds while the count in front of it
    // changes with each key.
    this.display = page.getByRole("status", { name: /dígitos ingresados$/ });
    this.message = page.getByRole("alert");
    this.setupButton = page.getByRole("button", { name: texts.setup });
    this.changeSetupButton = page.getByRole("button", { name: texts.changeSetup });
    this.deleteKey = page.getByRole("button", { name: texts.delete });
    this.clearKey = page.getByRole("button", { name: texts.clear });
    this.submitButton = page.getByRole("button", { name: texts.submit[edition] });
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(new URL("/pin", appUrl).href);
  }

  /**
   * Exact, because a loose match on "1" would take any button with a 1 in its name.
   */
  key(digit: string): Locator {
    return this.page.getByRole("button", { name: digit, exact: true });
  }

  async enter(pin: string): Promise<void> {
    // Each click is awaited before the next, which keeps the digits in order; "1123" taps the 1
    // key twice. An empty PIN taps nothing.
    for (const digit of pin) await this.key(digit).click();
  }

  /** Types the PIN and presses the submit button. */
  async signIn(pin: string): Promise<void> {
    // Returns once the button is clicked, without waiting for the outcome: the caller must wait
    // for the next screen or for the message.
    await this.enter(pin);
    await this.submitButton.click();
  }
}
