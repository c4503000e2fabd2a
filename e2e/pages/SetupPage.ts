// Device registration: the administrator's login, the choice of location and the save.
import type { Locator, Page } from "@playwright/test";

type Edition = "waiter" | "express";

/**
 * The steps run in order: logIn(), then a click on a workspace(), then saveButton, and doneHeading
 * to confirm. No method chains them, so a test can stop and check after each one.
 */
export class SetupPage {
  static readonly texts = {
    line: "Alta de tablet",
    title: { waiter: "Configurar pireva", express: "Configurar Ovanti Pedidos" },
    email: "Correo",
    password: "Password",
    domainsButton: "Mostrar terminaciones de correo",
    login: "Entrar",
    workspaces: "Sucursales",
    save: "Guardar dispositivo",
    done: "Tablet configurada",
  } as const;

  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly domainsButton: Locator;
  readonly loginButton: Locator;
  readonly message: Locator;
  readonly workspaces: Locator;
  readonly saveButton: Locator;
  readonly doneHeading: Locator;

  constructor(
    readonly page: Page,
    readonly edition: Edition = "waiter",
  ) {
    const texts = SetupPage.texts;
    // The edition decides only this title; the other locators are shared.
    this.heading = page.getByRole("heading", { level: 1, name: texts.title[edition] });
    // Exact, as a loose label match ignores case and would accept any longer label containing
    // "correo".
    this.email = page.getByLabel(texts.email, { exact: true });
    this.password = page.getByLabel(texts.password, { exact: true });
    this.domainsButton = page.getByRole("button", { name: texts.domainsButton });
    this.loginButton = page.getByRole("button", { name: texts.login, exact: true });
    this.message = page.getByRole("alert");
    // The buttons in the list, not its items, so a match can be clicked directly.
    this.workspaces = page.getByRole("list", { name: texts.workspaces }).getByRole("button");
    this.saveButton = page.getByRole("button", { name: texts.save });
    this.doneHeading = page.getByRole("heading", { name: texts.done });
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(new URL("/setup", appUrl).href);
  }

  /**
   * The @ is added here; pass the domain without it.
   */
  domain(domain: string): Locator {
    return this.page.getByRole("button", { name: `@${domain}`, exact: true });
  }

  /** The button of the location with this name. */
  workspace(name: string): Locator {
    // A substring match: "Centro" also finds "Centro Norte", so a click needs a name that fits one
    // location.
    return this.workspaces.filter({ hasText: name });
  }

  /**
   * Does not wait for the login's result; wait for workspaces or message next.
   */
  async logIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.loginButton.click();
  }
}
