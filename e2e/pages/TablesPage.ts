// The tables screen as a browser test sees it: roles and texts, each written once here.
import { expect, type Locator, type Page } from "@playwright/test";

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

export class TablesPage {
  static readonly texts = {
    title: "Mis mesas",
    refresh: "Actualizar mesas",
    takeout: "Pedido para llevar",
    setup: "Configurar tablet",
    queuedBadge: "Sin WiFi · en cola",
    openBadge: "Cuenta abierta",
    oneToSend: "Por enviar",
    freeBadge: "Libre",
    failedBadge: "Error al enviar",
    servedBy: (name: string) => `Atiende ${name}`,
    takeoutPending: (count: number) =>
      count === 1 ? "1 pedido para llevar por enviar" : `${count} pedidos para llevar por enviar`,
  } as const;

  readonly heading: Locator;
  readonly refreshButton: Locator;
  readonly takeoutButton: Locator;
  readonly banner: Locator;
  readonly errorBox: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { level: 1, name: TablesPage.texts.title });
    this.refreshButton = page.getByRole("button", { name: TablesPage.texts.refresh });
    this.takeoutButton = page.getByRole("button", { name: TablesPage.texts.takeout });
    this.banner = page.getByTestId("tables-banner");
    this.errorBox = page.getByRole("alert");
    this.cards = page.getByTestId("table-card");
  }

  async goto(appUrl: string): Promise<void> {
    await this.page.goto(new URL("/mesas", appUrl).href);
    await expect(this.heading).toBeVisible();
  }

  /** The card of the table with exactly this name. */
  card(name: string): Locator {
    return this.cards.filter({ has: this.page.locator("[data-part='name']", { hasText: exactly(name) }) });
  }

  /** Beside the card of a table whose round was refused for its closed account. */
  newAccountButton(name: string): Locator {
    return this.page.getByRole("button", { name: `Enviar como cuenta nueva: ${name}`, exact: true });
  }

  /** The badge label of a card, as written (the badge draws it in capitals). */
  badge(name: string, label: string): Locator {
    return this.card(name).locator("[data-status]").getByText(label, { exact: true });
  }

  /** The cards whose badge says the table is free, in floor order. */
  freeCards(): Locator {
    return this.cards.filter({
      has: this.page.locator("[data-status]").getByText(TablesPage.texts.freeBadge, { exact: true }),
    });
  }

  /** The name a card shows. */
  async nameOf(card: Locator): Promise<string> {
    // Its text, not its rendered text: a zone out of view is not rendered until scrolled to.
    return ((await card.locator("[data-part='name']").textContent()) ?? "").trim();
  }

  async open(name: string): Promise<void> {
    await this.card(name).click();
  }
}
