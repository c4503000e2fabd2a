// The screen of an address the tablet does not know.
import type { Locator, Page } from "@playwright/test";

/**
 * Building the object only describes the heading and button; Playwright looks them up when a test
 * uses them, so it can be created before open().
 */
export class NotFoundPage {
  static readonly texts = {
    heading: "Pantalla no encontrada",
    home: "Volver al inicio",
  } as const;

  readonly heading: Locator;
  readonly homeButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { level: 1, name: NotFoundPage.texts.heading });
    this.homeButton = page.getByRole("button", { name: NotFoundPage.texts.home });
  }

  /**
   * A path with a leading slash replaces any path in appUrl.
   */
  async open(appUrl: string, path = "/404"): Promise<void> {
    await this.page.goto(new URL(path, appUrl).href);
  }
}
