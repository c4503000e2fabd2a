// The menu screen as a waiter sees it: what it is called, what can be tapped and what it shows.
// Tests say what they do ("tap Taco al pastor", "send the round"); the screen's texts live here once.
import type { Locator, Page } from "@playwright/test";
import { CATALOG_DB_NAME, CATALOG_OBJECT_STORE } from "../../src/capture/catalogCopy";
import { storageKeys } from "../../src/session/storageKeys";

export const MENU_TEXTS = {
  search: "Buscar platillo",
  allCategories: "Todo",
  refresh: "Actualizar catalogo",
  offline: "Catalogo local activo",
  customerName: "Nombre del cliente para llevar",
  sendRound: "Enviar ronda",
  saveAndPrint: "Guardar e imprimir",
  sending: "Guardando...",
  ticketPanel: "Ticket",
  drawer: "Comanda",
  drawerClosed: "Comanda · toca para ver",
  drawerOpen: "Toca para contraer",
  expressEyebrow: "Ovanti · Express",
  expressTitle: "Nuevo pedido",
  takeoutEyebrow: "Pedido para llevar",
  takeoutTitle: "Para llevar",
  /** Small headings that must read as written, not in the capitals a style would give them. */
  smallHeadings: ["LOCAL_DRAFT", "Partidas · unidades", "Total"],
} as const;

/** The draft as the ticket store persisted it. */
export interface StoredDraft {
  version: number;
  state: {
    activeTableId: string | null;
    activeTableName?: string | null;
    ticketItems: Array<Record<string, unknown> & { name: string; quantity: number; total: number }>;
  };
}

