// The takeout counter's "/pedidos": orders still on the tablet, the last 48 hours from the back
// office and the two reprint buttons of each order.
import type { Locator, Page } from "@playwright/test";

export class RecentTakeoutPage {
  static readonly texts = {
    brand: "Ovanti · Express",
    heading: "Pedidos",
    refresh: "Actualizar pedidos",
    newOrder: "Nuevo pedido",
    localSection: "Guardados en esta tablet",
    retryFailed: "Reintentar pedidos con error",
    recentSection: "Últimas 48 horas",
    kitchen: "Cocina",
    receipt: "Cuenta",
    printing: "Imprimiendo",
    kitchenPrinted: "Comanda reimpresa.",
    receiptPrinted: "Cuenta impresa.",
    takeoutName: "Para llevar",
    sending: "Enviando",
    failedBadge: "Error",
    historyFailed: "No se pudo actualizar el historial. Los pedidos en cola siguen guardados.",
    /** By the local number the tablet gave it ("L-01"), or its place in the list when it has none. */
    localOrder: (label: number | string) => `Pedido local ${label}`,
  } as const;

  readonly screen: Locator;
  readonly heading: Locator;
  readonly brand: Locator;
  readonly refreshButton: Locator;
  readonly newOrderButton: Locator;
  /** The message line; its `data-tone` says "error" or "success". */
  readonly message: Locator;
  readonly localOrders: Locator;
  readonly retryFailedButton: Locator;
  readonly recentOrders: Locator;
  /** Every reprint button of every card. */
  readonly reprintButtons: Locator;

  constructor(readonly page: Page) {
    const texts = RecentTakeoutPage.texts;
    // Exact, because "Pedidos" alone would also match a longer name that contains the word.
    this.screen = page.getByRole("region", { name: texts.heading, exact: true });
    this.heading = page.getByRole("heading", { level: 1, name: texts.heading, exact: true });
    this.brand = this.screen.getByText(texts.brand, { exact: true });
    this.refreshButton = page.getByRole("button", { name: texts.refresh });
    this.newOrderButton = page.getByRole("button", { name: texts.newOrder });
    // Looked up inside the screen's region, so a status drawn elsewhere on the page is not taken
    // for this message.
    this.message = this.screen.getByRole("status");
    this.localOrders = page.getByRole("list", { name: texts.localSection }).getByRole("listitem");
    this.retryFailedButton = page.getByRole("button", { name: texts.retryFailed });
    this.recentOrders = page.getByRole("list", { name: texts.recentSection }).getByRole("listitem");
    // Takes each button in the recent list, whatever its name, so the locator still holds if a
    // button's label changes.
    this.reprintButtons = page.getByRole("list", { name: texts.recentSection }).getByRole("button");
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(new URL("/pedidos", appUrl).href);
  }

  /** The card of the back office's order with this number. */
  order(orderNumber: number | string): Locator {
    // The # before and the dot after the number mark its ends: 12 matches "#12 · " but neither
    // "#120 · " nor "#312 · ".
    return this.recentOrders.filter({ hasText: `#${orderNumber} · ` });
  }

  /** The card of the back office's order saved under this customer's name. */
  orderFor(customer: string): Locator {
    // The whole text must match, so "Ana" does not find "Ana María". Two orders under the same
    // name both match, and a click through this locator then fails: give each order in a test its
    // own customer name.
    return this.recentOrders.filter({ has: this.page.getByText(customer, { exact: true }) });
  }

  /**
   * Found by the label "Cocina", so it resolves only while the button's name contains that word.
   */
  kitchenButtonFor(customer: string): Locator {
    return this.orderFor(customer).getByRole("button", { name: RecentTakeoutPage.texts.kitchen });
  }

  receiptButtonFor(customer: string): Locator {
    return this.orderFor(customer).getByRole("button", { name: RecentTakeoutPage.texts.receipt });
  }

  /**
   * The same button reached by order number, for when customer names repeat or are absent.
   */
  kitchenButton(orderNumber: number | string): Locator {
    return this.order(orderNumber).getByRole("button", { name: RecentTakeoutPage.texts.kitchen });
  }

  receiptButton(orderNumber: number | string): Locator {
    return this.order(orderNumber).getByRole("button", { name: RecentTakeoutPage.texts.receipt });
  }
}
