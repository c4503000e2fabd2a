// The frame every screen is drawn in: the full-screen frame, its scrolling content area and the
// bottom navigation that floor screens show to a signed-in employee.
import type { Locator, Page } from "@playwright/test";

export class ShellFrame {
  static readonly texts = {
    navigation: "Navegación principal",
    entries: { tables: "Mesas", menu: "Menú", orders: "Pedidos", profile: "Perfil" },
  } as const;

  readonly frame: Locator;
  readonly content: Locator;
  /** Any navigation landmark at all, to prove that a screen shows none. */
  readonly anyNavigation: Locator;
  readonly navigation: Locator;
  readonly navLinks: Locator;
  /** The entry that marks the current place. */
  readonly currentEntry: Locator;
  /** The screen's own title. */
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.frame = page.getByTestId("app-frame");
    this.content = page.getByTestId("app-content");
    this.anyNavigation = page.getByRole("navigation");
    this.navigation = page.getByRole("navigation", { name: ShellFrame.texts.navigation });
    this.navLinks = this.navigation.getByRole("link");
    this.currentEntry = this.navigation.locator("[aria-current='page']");
    this.heading = page.getByRole("heading", { level: 1 });
  }

  async open(appUrl: string, path: string): Promise<void> {
    await this.page.goto(new URL(path, appUrl).href);
  }

  headingNamed(name: string | RegExp): Locator {
    return this.page.getByRole("heading", { level: 1, name });
  }

  navLink(label: string): Locator {
    return this.navigation.getByRole("link", { name: label });
  }

  /** The path the app shows now. */
  path(): string {
    return new URL(this.page.url()).pathname;
  }
}