export class MenuPage {
  readonly title: Locator;
  readonly searchField: Locator;
  readonly customerName: Locator;
  readonly cards: Locator;
  readonly grid: Locator;
  readonly ticketPanel: Locator;
  readonly ticketLines: Locator;
  readonly ticketTotal: Locator;
  readonly drawer: Locator;
  readonly drawerTotal: Locator;
  readonly offlineBanner: Locator;
  /** The draft's lines in either layout: beside the grid, or in the drawer once it is open. */
  readonly draftLines: Locator;
  /** The message line above the grid (the drawer repeats it under its send button). */
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { level: 1 });
    this.searchField = page.getByRole("searchbox", { name: MENU_TEXTS.search });
    this.customerName = page.getByRole("textbox", { name: MENU_TEXTS.customerName });
    this.grid = page.getByTestId("product-grid");
    this.cards = this.grid.getByRole("button");
    this.ticketPanel = page.getByRole("complementary", { name: MENU_TEXTS.ticketPanel });
    this.ticketLines = this.ticketPanel.getByRole("listitem");
    this.ticketTotal = this.ticketPanel.getByTestId("ticket-total");
    this.drawer = page.getByRole("region", { name: MENU_TEXTS.drawer });
    this.drawerTotal = page.getByTestId("drawer-total");
    this.offlineBanner = page.getByText(MENU_TEXTS.offline, { exact: true });
    this.draftLines = this.ticketPanel.or(this.drawer).getByRole("listitem");
    this.message = page.getByRole("status").first();
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(new URL("/menu", appUrl).href);
  }

  /** Opens the screen and waits for the first card of the catalog. */
  async openLoaded(appUrl: string): Promise<void> {
    await this.open(appUrl);
    await this.cards.first().waitFor();
  }

  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** The card of a product, matched on its own name ("Taco" is not "Taco al pastor"). */
  card(name: string): Locator {
    return this.cards.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The names on the cards drawn, in grid order. */
  cardNames(): Promise<string[]> {
    return this.cards.evaluateAll((cards) => cards.map((card) => card.firstElementChild?.textContent ?? ""));
  }

  /**
   * Whether the cards drawn are the first of `names`, in their order: what a banner or a message
   * above the grid leaves in view may be fewer rows.
   */
  async showsFromTop(names: readonly string[]): Promise<boolean> {
    const shown = await this.cardNames();
    return shown.length > 0 && shown.every((name, i) => name === names[i]);
  }

  /** Taps a product's card, scrolling the menu to it first as a waiter would: only rows in view are drawn. */
  async tap(name: string): Promise<void> {
    // A card found can still leave the grid before the click lands: focusing a field at the top of
    // the column (the customer's name) scrolls it back up in the next frame. A click that found no
    // card never tapped anything, so it is safe to scroll and try again.
    for (let attempt = 1; ; attempt += 1) {
      await this.scrollTo(name);
      try {
        await this.card(name).click({ timeout: 3_000 });
        return;
      } catch (error) {
        if (attempt >= 4) throw error;
      }
    }
  }

  /**
   * Scrolls the menu, from the top down, until the product's card is drawn. A long catalog shows
   * its first products before the rest has arrived: a pass that reaches the end without the card
   * is tried again for a while.
   */
  async scrollTo(name: string): Promise<void> {
    const card = this.card(name);
    const scroller = this.page.getByTestId("menu-scroller");
    const giveUpAt = Date.now() + 10_000;
    // A scroll asked for just before (a field focused) is drawn in the next frame.
    await this.nextFrame();
    while ((await card.count()) === 0 && Date.now() < giveUpAt) {
      await scroller.evaluate((element) => {
        element.scrollTop = 0;
      });
      for (;;) {
        // The grid draws the rows of the new position in the frame after the scroll.
        await this.nextFrame();
        if ((await card.count()) > 0) return;
        const moved = await scroller.evaluate((element) => {
          const before = element.scrollTop;
          element.scrollTop += element.clientHeight / 2;
          return element.scrollTop !== before;
        });
        if (!moved) break;
      }
      await this.page.waitForTimeout(200);
    }
  }

  private async nextFrame(): Promise<void> {
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
  }

  /** Searches for a product, then taps the one card whose name holds the text searched. */
  async findAndTap(text: string): Promise<void> {
    await this.search(text);
    await this.cards.filter({ hasText: text }).click();
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  chip(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  async selectCategory(name: string): Promise<void> {
    await this.chip(name).click();
  }

  async selectAll(): Promise<void> {
    await this.chip(MENU_TEXTS.allCategories).click();
  }

  increment(lineName: string): Locator {
    return this.page.getByRole("button", { name: `Agregar ${lineName}`, exact: true });
  }

  decrement(lineName: string): Locator {
    return this.page.getByRole("button", { name: `Quitar ${lineName}`, exact: true });
  }

  /** "{lines} · {units}" in the wide panel. */
  counts(lines: number, units: number): Locator {
    return this.ticketPanel.getByText(`${lines} · ${units}`, { exact: true });
  }

  /** The send button of the edition: "Enviar ronda" or "Guardar e imprimir". */
  sendButton(express = false): Locator {
    return this.page.getByRole("button", {
      name: express ? MENU_TEXTS.saveAndPrint : MENU_TEXTS.sendRound,
      exact: true,
    });
  }

  async send(express = false): Promise<void> {
    await this.sendButton(express).click();
  }

  drawerBar(open: boolean): Locator {
    return this.page.getByRole("button", { name: open ? MENU_TEXTS.drawerOpen : MENU_TEXTS.drawerClosed });
  }

  /** Shows the draft's lines: the wide panel always does; the narrow drawer opens on a tap. */
  async openDraft(): Promise<void> {
    const closed = this.drawerBar(false);
    if (await closed.isVisible()) await closed.click();
  }

  async storedDraft(): Promise<StoredDraft | null> {
    return this.page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? "null") as StoredDraft | null,
      storageKeys.offlineTicket,
    );
  }

  /** Leaves a draft in the tablet's storage, as an earlier run would have. */
  async storeDraft(state: StoredDraft["state"], version = 2): Promise<void> {
    await this.page.evaluate(({ key, document }) => localStorage.setItem(key, JSON.stringify(document)), {
      key: storageKeys.offlineTicket,
      document: { state, version },
    });
  }

  /** How many products the tablet's own copy of the catalog holds (0 before the first one is kept). */
  async keptProducts(): Promise<number> {
    return this.page.evaluate(
      ({ name, store }) =>
        new Promise<number>((resolve) => {
          const request = indexedDB.open(name);
          // No database yet: opening would create an empty one at version 1, and the app's own
          // open at that version would then find nothing to upgrade and never make its store.
          // Aborting the creation leaves nothing behind.
          request.onupgradeneeded = () => request.transaction?.abort();
          request.onerror = () => resolve(0);
          request.onsuccess = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains(store)) {
              db.close();
              resolve(0);
              return;
            }
            const all = db.transaction(store, "readonly").objectStore(store).getAll();
            all.onerror = () => resolve(0);
            all.onsuccess = () => {
              db.close();
              const parts = all.result as Array<{ products?: unknown[] }>;
              resolve(parts.reduce((sum, part) => sum + (part.products?.length ?? 0), 0));
            };
          };
        }),
      { name: CATALOG_DB_NAME, store: CATALOG_OBJECT_STORE },
    );
  }
}
