// The waiter's orders overview: counters, the round being captured, queued and failed rounds and
// the open accounts.
import type { Locator, Page } from "@playwright/test";

/**
 * Locators set in the constructor are looked up afresh at each use, so one object stays valid
 * while rounds move between the draft, queued and failed groups.
 */
export class OrdersOverviewPage {
  static readonly texts = {
    heading: "Pedidos",
    counters: { open: "Abiertas", queued: "En cola", failed: "Fallidas" },
    queuedHeading: "Sin WiFi · en cola local",
    queuedNote: "Pendiente por sincronizar",
    failedTitle: "Rondas con error",
    retryFailed: "Reintentar fallidas",
    reviewDraft: "Revisar comanda",
    accountsHeading: "Cuentas abiertas",
    empty: "Sin pedidos activos",
    kitchen: "En cocina",
    open: "Abierta",
    // For "Mesa 4" this gives "Mesa 4 · ronda en captura", the region name that draftCard() looks
    // for.
    draftHeading: (place: string) => `${place} · ronda en captura`,
  } as const;

  readonly heading: Locator;
  readonly queuedRounds: Locator;
  readonly failedCard: Locator;
  readonly retryFailedButton: Locator;
  readonly reviewDraftButton: Locator;
  readonly openAccounts: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    const texts = OrdersOverviewPage.texts;
    this.heading = page.getByRole("heading", { level: 1, name: texts.heading });
    this.queuedRounds = page.getByTestId("queued-round");
    this.failedCard = page.getByRole("region", { name: texts.failedTitle });
    // Searched inside the failed card, so it finds nothing when that card is not drawn.
    this.retryFailedButton = this.failedCard.getByRole("button", { name: texts.retryFailed });
    this.reviewDraftButton = page.getByRole("button", { name: texts.reviewDraft });
    this.openAccounts = page.getByTestId("open-account");
    this.empty = page.getByText(texts.empty, { exact: true });
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(new URL("/pedidos", appUrl).href);
  }

  /** The figure under one of "Abiertas", "En cola", "Fallidas". */
  counter(label: string): Locator {
    // Goes from the dt holding the label to the nearest dd after it. The label matches as a
    // case-insensitive substring, so it must fit one dt only.
    return this.page.locator("dt", { hasText: label }).locator("xpath=following-sibling::dd[1]");
  }

  /**
   * The separator after the place keeps "Mesa 1" from matching the card of "Mesa 11".
   */
  draftCard(place: string): Locator {
    return this.page.getByRole("region", { name: OrdersOverviewPage.texts.draftHeading(place) });
  }
}
